/*
 * Runs the catalogue routes on a started server for each engine that `describeEngines` passes in.
 * Raw GETs pin down status codes, exact keys and JSON types, while calls through the app's own
 * client show that the app can read those answers. Tests that fetch lists or details through the
 * client first set the protocol on the app context, which is new for each test. The server is
 * shared within an engine's block and expectations come from the seed lists, so a test that edits
 * the store puts it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CONNECTION_DETAILS,
  LIST_ENTRY,
  type KeyKind,
  type RecordTable,
} from '../../contracts/catalogueRecords';
import type { VpnServerHttp } from '../../src/core/https/vpnServerHttp';
import { ServerMode } from '../../src/core/models/serverMode';
import { catalogueClient, createAppContext } from '../../src/core/provider/holders';
import { VpnProvider } from '../../src/core/provider/vpnProvider';
import type { AppContext } from '../../src/core/utils/context';
import { FREE_LOCATIONS, PRO_LOCATIONS, type SeedLocation } from '../catalogue/seedData';
import { slugify } from '../catalogue/slug';
import { describeEngines } from '../db/engines.testing';
import { rawGet, startServer, TEST_ORIGIN, TEST_TOKEN, type RunningServer } from '../app.testing';
import { testPlatform } from '../../src/platform/platform.testing';

/**
 * Filled by `beforeAll` once per engine and read when a test runs, so `client()` can't be called
 * while the tests are still being declared.
 */
let server: RunningServer;
let context: AppContext;

// A new context per test keeps a protocol set by one test from reaching the next.
beforeEach(() => {
  context = createAppContext(testPlatform());
});

/**
 * Defines `protocol` directly on the provider instance, which hides any accessor of that name on
 * its class. The two flags keep the property replaceable: the germany test sets `tcp` and then
 * `udp` on the same context.
 */
function useProtocol(protocol: string): void {
  Object.defineProperty(VpnProvider.instance(context), 'protocol', {
    value: protocol,
    writable: true,
    configurable: true,
  });
}

/**
 * Built on each call because the server's origin is known only once it has started. The IP lookup
 * points at the same server, so that no test depends on an outside service.
 */
function client(): VpnServerHttp {
  return catalogueClient(context, {
    baseUrl: `${server.origin}/api/`,
    token: TEST_TOKEN,
    origin: TEST_ORIGIN,
    ipLookupEndpoint: `${server.origin}/json/`,
    timeoutMs: 5000,
  });
}

/**
 * Works out from the seed what a list should hold: a location offering `both` counts for either
 * protocol, one offering `tcp` only for `tcp`.
 */
const offers = (loc: SeedLocation, protocol: 'udp' | 'tcp') =>
  loc.offer === 'both' || loc.offer === protocol;

// The keys the app's records read: what the backend must send, no more and no fewer.
const LIST_KEYS = Object.keys(LIST_ENTRY).sort();
/**
 * Sorted, like the keys they are compared with, because `toEqual` on arrays minds the order and
 * the order of keys in a record doesn't matter to its reader.
 */
const DETAIL_KEYS = Object.keys(CONNECTION_DETAILS).sort();

/**
 * `flag` is wider than `mode`: it takes 0, 1, true and false, while `mode` takes just the two
 * numbers. The text "1" passes neither.
 */
const KIND_CHECKS: Readonly<Record<KeyKind, (value: unknown) => boolean>> = {
  text: (value) => typeof value === 'string',
  number: (value) => typeof value === 'number',
  boolean: (value) => typeof value === 'boolean',
  flag: (value) => value === 0 || value === 1 || typeof value === 'boolean',
  mode: (value) => value === 0 || value === 1,
};

/** The keys whose value is neither null nor of the kind the record table names. */
function offKind(table: RecordTable, record: Record<string, unknown>): string[] {
  // A key missing from the record reads as `undefined`, which is not null and fails its check, so
  // it is reported. Keys the table doesn't know go unnoticed here; the comparisons with
  // `LIST_KEYS` and `DETAIL_KEYS` catch those.
  return Object.entries(table)
    .filter(([key, { kind }]) => record[key] !== null && !KIND_CHECKS[kind](record[key]))
    .map(([key]) => key);
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

describeEngines('catalogue routes', (engine) => {
  beforeAll(async () => {
    // Each engine supplies its own source, and the block closes its server before the next
    // engine's block assigns the variable again.
    server = await startServer(await engine.source());
  });
  afterAll(() => server.close());

  describe('server lists read through the app client', () => {
    it.each([
      ['udp', ServerMode.FREE, FREE_LOCATIONS],
      ['tcp', ServerMode.FREE, FREE_LOCATIONS],
      ['udp', ServerMode.PRO, PRO_LOCATIONS],
      ['tcp', ServerMode.PRO, PRO_LOCATIONS],
    ] as const)(
      '%s list of %s holds exactly the servers offering it',
      async (protocol, mode, seed) => {
        useProtocol(protocol);
        const list = await client().allServer(mode);
        const expected = seed
          .filter((loc) => offers(loc, protocol))
          .map((loc) => slugify(loc.name));
        // Both sides are sorted, so this checks which servers are listed and leaves their order
        // open. Missing, extra and duplicate entries all fail.
        expect(list.map((s) => s.slug).sort()).toEqual([...expected].sort());
        for (const entry of list) {
          expect(entry.protocol).toBe(protocol);
          expect(entry.status).toBe(mode);
          expect(protocol === 'udp' ? entry.hasUdp : entry.hasTcp).toBe(true);
          expect(entry.latency).toBeGreaterThan(0);
        }
      },
    );

    it('marks single-protocol servers with 1/0 flags and leaves the missing port empty', async () => {
      const answer = await rawGet(server.port, '/api/allservers/free?protocol=tcp');
      const body = answer.json() as { data: Record<string, unknown>[] };
      // The seed offers thailand over TCP only, so it appears in this list with `has_udp` 0 and no
      // UDP port. The port that exists is text, '443', not a number.
      const tcpOnly = body.data.find((entry) => entry.slug === 'thailand');
      expect(tcpOnly).toMatchObject({ has_tcp: 1, has_udp: 0, udp_port: null, tcp_port: '443' });
    });

    it('answers list entries with exactly the keys and JSON types of the list record', async () => {
      const answer = await rawGet(server.port, '/api/allservers/pro?protocol=udp');
      expect(answer.status).toBe(200);
      expect(answer.contentType).toMatch(/^application\/json/);
      const body = answer.json() as Record<string, unknown>;
      // Not sorted, unlike the record keys: the envelope's own key order is fixed here.
      expect(Object.keys(body)).toEqual(['success', 'message', 'data']);
      expect(body.success).toBe(true);
      const data = body.data as Record<string, unknown>[];
      expect(data.length).toBeGreaterThan(0);
      for (const entry of data) {
        expect(Object.keys(entry).sort()).toEqual(LIST_KEYS);
        expect(offKind(LIST_ENTRY, entry)).toEqual([]);
        // Stricter than `offKind`, which would let true and false through for a flag. List entries
        // must carry the numbers.
        expect([0, 1]).toContain(entry.has_tcp);
        expect([0, 1]).toContain(entry.has_udp);
        expect(entry.status).toBe(1);
        expect(typeof entry.latency).toBe('number');
        for (const key of ['name', 'slug', 'country', 'protocol', 'server_host']) {
          expect(typeof entry[key]).toBe('string');
        }
        // These four may be null, for instance the port of a protocol the server doesn't offer;
        // the five keys above may not.
        for (const key of ['flag', 'server_ip', 'tcp_port', 'udp_port']) {
          expect(isTextOrNull(entry[key])).toBe(true);
        }
      }
    });

    // Both forms occur in the seed, so the app has to cope with an image address and with a plain
    // country name in the same field.
    it('gives full image addresses as flag for some servers and country names for others', async () => {
      useProtocol('udp');
      const list = await client().allServer(ServerMode.FREE);
      const india = list.find((s) => s.slug === 'india');
      expect(india?.flag).toMatch(/^http:\/\/flags\.example\.test\/flags\/in\.png/);
      expect(list.find((s) => s.slug === 'japan')?.flag).toBe('Japan');
    });
  });

  describe('server details', () => {
    it('reads one server per protocol with that protocol profile and its credentials', async () => {
      useProtocol('tcp');
      const details = await client().detailVpn('germany');
      expect(details).toMatchObject({
        slug: 'germany',
        protocol: 'tcp',
        hasTcp: true,
        hasUdp: true,
        status: ServerMode.FREE,
        username: 'brv-germany',
        latency: 0,
      });
      // The `m` flag lets `^` and `$` match at line ends, so the directive must stand on a line of
      // its own somewhere in the config.
      expect(details?.config).toMatch(/^proto tcp$/m);
      expect(details?.config).toMatch(/^remote \S+ \d+$/m);
      expect(details?.config).toContain('<ca>');
      expect(details?.password).toMatch(/^\S{8,}$/);
      useProtocol('udp');
      // Same slug and context with only the protocol changed: the config must follow the protocol
      // asked for, not the one fetched first.
      expect((await client().detailVpn('germany'))?.config).toMatch(/^proto udp$/m);
    });

    it('answers details with exactly the keys and JSON types of the details record', async () => {
      const answer = await rawGet(server.port, '/api/detail/united-states-pro?protocol=udp');
      const body = answer.json() as { success: boolean; data: Record<string, unknown> };
      expect(body.success).toBe(true);
      // Details carry a username and password, so no cache may keep them; lists hold no
      // credentials and are sent with other cache rules.
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(Object.keys(body.data).sort()).toEqual(DETAIL_KEYS);
      expect(offKind(CONNECTION_DETAILS, body.data)).toEqual([]);
      expect(typeof body.data.id).toBe('string');
      // Here the flags are real booleans under the names `hastcp` and `hasudp`, where list entries
      // use `has_tcp` and `has_udp` with 1 and 0.
      expect(typeof body.data.hastcp).toBe('boolean');
      expect(typeof body.data.hasudp).toBe('boolean');
      expect(body.data.status).toBe(1);
      expect(typeof body.data.udp_port).toBe('string');
    });

    // Three ways to a 404: no such row, a row without a profile for the protocol, and a list name
    // that is refused before the store is asked.
    it.each([
      ['an unknown slug', '/api/detail/atlantis?protocol=udp'],
      ['a protocol the server lacks', '/api/detail/thailand?protocol=udp'],
      ['a server without the list', '/api/allservers/vip?protocol=udp'],
    ])('%s gives a 404 envelope with success false', async (_case, path) => {
      const answer = await rawGet(server.port, path);
      expect(answer.status).toBe(404);
      expect(answer.json()).toMatchObject({ success: false, data: null });
      expect(typeof (answer.json() as { message: unknown }).message).toBe('string');
    });

    it('gives the app no record for an unknown slug or missing protocol', async () => {
      useProtocol('udp');
      // The client turns the 404 into null and doesn't throw.
      expect(await client().detailVpn('atlantis')).toBeNull();
      expect(await client().detailVpn('thailand')).toBeNull();
    });

    it.each([['TCP'], ['icmp'], [''], ["udp' OR '1'='1"], ['udp&protocol=tcp'], ['%25']])(
      'protocol=%s gives a 400 envelope on every endpoint',
      async (protocol) => {
        for (const path of ['/api/allservers/free', '/api/detail/germany', '/api/detail/random']) {
          // A value containing `&` is sent as it is, so the query becomes
          // `protocol=udp&protocol=tcp` and names the parameter twice. The others are encoded:
          // `%25` travels as `%2525` and reaches the route as the text `%25`, which is no
          // protocol.
          const query = protocol.includes('&') ? protocol : encodeURIComponent(protocol);
          const answer = await rawGet(server.port, `${path}?protocol=${query}`);
          expect(answer.status).toBe(400);
          expect(answer.json()).toMatchObject({ success: false, data: null });
        }
      },
    );

    it('gives a 400 envelope when the protocol query is missing', async () => {
      const answer = await rawGet(server.port, '/api/allservers/free');
      expect(answer.status).toBe(400);
    });
  });

  describe('random server', () => {
    it.each(['udp', 'tcp'])(
      'picks a free %s server and the app fetches it again by slug',
      async (protocol) => {
        useProtocol(protocol);
        const freeSlugs = FREE_LOCATIONS.filter((loc) =>
          offers(loc, protocol as 'udp' | 'tcp'),
        ).map((loc) => slugify(loc.name));
        // One draw could be right by luck, so several are made; each must be a free server that
        // offers the protocol.
        for (let i = 0; i < 5; i += 1) {
          const random = await client().randomVpn();
          expect(freeSlugs).toContain(random?.slug);
          expect(random?.protocol).toBe(protocol);
          expect(random?.config).toContain(`proto ${protocol}`);
        }
      },
    );
  });

  describe('preference document', () => {
    it('is a plain object the app reads, and edits show up at once', async () => {
      const config = await client().config();
      expect(config?.showAds).toBe(true);
      expect(config?.redirectApp).toBe(false);
      expect(config?.keywords).toEqual(['vpn', 'fast', 'secure']);

      const before = (await server.app.store.preference()) ?? '';
      // `redirect_app` is stored as the text 'true' and must still reach the app as a boolean.
      await server.app.store.setPreference(
        JSON.stringify({ redirect_app: 'true', redirect_url: 'https://example.com/app' }),
      );
      const edited = await client().config();
      expect(edited?.redirectApp).toBe(true);
      expect(edited?.redirectUrl).toBe('https://example.com/app');
      // Later tests on this server expect the document it started with.
      await server.app.store.setPreference(before);
    });
  });

  describe('list cache', () => {
    it('serves a server added after the list was first read', async () => {
      useProtocol('udp');
      // This read fills the cached list, so the insert below has to make it stale for the new
      // server to show.
      const before = await client().allServer(ServerMode.PRO);
      const sample = await server.app.store.get('norway');
      expect(sample).toBeDefined();
      // `toBeDefined` doesn't narrow the type; this return does, for the spread below.
      if (sample === undefined) return;
      await server.app.store.insert({ ...sample, slug: 'norway-2', name: 'Norway 2' });
      const after = await client().allServer(ServerMode.PRO);
      expect(after.length).toBe(before.length + 1);
      // The removal restores the seed and also tests the other direction: a deleted server must
      // leave the cached list too.
      await server.app.store.remove('norway-2');
      expect((await client().allServer(ServerMode.PRO)).length).toBe(before.length);
    });
  });
});
