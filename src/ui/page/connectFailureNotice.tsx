import type { ReactNode } from 'react';
import { ConnectFailover } from '../../core/provider/connectFailover';
import { MainScreenProvider, SERVER_LIST_PAGE } from '../../core/provider/mainScreenProvider';
import { VpnProvider, type ConnectFailure } from '../../core/provider/vpnProvider';
import type { VpnFailureReason } from '../../../contracts/engineRecords';
import { useScreenContext, useWatch } from '../appContext';
import { AppIcon } from '../components/appIcon';
import { useLocalization } from '../localizationProvider';
import { SERVER_NAME_PLACEHOLDER, type TextKey, type Translate } from '../textKeys';
import './connectFailureNotice.css';

/** What each kind of failure is called in the user's language. */
const REASON_TEXTS: Readonly<Record<VpnFailureReason, TextKey>> = {
  unreachable: 'connect_failed_unreachable',
  auth_rejected: 'connect_failed_auth',
  config_unusable: 'connect_failed_config',
  engine_failed: 'connect_failed_engine',
};

/** The notice's two lines: which server, and what kind of failure. */
export function failureTexts(failure: ConnectFailure, tr: Translate): [string, string] {
  const name = failure.serverName.trim() === '' ? '-' : failure.serverName;
  return [
    tr('connect_failed').replaceAll(SERVER_NAME_PLACEHOLDER, name),
    tr(REASON_TEXTS[failure.reason]),
  ];
}

/**
 * Below the current location, after an attempt ended in "error" or "denied": which server
 * failed and how, with a way to another server. It goes at the next attempt, with another
 * server, or when the user closes it, and gives way to the failover's notice.
 */
export function ConnectFailureNotice(): ReactNode {
  // Redrawn when the failure changes, not at every status report.
  const failure = useWatch(VpnProvider, (provider) => provider.connectFailure);
  // While another server is tried, the failover's notice tells of this failure.
  const switching = useWatch(ConnectFailover, (failover) => failover.notice !== null);
  const context = useScreenContext();
  const { tr } = useLocalization();
  if (!failure || switching) return null;
  const provider = VpnProvider.instance(context);
  const [what, why] = failureTexts(failure, tr);
  return (
    <section className="connect-failure" role="alert" data-testid="connect-failure">
      <AppIcon role="failure" size={24} className="connect-failure-icon" />
      <div className="connect-failure-body">
        <p className="connect-failure-what" dir="auto">
          {what}
        </p>
        <p className="connect-failure-why" dir="auto">
          {why}
        </p>
        <button
          type="button"
          className="connect-failure-choose"
          onClick={() => {
            provider.dismissConnectFailure();
            MainScreenProvider.instance(context).pageIndex = SERVER_LIST_PAGE;
          }}
        >
          {tr('choose_another_server')}
        </button>
      </div>
      <button
        type="button"
        className="connect-failure-dismiss"
        aria-label={tr('dismiss')}
        title={tr('dismiss')}
        onClick={() => provider.dismissConnectFailure()}
      >
        <AppIcon role="close" size={20} />
      </button>
    </section>
  );
}
