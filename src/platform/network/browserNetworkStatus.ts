import type { NetworkStatus } from './networkStatus';

/** The browser's view of the network: the window's "online" event. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly win: Window = window) {}

  addOnlineListener(listener: () => void): () => void {
    const controller = new AbortController();
    this.win.addEventListener('online', () => listener(), { signal: controller.signal });
    return () => controller.abort();
  }
}
