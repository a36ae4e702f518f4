import type { ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import { Preferences } from '../../core/utils/preferences';
import { useAppContext } from '../appContext';
import { PRIVACY_POLICY_DOCUMENT } from '../assetPaths';
import { CustomCard } from '../components/customCard';
import { HtmlDocument } from '../components/htmlDocument';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import type { RootState } from '../root';
import './privacyPolicyScreen.css';

/**
 * The privacy-policy gate of the first start: the policy scrolls inside the card between its
 * title and the button, which both stay put. Accepting stores it and lets the root move on.
 */
export function PrivacyPolicyIntroScreen({ rootState }: { rootState: RootState }): ReactNode {
  const { t } = useTranslation();
  const { platform } = useAppContext();

  const _accAndContinueClick = (): void => {
    void Preferences.init(platform.keyValueStore).then((prefs) => {
      rootState.setState(() => {
        // The store answers from its memory copy at once, so the rebuild already reads true.
        prefs.acceptPrivacyPolicy().catch((error: unknown) => {
          console.warn('The privacy-policy acceptance could not be saved', error);
        });
      });
    });
  };

  return ScaffoldLTR.ltr(
    <div className="privacy-gate" data-screen="PrivacyPolicyIntroScreen">
      <CustomCard margin={20} color="rgba(255, 255, 255, 0.2)" fill>
        <h1 className="privacy-gate-title">{t('privacypolicy_title')}</h1>
        <div
          className="privacy-gate-document"
          tabIndex={0}
          role="region"
          aria-label={t('privacypolicy_title')}
        >
          <HtmlDocument assetPath={PRIVACY_POLICY_DOCUMENT} />
        </div>
        <button type="button" className="privacy-gate-accept" onClick={_accAndContinueClick}>
          {t('accept_continue')}
        </button>
      </CustomCard>
    </div>,
  );
}
