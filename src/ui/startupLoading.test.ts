/*
 * Checks what startupLoading starts, in which order, and what becomes of each result or failure.
 * The tests build a context with `app`, call startupLoading, then await the handles it returns
 * (`lists`, `updated`, `restored`, `retry`) and inspect the providers. Most replace the catalogue
 * and update store with fakes that log their calls or hold their replies, so that timing is under
 * the test's control. The last group instead runs the app's own catalogue client against a local
 * HTTP server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Catalogue } from '../core/https/catalogue';
import { testCatalogue } from '../core/https/catalogue.testing';
import { json, startTestServer, type TestServer } from '../core/https/httpServer.testing';
import type { ServerMode } from '../core/models/serverMode';
import { VpnConfig } from '../core/models/vpnConfig';
import { VpnServer } from '../core/models/vpnServer';
import { AdsProvider } from '../core/provider/adsProvider';
import { catalogueClient, createAppContext } from '../core/provider/holders';
import { ServerProvider } from '../core/provider/serverProvider';
import { VpnProvider } from '../core/provider/vpnProvider';
import type { AppContext } from '../core/utils/context';
import { Preferences } from '../core/utils/preferences';
import { holder, HolderRegistry } from '../core/utils/registry';
import { BrowserAdNetwork } from '../platform/adNetwork/browserAdNetwork';
import type { AppUpdateInfo, AppUpdateService } from '../platform/appUpdate/appUpdateService';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { testPlatform } from '../platform/platform.testing';
import { SimulatedVpnEngine } from '../platform/vpnEngine/simulatedVpnEngine';
import { startupLoading } from './startupLoading';
import { deferred } from '../core/utils/deferred.testing';

/**
 * The slug equals the name, so distinct names give distinct servers.
 */
const named = (name: string, protocol = 'udp') => new VpnServer({ name, protocol, slug: name });

/**
 * The holders the loading uses, over one memory store. The catalogue answers the calls the test
 * hands in, and the configuration with none; with `catalogueBase` it is the app's client, aimed
 * at that address.
 */
function app(
  options: {
    store?: MemoryKeyValueStore;
    catalogue?: Partial<Catalogue>;
    catalogueBase?: string;
    appUpdate?: AppUpdateService;
  } = {},
) {
  const store = options.store ?? new MemoryKeyValueStore();
  const vpn = new VpnProvider({
    createEngine: (listeners) => new SimulatedVpnEngine(listeners),
    // Reads the same store that is returned to the test, so values seeded there are the ones the
    // provider finds.
    preferences: () => Preferences.init(store),
  });
  const ads = new AdsProvider({ network: new BrowserAdNetwork() });
  const servers = new ServerProvider();
  const baseUrl = options.catalogueBase;
  // The registry hands out the very instances returned below, so a spy on `vpn` or `ads` acts on
  // the object that startupLoading looks up.
  const context: AppContext = createAppContext(
    testPlatform({ appUpdate: options.appUpdate ?? fakeStore(NO_UPDATE).store }),
    {
      registry: new HolderRegistry([
        holder(VpnProvider, () => vpn),
        holder(AdsProvider, () => ads),
        holder(ServerProvider, () => servers),
      ]),
      // The test's own calls are spread last, so they would also replace the default `config`
      // answer.
      catalogue: (site) =>
        baseUrl === undefined
          ? testCatalogue({ config: async () => null, ...options.catalogue })
          : catalogueClient(site, { baseUrl }),
    },
  );
  return { context, vpn, ads, servers, store };
}

/**
 * `app` mentions this constant before its definition; that works because `app` is first called
 * when a test runs, after the whole module has been evaluated.
 */
const NO_UPDATE: AppUpdateInfo = {
  updateAvailable: false,
  flexibleUpdateAllowed: false,
  immediateUpdateAllowed: false,
};

/** An update store that answers `info` and records what it was asked to do. */
function fakeStore(info: AppUpdateInfo, failing?: keyof AppUpdateService) {
  const calls: string[] = [];
  // The name is logged before the throw, so a failing step still appears in `calls`: a failed
  // download gives getUpdateInfo, startFlexibleUpdate and nothing more.
  const step = (name: keyof AppUpdateService) => async (): Promise<void> => {
    calls.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const store: AppUpdateService = {
    getUpdateInfo: async () => {
      calls.push('getUpdateInfo');
      if (failing === 'getUpdateInfo') throw new Error('store unreachable');
      return info;
    },
    startFlexibleUpdate: step('startFlexibleUpdate'),
    completeFlexibleUpdate: step('completeFlexibleUpdate'),
    performImmediateUpdate: step('performImmediateUpdate'),
  };
  return { store, calls };
}

/** A list catalogue whose replies the test releases one by one. */
function heldCatalogue() {
  // Kept in the order the requests were made, which the tests compare directly.
  const asked: { mode: string; reply: ReturnType<typeof deferred<VpnServer[]>> }[] = [];
  const catalogue: Partial<Catalogue> = {
    // The promise stays pending until the test settles it through `reply`.
    allServer: (mode: ServerMode) => {
      const reply = deferred<VpnServer[]>();
      asked.push({ mode: mode.name, reply });
      return reply.promise;
    },
  };
  const reply = (mode: string) => {
    // Finds the first request for the mode; a second one for the same mode would not be reachable
    // here.
    const entry = asked.find((a) => a.mode === mode);
    // Fails with a clear message, where an undefined entry would only give an obscure error in the
    // test.
    if (!entry) throw new Error(`${mode} was never asked for`);
    return entry.reply;
  };
  return { catalogue, asked, reply };
}

/** Lists that are empty, whatever is asked. */
const NO_SERVERS: Partial<Catalogue> = { allServer: async () => [] };

// Some spies sit on VpnProvider itself or on AdsProvider's prototype, which are shared by the
// tests, so they would otherwise carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('startupLoading', () => {
  it('starts the lists (free, then pro), the engine, the ad consent, the update check and the restore in one step, in that order', () => {
    // One log shared by the fakes, so that it shows the order across services and not just within
    // each.
    const calls: string[] = [];
    const appUpdate: AppUpdateService = {
      ...fakeStore(NO_UPDATE).store,
      // Placed after the spread so that it replaces the fake store's own method.
      getUpdateInfo: async () => {
        calls.push('update');
        return NO_UPDATE;
      },
    };
    const catalogue: Partial<Catalogue> = {
      allServer: async (mode) => {
        calls.push(`list ${mode.name}`);
        return [];
      },
    };
    const { context, vpn, ads } = app({ appUpdate, catalogue });
    // An async function runs synchronously up to its first await, so the push happens during the
    // call itself; the other fakes here rely on the same rule.
    vi.spyOn(vpn, 'initialize').mockImplementation(async () => {
      calls.push('engine');
    });
    vi.spyOn(ads, 'initialize').mockImplementation(async () => {
      calls.push('ads');
    });
    vi.spyOn(VpnProvider, 'refreshInfoVPN').mockImplementation(async () => {
      calls.push('restore');
    });
    // Not awaited on purpose: a step put off even by one microtask would be missing from `calls`
    // at the check below.
    startupLoading(context);
    // Everything was started before the call returned: nothing waited for anything.
    expect(calls).toEqual(['list FREE', 'list PRO', 'engine', 'ads', 'update', 'restore']);
  });

  it('stores the lists only once both have come, free first, whatever order they arrive in', async () => {
    const held = heldCatalogue();
    const { context, servers } = app({ catalogue: held.catalogue });
    vi.spyOn(VpnProvider, 'refreshInfoVPN').mockResolvedValue();
    const stored: string[] = [];
    // Notes both lengths at each notification, which reveals which list was written first.
    servers.subscribe(() =>
      stored.push(`${servers.listVpn.length} free, ${servers.listVpnPro.length} pro`),
    );
    const { lists } = startupLoading(context);
    expect(held.asked.map((a) => a.mode)).toEqual(['FREE', 'PRO']);

    // Pro is answered first, the reverse of the order in which the lists must be stored.
    held.reply('PRO').resolve([named('Japan'), named('Korea')]);
    // Two microtask turns let code waiting on the pro reply run, so a list stored too early would
    // show up in `stored`.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored).toEqual([]);

    held.reply('FREE').resolve([named('Germany')]);
    await lists;
    // Two writes, two notifications: the free list goes in while pro still has 0 entries, then the
    // 2 pro servers follow.
    expect(stored).toEqual(['1 free, 0 pro', '1 free, 2 pro']);
    expect(servers.listVpnPro.map((s) => s.name)).toEqual(['Japan', 'Korea']);
  });

  it.each([
    ['free', 'FREE', 'PRO'],
    ['pro', 'PRO', 'FREE'],
  ])(
    'a failing %s request leaves both lists as they were and its error escapes',
    async (_label, failing, other) => {
      const held = heldCatalogue();
      const { context, servers } = app({ catalogue: held.catalogue });
      vi.spyOn(VpnProvider, 'refreshInfoVPN').mockResolvedValue();
      // The same array goes into both lists, and `toBe` later checks identity, so even an equal
      // copy written back would fail.
      const before = [named('Kept')];
      servers.listVpn = before;
      servers.listVpnPro = before;
      // Subscribed only after the lists are seeded, so the seeding does not count as a
      // notification.
      const notified = vi.fn();
      servers.subscribe(notified);
      const { lists } = startupLoading(context);

      // The good reply comes first, so the failure arrives when one usable list is already there;
      // it must still not be stored.
      held.reply(other).resolve([named('Germany')]);
      const error = new TypeError('allservers: "data" is not a list');
      held.reply(failing).reject(error);

      // Compares the error object itself, so wrapping it in another error would fail the test.
      await expect(lists).rejects.toBe(error);
      expect(servers.listVpn).toBe(before);
      expect(servers.listVpnPro).toBe(before);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  const flexible = { ...NO_UPDATE, updateAvailable: true, flexibleUpdateAllowed: true };
  // Allows both kinds, so the row using it shows which one is chosen.
  const both = { ...flexible, immediateUpdateAllowed: true };
  const immediate = { ...NO_UPDATE, updateAvailable: true, immediateUpdateAllowed: true };
  // Each row holds a label, the store's answer, the method that throws (if there is one) and the
  // exact calls expected, in order.
  it.each<[string, AppUpdateInfo, keyof AppUpdateService | undefined, string[]]>([
    ['no update', NO_UPDATE, undefined, ['getUpdateInfo']],
    [
      'a flexible update (preferred to an immediate one)',
      both,
      undefined,
      ['getUpdateInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
    ],
    ['an immediate update', immediate, undefined, ['getUpdateInfo', 'performImmediateUpdate']],
    [
      'a failed download',
      flexible,
      'startFlexibleUpdate',
      ['getUpdateInfo', 'startFlexibleUpdate'],
    ],
    ['an unreachable store', both, 'getUpdateInfo', ['getUpdateInfo']],
  ])('update offer with %s', async (_label, info, failing, expected) => {
    const { store, calls } = fakeStore(info, failing);
    const { context } = app({ appUpdate: store, catalogue: NO_SERVERS });
    vi.spyOn(VpnProvider, 'refreshInfoVPN').mockResolvedValue();
    const { updated } = startupLoading(context);
    // Holds for the failing rows too: an update error ends the sequence early but does not reject
    // `updated`.
    await expect(updated).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('discards the errors of the ad consent, the update check and the restore', async () => {
    const { context, ads } = app({
      appUpdate: fakeStore(NO_UPDATE, 'getUpdateInfo').store,
      catalogue: NO_SERVERS,
    });
    vi.spyOn(ads, 'initialize').mockRejectedValue(new Error('consent update failed'));
    vi.spyOn(VpnProvider, 'refreshInfoVPN').mockRejectedValue(new Error('catalogue down'));
    // The ad consent's promise is not among the handles used here, so an escaped rejection can
    // only be seen at process level.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { lists, restored } = startupLoading(context);
      await expect(restored).resolves.toBeUndefined();
      await lists;
      // Node reports unhandled rejections only after pending microtasks have run, so the check
      // waits 20 ms for a late report.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process; without the `finally` a failed expectation
      // would leave it attached for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('startupLoading without a server', () => {
  // The last column is the value expected of both flags. The store is empty, so there is no saved
  // server and the random one decides the outcome.
  it.each([
    ['the random server could not be fetched', async () => null, true],
    ['a random server came', async () => new VpnConfig({ slug: 'de-1', name: 'Germany' }), false],
  ])('asks again when %s: %s', async (_case, randomVpn, retrying) => {
    const { context, vpn } = app({ catalogue: { ...NO_SERVERS, randomVpn } });
    const { restored, retry } = startupLoading(context);
    await restored;
    // Compared as a pair: a null answer must give true for both, a server false for both.
    expect([vpn.serverSearchFailed, retry.active]).toEqual([retrying, retrying]);
    // The first row leaves the retry active, so it is ended here rather than running on after the
    // test.
    retry.stop();
  });
});

describe('startupLoading with "tcp" stored', () => {
  let server: TestServer;
  let releaseLists: () => void = () => undefined;
  // The executor runs at once, so `releaseLists` is the real resolver before a test can call it.
  // After the release, further list requests pass straight through.
  const listsHeld = new Promise<void>((resolve) => {
    releaseLists = resolve;
  });

  beforeAll(async () => {
    server = await startTestServer(async (request) => {
      const url = new URL(request.url, 'http://127.0.0.1');
      // Echoed into the replies below, so the entries carry whatever protocol the client asked
      // for.
      const protocol = url.searchParams.get('protocol') ?? '';
      if (url.pathname.startsWith('/api/allservers/')) {
        // Held until the restore has switched the protocol, as a slow network would.
        await listsHeld;
        const mode = url.pathname.endsWith('/pro') ? 'Pro' : 'Free';
        return json({
          success: true,
          data: [
            { name: `${mode} Germany`, slug: `${mode}-de`, protocol },
            { name: `${mode} Japan`, slug: `${mode}-jp`, protocol },
          ],
        });
      }
      // The slug in this path is the `token` value that the test seeds in the store.
      if (url.pathname === '/api/detail/de-tcp') {
        return json({
          success: true,
          data: { name: 'Germany', slug: 'de-tcp', protocol, config: 'client\nproto tcp\n' },
        });
      }
      // Other paths get a 404, so an unexpected request cannot pass for a valid answer.
      return json({ success: false }, 404);
    });
  });
  afterAll(() => server.close());

  it('asks for "udp" lists, and they come back empty once the restore has switched to "tcp"', async () => {
    const base = `${server.origin}/api/`;
    // The restore takes the protocol from one key and the server to fetch from the other, as the
    // checks on `vpn` show.
    const store = new MemoryKeyValueStore({ protocol: 'tcp', token: 'de-tcp' });
    const { context, vpn, servers } = app({ store, catalogueBase: base });
    vi.spyOn(AdsProvider.prototype, 'initialize').mockResolvedValue();
    const { lists, restored } = startupLoading(context);

    // Must come before `lists`: the server holds the list replies until `releaseLists` is called,
    // so awaiting them first would hang.
    await restored;
    expect(vpn.protocol).toBe('tcp');
    expect(vpn.vpnConfig?.slug).toBe('de-tcp');
    releaseLists();
    await lists;

    const listRequests = server.requests
      .map((r) => r.url)
      .filter((url) => url.startsWith('/api/allservers/'));
    // Sorted because the two requests start together and may reach the server in either order.
    expect(listRequests.sort()).toEqual([
      '/api/allservers/free?protocol=udp',
      '/api/allservers/pro?protocol=udp',
    ]);
    // The server sent two "udp" entries for each list, so they were dropped on arrival: by then
    // the current protocol is "tcp" and none of them matches it.
    expect(servers.listVpn).toEqual([]);
    expect(servers.listVpnPro).toEqual([]);
  });
});
