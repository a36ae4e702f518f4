/*
 * Draws the invite page and, on a press of its button, hands the invitation and the store link to
 * the platform's share facility. `SharePage` takes the context and the texts from hooks and passes
 * both to `_shareClick`, which reads the package name, lets `shareMessage` build the text and then
 * shares it. Title and invitation are used just as `t` returns them; the description alone goes
 * through `withAppName`.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import type { AppContext } from '../../core/utils/context';
import { storeListingUrl } from '../../platform/review/reviewService';
import { settings } from '../../../contracts/settings';
import { useAppContext } from '../appContext';
import { VPN_SHARE_IMAGE, assetUrl } from '../assetPaths';
import { ColumnDivider } from '../components/customDivider';
import { withAppName } from '../textKeys';
import './sharePage.css';

/** The text shared: the invitation, then the app's store page on the next line. */
export function shareMessage(invitation: string, packageName: string): string {
  return `${invitation}\n${storeListingUrl(settings.storeAppDetailsUrl, packageName)}`;
}

/** Opens the share sheet with the invitation and the store link; nothing is done with the outcome. */
export async function _shareClick(context: AppContext, invitation: string): Promise<void> {
  let packageName: string;
  try {
    packageName = (await context.platform.packageInfo.read()).packageName;
  } catch (error) {
    console.warn('[package] the package name could not be read; nothing to share', error);
    // Without a package name there is no store page to link to, so the click ends here and
    // `shareText` is not called.
    return;
  }
  await context.platform.share.shareText(shareMessage(invitation, packageName));
}

/** The invite-friends page of the main screen (page 1). */
export function SharePage(): ReactNode {
  const context = useAppContext();
  const { t } = useTranslation();

  // This and the next helper are called as plain functions in the returned tree. Used as
  // components they would have a new identity on every render, and React would then remount their
  // elements each time.
  const _customAppBarWidget = (): ReactNode => (
    <h1 className="share-header" dir="auto">
      {`${t('invite')} `}
      <span className="share-accent">{t('friends')}</span>
    </h1>
  );

  const _inviteFriendsWidget = (): ReactNode => (
    <div className="share-body">
      <div className="share-column">
        <img className="share-image" src={assetUrl(VPN_SHARE_IMAGE)} alt="" draggable={false} />
        <ColumnDivider height={10} />
        <h2 className="share-title" dir="auto">
          {t('share_title')}
        </h2>
        <p className="share-desc" dir="auto">
          {withAppName(t('share_desc'))}
        </p>
        <ColumnDivider height={10} />
        <button
          type="button"
          className="share-button touch-target"
          dir="auto"
          onClick={() => void _shareClick(context, t('share_message'))}
        >
          {t('share_button')}
        </button>
      </div>
    </div>
  );

  return (
    <div className="share-page" data-screen="SharePage">
      {_customAppBarWidget()}
      {_inviteFriendsWidget()}
    </div>
  );
}
