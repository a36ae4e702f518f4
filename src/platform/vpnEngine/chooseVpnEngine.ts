import { deferredVpnEngine } from './deferredVpnEngine';
import { SimulatedVpnEngine } from './simulatedVpnEngine';
import type { VpnEngine, VpnEngineFactory, VpnEngineListeners } from './vpnEngine';

export interface EngineChoice {
  /** Running inside the Android app. */
  readonly native: boolean;
  /** WebSocket address of an engine host driving a real OpenVPN client; empty for none. */
  readonly engineHostUrl: string;
  /** Secret of that engine host (never logged). */
  readonly engineHostSecret: string;
}

export interface EngineHostAddress {
  readonly url: string;
  readonly secret: string;
}

/** Builds the engine-host client; loaded lazily so that only runs that use it pay for it. */
export type EngineHostFactory = (
  listeners: VpnEngineListeners,
  host: EngineHostAddress,
) => Promise<VpnEngine>;

/** The engine-host client of the browser build, loaded only when an engine host is configured. */
const engineHostClient: EngineHostFactory = async (listeners, host) => {
  const { createEngineHostVpnEngine } = await import('./engineHostVpnEngine');
  return createEngineHostVpnEngine(listeners, host);
};

/**
 * The engine for this run: the native plugin on Android; in the browser the engine host when
 * one is configured, otherwise the simulated engine.
 */
export function chooseVpnEngineFactory(
  choice: EngineChoice,
  engineHost: EngineHostFactory | null = engineHostClient,
): VpnEngineFactory {
  if (choice.native) {
    return (listeners) =>
      deferredVpnEngine(async () => {
        const { CapacitorVpnEngine } = await import('./capacitorVpnEngine');
        return new CapacitorVpnEngine(listeners);
      });
  }
  if (choice.engineHostUrl !== '' && choice.engineHostSecret !== '') {
    if (engineHost) {
      const host = { url: choice.engineHostUrl, secret: choice.engineHostSecret };
      return (listeners) => deferredVpnEngine(() => engineHost(listeners, host));
    }
    console.warn('An engine host is configured but this build has no client for it');
  }
  return (listeners) => new SimulatedVpnEngine(listeners);
}
