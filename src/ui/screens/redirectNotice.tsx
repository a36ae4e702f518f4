import type { ReactNode } from 'react';
import type { ServerConfig } from '../../core/models/serverConfig';
import { allowedUrl, WEB_SCHEMES } from '../../platform/urlOpener/urlOpener';
import { settings } from '../../../contracts/settings';
import { useAppContext } from '../appContext';
import { ColumnDivider } from '../components/customDivider';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './redirectNotice.css';

export const REDIRECT_MESSAGE =
  'Dear our beloved Brivant VPN user, We are moving to another application, press continue to use our latest application!';

/**
 * Where "Continue" leads: the configured address when it is a web address, else the maker's
 * page in the store. The remote document must not be able to send the app to any other
 * scheme.
 */
export function redirectTarget(config: ServerConfig, developerPage: string): string {
  const configured = config.redirectUrl;
  if (configured !== undefined && allowedUrl(configured, WEB_SCHEMES)) return configured;
  return developerPage;
}

/** Replaces the main screen when the remote configuration says the app has moved. */
export function RedirectNotice({ config }: { config: ServerConfig }): ReactNode {
  const { platform } = useAppContext();
  const _continueClick = (): void => {
    void platform.urlOpener.open(redirectTarget(config, settings.storeDeveloperPageUrl));
  };
  return ScaffoldLTR.ltr(
    <div className="redirect-notice" data-screen="RedirectNotice">
      <h1 className="redirect-notice-title">
        Brivant <span className="redirect-notice-accent">VPN</span>
      </h1>
      <ColumnDivider />
      <p className="redirect-notice-text">{REDIRECT_MESSAGE}</p>
      <ColumnDivider />
      <button
        type="button"
        className="redirect-notice-continue touch-target"
        onClick={_continueClick}
      >
        Continue
      </button>
    </div>,
  );
}
