import { VpnProvider } from '../provider/vpnProvider';
import type { AppContext } from '../utils/context';
import type { VpnConfig } from './vpnConfig';

/**
 * What the reload of the current server's details shows; the screen that asks for it draws
 * these, since records know nothing of drawing.
 */
export interface ConfigRefreshUi {
  /** Runs `work` under a progress indicator that the user cannot dismiss. */
  withProgress<T>(work: () => Promise<T>): Promise<T>;
  /** The server error alert; completes once it is closed. */
  showServerError(): Promise<void>;
  /** Closes the layer the reload was asked from (the protocol picker). */
  closeLayer(): void;
}

/** `VpnServerModel.refreshConfig`: the current server's details again, for the current protocol. */
export async function refreshCurrentConfig(
  context: AppContext,
  ui: ConfigRefreshUi,
): Promise<void> {
  const provider = VpnProvider.instance(context);
  const current = provider.vpnConfig;
  // Callers reload only a server they hold; with none there is nothing to reload.
  if (!current) return;
  const details = await ui.withProgress((): Promise<VpnConfig | null> =>
    // Details that fail to parse count as none, like a failed request.
    context.catalogue.detailVpn(current.slug ?? '').catch((error: unknown) => {
      console.warn('[catalogue] the server details could not be read', error);
      return null;
    }),
  );
  if (!details) {
    await ui.showServerError();
    return;
  }
  provider.vpnConfig = details;
  const engine = provider.openVPN;
  if (await engine.isConnected()) {
    // No reconnection follows: the user connects again from the home page.
    engine.disconnect().catch((error: unknown) => {
      console.warn('[engine] the tunnel could not be ended', error);
    });
  }
  ui.closeLayer();
}
