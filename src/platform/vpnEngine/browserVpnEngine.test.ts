/*
 * Checks how the browser build chooses its VPN engine and how it reads the backend's answer about
 * an engine host. The factory cases inject the lookup and the host builder, so they need no
 * network, and tell the engines apart by isConnected: the stub host says true, the fresh simulated
 * engine false. The answer cases test the parser alone first, then the request around it, where
 * failures become null instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  askBackendForEngineHost,
  browserVpnEngineFactory,
  parseEngineHostHandout,
  type EngineHostFactory,
  type EngineHostLookup,
} from './browserVpnEngine';
import { ENGINE_HOST_PATH } from '../../../contracts/engineHostHandout';
import { nativeVpnEngineFactory } from './nativeVpnEngine';
import type { VpnEngine, VpnEngineListeners } from './vpnEngine';

const listeners: VpnEngineListeners = { onStage: () => {}, onStatus: () => {} };
/**
 * Has to satisfy the parser's own checks, because the fetch case below sends it as the response
 * body and expects it back.
 */
const HOST = { url: 'ws://127.0.0.1:9000/', secret: 's3' };

function hostEngine(): VpnEngine {
  return {
    initialize: async () => {},
    connect: async () => {},
    disconnect: async () => {},
    isConnected: async () => true,
  };
}

describe('browserVpnEngineFactory', () => {
  it('asks for the engine host on first use, not before, and only once', async () => {
    const lookup = vi.fn<EngineHostLookup>(async () => HOST);
    const host = vi.fn<EngineHostFactory>(async () => hostEngine());
    const engine = browserVpnEngineFactory(lookup, host)(listeners);
    // Building the engine must not ask the backend yet; the lookup waits for the first method
    // call.
    expect(lookup).not.toHaveBeenCalled();
    await expect(engine.isConnected()).resolves.toBe(true);
    // A second call has to reuse the engine that the first one built, otherwise the call counts
    // below would be two.
    await engine.isConnected();
    expect(lookup).toHaveBeenCalledOnce();
    expect(host).toHaveBeenCalledOnce();
    expect(host).toHaveBeenCalledWith(listeners, HOST);
  });

  it('uses the simulated engine when the backend names no engine host', async () => {
    const host = vi.fn<EngineHostFactory>(async () => hostEngine());
    const engine = browserVpnEngineFactory(async () => null, host)(listeners);
    await expect(engine.isConnected()).resolves.toBe(false);
    // The builder must stay untouched on this path, since calling it is what would load the
    // engine-host client in the browser build.
    expect(host).not.toHaveBeenCalled();
  });

  it('drives the native plugin on Android', async () => {
    const engine = nativeVpnEngineFactory(listeners);
    // Outside the Android app the plugin has no implementation.
    await expect(engine.isConnected()).rejects.toThrow(/not implemented/i);
  });
});

describe("the backend's engine-host answer", () => {
  // Each row gives a name, a body and whether it is accepted. The refusals stop at different
  // checks: the http address parses but has the wrong protocol, while 'ws//x' has no scheme and
  // makes URL parsing throw.
  it.each<[string, unknown, boolean]>([
    ['a ws address and a secret', { url: 'ws://127.0.0.1:8790/', secret: 'k' }, true],
    ['a wss address', { url: 'wss://host.example/', secret: 'k' }, true],
    ['an http address', { url: 'http://127.0.0.1:8790/', secret: 'k' }, false],
    ['no address', { secret: 'k' }, false],
    ['an address that does not parse', { url: 'ws//x', secret: 'k' }, false],
    ['an empty secret', { url: 'ws://127.0.0.1:8790/', secret: '' }, false],
    ['a secret that is no text', { url: 'ws://127.0.0.1:8790/', secret: 5 }, false],
    ['null', null, false],
    ['a text', 'ws://127.0.0.1:8790/', false],
  ])('%s', (_name, body, accepted) => {
    // Compared by content, since the parser returns a new object holding only the address and the
    // secret.
    expect(parseEngineHostHandout(body)).toEqual(accepted ? body : null);
  });

  it('is asked of the same origin, never from a cache', async () => {
    const fetchImpl = vi.fn<typeof fetch>(
      async () =>
        new Response(JSON.stringify(HOST), { headers: { 'Content-Type': 'application/json' } }),
    );
    await expect(askBackendForEngineHost(fetchImpl)).resolves.toEqual(HOST);
    // The fallback lets a missing call fail on the path check below instead of throwing while
    // destructuring.
    const [path, init] = fetchImpl.mock.calls[0] ?? [];
    expect(path).toBe(ENGINE_HOST_PATH);
    // Only these options are pinned; further ones, such as the Accept header, may change freely.
    // With redirect 'error' a redirected request rejects, which the lookup then reports as no
    // host.
    expect(init).toMatchObject({
      cache: 'no-store',
      credentials: 'same-origin',
      redirect: 'error',
    });
  });

  // The rows fail at successive steps: the status check, reading the JSON, and the fetch itself.
  // All must end in null, so that the factory falls back to the simulated engine.
  it.each<[string, () => Promise<Response>]>([
    ['no engine host (404)', async () => new Response('{}', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['no backend', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('means none for %s', async (_name, answer) => {
    await expect(askBackendForEngineHost(vi.fn<typeof fetch>(answer))).resolves.toBeNull();
  });
});
