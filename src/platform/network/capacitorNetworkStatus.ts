import type { NetworkPlugin } from '@capacitor/network';
import { loadOnce } from '../loadOnce';
import type { NetworkStatus } from './networkStatus';

export type NetworkLoader = () => Promise<Pick<NetworkPlugin, 'addListener' | 'getStatus'>>;

export const loadNetwork: NetworkLoader = async () => (await import('@capacitor/network')).Network;

/**
 * The phone's network through the network plugin, loaded on first use. A change counts as the
 * network's return only after a status without a connection, so a switch from Wi-Fi to mobile
 * data does not.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private readonly plugin: NetworkLoader;

  constructor(load: NetworkLoader = loadNetwork) {
    this.plugin = loadOnce(load);
  }

  addOnlineListener(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void (async () => {
      try {
        const plugin = await this.plugin();
        let connected = (await plugin.getStatus()).connected;
        const handle = await plugin.addListener('networkStatusChange', (status) => {
          const back = status.connected && !connected;
          connected = status.connected;
          if (back && !stopped) listener();
        });
        remove = () => handle.remove();
        if (stopped) await remove();
      } catch (error) {
        console.warn('[network] the network status is not available', error);
      }
    })();
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
