/*
 * Guides the user through the system's always-on VPN setting, which the app cannot switch on
 * itself. The three steps are translated texts, and the button hands the app context to
 * QVPN.openKillSwitch to open the setting. The screen keeps no state and does not learn whether
 * the setting was changed.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import { QVPN } from '../../core/utils/Tavrin';
import { useAppContext } from '../appContext';
import { AppBar } from '../components/appBar';
import { ColumnDivider } from '../components/customDivider';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { withAppName } from '../textKeys';
import './infoScreens.css';

/** A guide in three steps to the phone's always-on VPN setting, with a button that opens it. */
export function KillSwitchScreen(): ReactNode {
  const context = useAppContext();
  const { t } = useTranslation();
  // The step numbers are added here, so the translations must not carry their own. Digits and dots
  // have no strong direction, so with dir="auto" a prefix such as "1. " leaves the choice to the
  // translated text, and an Arabic step still runs right to left.
  return ScaffoldLTR.ltr(
    <div className="info-screen" data-screen="KillSwitchScreen">
      <AppBar title={t('setting_killswitch')} />
      <section className="info-screen-list" aria-label={t('setting_killswitch')}>
        <p className="kill-switch-title" dir="auto">
          {t('killswitch_title')}
        </p>
        <ColumnDivider height={30} />
        <div className="kill-switch-steps">
          <p dir="auto">{`1. ${t('killswitch_step1')}`}</p>
          <ColumnDivider height={10} />
          {/* Only this step names the app. */}
          <p dir="auto">{`2. ${withAppName(t('killswitch_step2'))}`}</p>
          <ColumnDivider height={10} />
          <p dir="auto">{`3. ${t('killswitch_step3')}`}</p>
          <ColumnDivider height={15} />
          <button
            type="button"
            className="kill-switch-button touch-target"
            dir="auto"
            onClick={() => QVPN.openKillSwitch(context)}
          >
            {t('killswitch_opensetting')}
          </button>
        </div>
        <ColumnDivider height={10} />
        <p className="kill-switch-note" dir="auto">
          {t('killswitch_note')}
        </p>
        <ColumnDivider height={20} />
      </section>
    </div>,
  );
}
