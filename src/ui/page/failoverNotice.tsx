import type { ReactNode } from 'react';
import { ConnectFailover, type FailoverNotice } from '../../core/provider/connectFailover';
import { useWatch } from '../appContext';
import { AppIcon } from '../components/appIcon';
import { useLocalization } from '../localizationProvider';
import { FAILED_SERVER_PLACEHOLDER, SERVER_NAME_PLACEHOLDER, type Translate } from '../textKeys';
import './failoverNotice.css';

/** "A did not answer. Trying B…" in the user's language; a nameless server reads "-". */
export function failoverText(notice: FailoverNotice, tr: Translate): string {
  const named = (name: string): string => (name.trim() === '' ? '-' : name);
  return tr('failover_trying')
    .replaceAll(FAILED_SERVER_PLACEHOLDER, named(notice.failedName))
    .replaceAll(SERVER_NAME_PLACEHOLDER, named(notice.nextName));
}

/**
 * Below the current location while the app moves to another server: which one did not answer
 * and which one it tries. A polite live region: read out, never taking the focus.
 */
export function FailoverNoticeView(): ReactNode {
  const notice = useWatch(ConnectFailover, (failover) => failover.notice);
  const { tr } = useLocalization();
  return (
    <div role="status" className="failover-notice-region" data-testid="failover-notice">
      {notice ? (
        <p className="failover-notice">
          <AppIcon role="failover" size={22} className="failover-notice-icon" />
          <span className="failover-notice-text" dir="auto">
            {failoverText(notice, tr)}
          </span>
        </p>
      ) : null}
    </div>
  );
}
