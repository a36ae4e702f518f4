// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type CatalogueServer } from '../../../server/app';
import { MODES } from '../../../server/catalogue/types';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { ManualClock } from '../../platform/vpnEngine/manualClock.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import { Preferences } from '../utils/preferences';
import { catalogueClient } from './holders';
import { VpnProvider } from './vpnProvider';
import { providerUnderTest } from './vpnProvider.testing';

/**
 * One backend serves all the tests here, while each app start gets its own provider, clock and
 * context.
 */
let backend: CatalogueServer;
let baseUrl: string;
/**
 * The URLs the backend received, in order; the tests compare the whole list, so an extra request
 * fails them too.
 */
const requested: string[] = [];

beforeAll(async () => {
  backend = await buildServer({ db: ':memory:' });
  // Added before listening, so that even the first request is recorded.
  backend.addHook('onRequest', async (request) => {
    requested.push(request.url);
  });
  // Port 0 lets the system pick a free port, which is why the base URL is built from the address
  // that `listen` returns.
  const address = await backend.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${address}/api/`;
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, because the hook keeps pushing to this same array.
  requested.length = 0;
});

/** One app start: the holder over a given store, talking to the embedded backend. */
async function startApp(store: MemoryKeyValueStore) {
  const clock = new ManualClock();
  const parts = providerUnderTest({
    // Only the base URL differs from the app's client: the protocol in each request still comes
    // from the registry's connection holder.
    catalogue: (site) => catalogueClient(site, { baseUrl }),
    preferences: () => Preferences.init(store),
    createEngine: (listeners) => new SimulatedVpnEngine(listeners, { clock }),
  });
  // The start-up order: engine set-up not awaited, then the restore.
  const engineReady = parts.provider.initialize();
  await VpnProvider.refreshInfoVPN(parts.context);
  await engineReady;
  // Lets pending writes finish, so that the tests can read the store's entries directly.
  await (await Preferences.init(store)).store.flush();
  return { ...parts, clock };
}

describe('start-up against the embedded backend', () => {
  it('on a fresh install fetches a random server in two requests and remembers it', async () => {
    const store = new MemoryKeyValueStore();
    const { provider } = await startApp(store);
    const chosen = provider.vpnConfig;
    // Also rules out a missing server, which the optional access in the expected URL below would
    // otherwise turn into an empty slug.
    expect(chosen?.slug).toEqual(expect.any(String));
    expect(chosen?.config).toContain('proto udp');
    expect(requested).toEqual([
      '/api/detail/random?protocol=udp',
      `/api/detail/${chosen?.slug ?? ''}?protocol=udp`,
    ]);
    // The chosen server is remembered by its slug, under the key "token"; the next start looks it
    // up from there.
    expect(store.entries.get('token')).toBe(chosen?.slug);
    expect(store.entries.get('protocol')).toBe('udp');
    expect(provider.vpnStage).toBe('disconnected');
    expect([provider.duration, provider.bytesIn, provider.bytesOut]).toEqual([
      '00:00:00',
      '0',
      '0',
    ]);
  });

  it('on the next start restores that server for the stored protocol, without a random pick', async () => {
    // Picked from the backend's store directly, not over HTTP, so it leaves no entry among the
    // recorded requests.
    const tcpSlug = await backend.store.randomSlug(MODES.free, 'tcp');
    const store = new MemoryKeyValueStore({ token: tcpSlug, protocol: 'tcp' });
    const { provider } = await startApp(store);
    // One request only: the stored slug replaces the random pick, and the stored protocol replaces
    // the "udp" seen on a fresh install.
    expect(requested).toEqual([`/api/detail/${tcpSlug ?? ''}?protocol=tcp`]);
    expect(provider.protocol).toBe('tcp');
    expect(provider.vpnConfig?.slug).toBe(tcpSlug);
    expect(provider.vpnConfig?.config).toContain('proto tcp');
  });

  it('leaves no server chosen when the stored slug is gone from the catalogue', async () => {
    const store = new MemoryKeyValueStore({ token: 'atlantis-1' });
    const { provider, notifications } = await startApp(store);
    expect(requested).toEqual(['/api/detail/atlantis-1?protocol=udp']);
    expect(provider.vpnConfig).toBeNull();
    // Listeners are told even though no server was found.
    expect(notifications()).toBeGreaterThan(0);
    // The failed lookup does not erase the remembered slug, nor does a random server take its
    // place.
    expect(store.entries.get('token')).toBe('atlantis-1');
  });

  it('connects the simulated engine only to servers it can reach', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const rows = await backend.store.all();
    const lab = rows.find((row) => row.server_host?.includes('-lab') === true);
    // Comparing with false skips rows without a host, for which the optional call gives undefined.
    const documentation = rows.find((row) => row.server_host?.includes('-lab') === false);
    const outcomes: (string | null)[] = [];
    for (const row of [lab, documentation]) {
      // A store of its own for each row, so the restore picks exactly that server and the first
      // connection cannot affect the second.
      const store = new MemoryKeyValueStore({ token: row?.slug });
      const { provider, clock } = await startApp(store);
      const config = provider.vpnConfig;
      await provider.openVPN.connect({
        config: config?.config ?? '',
        name: config?.name ?? '-',
        username: 'u',
        password: 'p',
        bypassPackages: [],
      });
      // The engine runs on the manual clock, so this second passes without real waiting; by then
      // the lab server is connected and the other still waits for an answer.
      clock.advance(1000);
      outcomes.push(provider.vpnStage);
    }
    expect(outcomes).toEqual(['connected', 'wait_connection']);
    info.mockRestore();
  });
});
