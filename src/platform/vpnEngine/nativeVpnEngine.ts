import { deferredVpnEngine } from './deferredVpnEngine';
import type { VpnEngineFactory } from './vpnEngine';

/** The engine on Android: the native plugin, loaded on first use. */
export const nativeVpnEngineFactory: VpnEngineFactory = (listeners) =>
  deferredVpnEngine(async () => {
    const { CapacitorVpnEngine } = await import('./capacitorVpnEngine');
    return new CapacitorVpnEngine(listeners);
  });
