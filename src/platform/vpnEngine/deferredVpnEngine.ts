import { loadOnce } from '../loadOnce';
import type { VpnEngine, VpnEngineLastListeners } from './vpnEngine';

/**
 * An engine whose implementation is loaded on first use, so that a build never bundles the
 * engines of the other platforms up front. A failed load fails every call.
 */
export function deferredVpnEngine(load: () => Promise<VpnEngine>): VpnEngine {
  const loaded = loadOnce(load);
  return {
    initialize: async (last: VpnEngineLastListeners) => (await loaded()).initialize(last),
    connect: async (request) => (await loaded()).connect(request),
    disconnect: async () => (await loaded()).disconnect(),
    isConnected: async () => (await loaded()).isConnected(),
  };
}
