import { deferredVpnEngine } from './deferredVpnEngine';
import { ENGINE_HOST_PATH, type EngineHostAddress } from '../../../contracts/engineHostHandout';
import { SimulatedVpnEngine } from './simulatedVpnEngine';
import type { VpnEngine, VpnEngineFactory, VpnEngineListeners } from './vpnEngine';

/** This run's engine host, or null when there is none. */
export type EngineHostLookup = () => Promise<EngineHostAddress | null>;

/** Builds the engine-host client; loaded lazily so that only runs that use it pay for it. */
export type EngineHostFactory = (
  listeners: VpnEngineListeners,
  host: EngineHostAddress,
) => Promise<VpnEngine>;

/** The engine-host client of the browser build, loaded only when an engine host runs. */
const engineHostClient: EngineHostFactory = async (listeners, host) => {
  const { createEngineHostVpnEngine } = await import('./engineHostVpnEngine');
  return createEngineHostVpnEngine(listeners, host);
};

/** The backend's answer, when it is a WebSocket address and a secret; otherwise null. */
export function parseEngineHostHandout(body: unknown): EngineHostAddress | null {
  if (typeof body !== 'object' || body === null) return null;
  const { url, secret } = body as Record<string, unknown>;
  if (typeof url !== 'string' || typeof secret !== 'string' || secret === '') return null;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'ws:' || protocol === 'wss:' ? { url, secret } : null;
  } catch {
    return null;
  }
}

/**
 * Asks the backend that served the page for this run's engine host: same origin, never from
 * a cache. Any failure (no backend, an older one, the dev server) means none.
 */
export async function askBackendForEngineHost(
  fetchImpl: typeof fetch = fetch,
): Promise<EngineHostAddress | null> {
  try {
    const response = await fetchImpl(ENGINE_HOST_PATH, {
      cache: 'no-store',
      credentials: 'same-origin',
      redirect: 'error',
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) return null;
    return parseEngineHostHandout(await response.json());
  } catch {
    return null;
  }
}

/**
 * The browser build's engine: the engine host when the backend names one for this run, the
 * simulated engine otherwise. Decided on first use of the engine.
 */
export function browserVpnEngineFactory(
  lookup: EngineHostLookup = askBackendForEngineHost,
  engineHost: EngineHostFactory = engineHostClient,
): VpnEngineFactory {
  return (listeners) =>
    deferredVpnEngine(async () => {
      const host = await lookup();
      if (host === null) return new SimulatedVpnEngine(listeners);
      return engineHost(listeners, host);
    });
}
