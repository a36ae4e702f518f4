import { ServerMode } from '../core/models/serverMode';
import { AdsProvider } from '../core/provider/adsProvider';
import { ServerProvider } from '../core/provider/serverProvider';
import { ServerRestoreRetry } from '../core/provider/serverRestoreRetry';
import { VpnProvider } from '../core/provider/vpnProvider';
import type { AppContext } from '../core/utils/context';
import { runUpdate, type AppUpdateService } from '../platform/appUpdate/appUpdateService';

/** What the loading started, for whoever wants to follow it (the root does not). */
export interface StartupTasks {
  /**
   * Both lists stored. A failing request stores neither and rejects; the root leaves that
   * rejection unhandled on purpose, so crash reporting records it.
   */
  readonly lists: Promise<void>;
  /** The store's update offer followed (its errors discarded). */
  readonly updated: Promise<void>;
  /** The last chosen server restored (its errors discarded). */
  readonly restored: Promise<void>;
  /** Asks for a server again, from when the restore found none until one is chosen. */
  readonly retry: ServerRestoreRetry;
}

const ignore = (): void => undefined;

/** The store's offer at start: whatever update it allows is run. */
async function offerUpdate(store: AppUpdateService): Promise<void> {
  await runUpdate(store, await store.getUpdateInfo());
}

/**
 * The loading behind the splash, all started from one turn of the event loop: the two server
 * lists (in flight together), the engine set-up, the ad consent, the store's update offer and
 * the restore of the last server. Nothing waits for it as a whole.
 */
export function startupLoading(context: AppContext): StartupTasks {
  const servers = ServerProvider.instance(context);
  // Each request takes the protocol as it is now, before the restore below may change it.
  const free = context.catalogue.allServer(ServerMode.FREE);
  const pro = context.catalogue.allServer(ServerMode.PRO);
  const lists = Promise.all([free, pro]).then(([freeList, proList]) => {
    servers.listVpn = freeList;
    servers.listVpnPro = proList;
  });

  const vpn = VpnProvider.instance(context);
  void vpn.initialize();
  AdsProvider.instance(context).initialize(context).catch(ignore);
  const updated = offerUpdate(context.platform.appUpdate).catch(ignore);

  const retry = new ServerRestoreRetry(context);
  const restored = VpnProvider.refreshInfoVPN(context)
    .catch(ignore)
    .then(() => {
      if (vpn.serverSearchFailed && !vpn.vpnConfig) retry.start();
    });
  return { lists, updated, restored, retry };
}
