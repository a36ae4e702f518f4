/*
 * Checks that the catalogue store behaves the same on each engine. The cases are plain data: each
 * has a function that works on a store and returns a summary, and the one result expected of every
 * engine. The suite at the end opens a new unseeded store before each case, runs the function and
 * compares. Cases can therefore count rows from zero, but they compare ids and versions as
 * differences where the starting value does not matter.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/engines.testing';
import { openCatalogue } from './openCatalogue';
import { seedOnce } from './seed';
import type { CatalogueStore } from './store';
import { MODES, NO_GEO, type Profile, type ServerInput } from './types';

/**
 * The port is text, as the list rows return it; the expectations compare '1194', not 1194.
 */
const UDP: Profile = { protocol: 'udp', port: '1194', config: 'client\nproto udp\n' };
const TCP: Profile = { protocol: 'tcp', port: '443', config: 'client\nproto tcp\n' };

/**
 * A free server offering both protocols, with the slug as its name. `fields` is spread last, so a
 * case states only what it is about and can also set a value to null or to an empty list.
 */
function server(slug: string, fields: Partial<ServerInput> = {}): ServerInput {
  return {
    slug,
    name: slug,
    flag: 'Germany',
    country: 'Germany',
    countryCode: 'DE',
    mode: MODES.free,
    serverIp: null,
    serverHost: null,
    username: null,
    password: null,
    latency: 0,
    geo: NO_GEO,
    profiles: [UDP, TCP],
    ...fields,
  };
}

/**
 * `run` returns its findings instead of asserting, so one comparison covers both the values and
 * their types.
 */
interface StoreCase {
  readonly name: string;
  readonly run: (store: CatalogueStore) => Promise<unknown>;
  readonly expected: unknown;
}

/**
 * Every case runs on a new, empty catalogue of each engine and must give the same result on
 * both: where the engines differ (collation, NULL order, number types, upserts, empty text,
 * id counters), the store does not.
 */
const CASES: readonly StoreCase[] = [
  {
    name: 'lists by the UTF-8 bytes of the names, then by id, as SQLite compares text',
    // In UTF-8 the first bytes are 41 for A, 5A for Z, 61 for a, 62 for b, C3 for é, EF for the
    // ligature and F0 for the emoji, which gives the expected order. The two servers named 'a' tie
    // and fall back to the id, so the one inserted first leads.
    async run(store) {
      // Capitals before small letters, accents after both; an astral character after U+FB00
      // (JavaScript's own sort, by UTF-16 units, would put it before).
      for (const [slug, name] of [
        ['b', 'b'],
        ['cap-z', 'Z'],
        ['e-acute', 'é'],
        ['emoji', '😀'],
        ['ligature', 'ﬀ'],
        ['a', 'a'],
        ['a-again', 'a'],
        ['cap-a', 'A'],
      ]) {
        await store.insert(server(slug ?? '', { name }));
      }
      return (await store.list(MODES.free, 'udp')).map((row) => row.slug);
    },
    expected: ['cap-a', 'cap-z', 'a', 'a-again', 'b', 'e-acute', 'ligature', 'emoji'],
  },
  {
    name: 'lists only the servers of the mode that offer the protocol, ports beside them',
    // Covers both sides of the joins: a server with one protocol is missing from the other's list,
    // and in its own list the absent port is null.
    async run(store) {
      await store.insert(server('both'));
      await store.insert(server('udp-only', { profiles: [UDP] }));
      await store.insert(server('tcp-only', { profiles: [TCP] }));
      await store.insert(server('pro', { mode: MODES.pro }));
      const slugsOf = async (mode: 0 | 1, protocol: 'udp' | 'tcp') =>
        (await store.list(mode, protocol)).map((row) => [row.slug, row.udp_port, row.tcp_port]);
      return {
        freeUdp: await slugsOf(MODES.free, 'udp'),
        freeTcp: await slugsOf(MODES.free, 'tcp'),
        pro: await slugsOf(MODES.pro, 'tcp'),
      };
    },
    expected: {
      freeUdp: [
        ['both', '1194', '443'],
        ['udp-only', '1194', null],
      ],
      freeTcp: [
        ['both', '1194', '443'],
        ['tcp-only', null, '443'],
      ],
      pro: [['pro', '1194', '443']],
    },
  },
  {
    name: 'keeps integers, 8-byte reals and their JSON types as given',
    async run(store) {
      // 0.1 + 0.2 is 0.30000000000000004: every bit of a double must come back.
      const geo = { ...NO_GEO, lat: 0.1 + 0.2, lon: -151.20929 };
      // 1/3 has no exact decimal form, so a column of lower precision, or a rounded text form,
      // would return a different number.
      const id = await store.insert(server('numbers', { latency: 1 / 3, geo }));
      const row = (await store.all())[0];
      const detail = await store.detail('numbers', 'udp');
      const stored = await store.get('numbers');
      // The same id comes from the insert, the full list and the prepared detail query, so a path
      // that returned it as text would fail the strict comparison.
      return {
        idIsNumber: typeof id === 'number' && id === row?.id && id === detail?.id,
        mode: row?.mode,
        latency: [row?.latency, detail?.latency, stored?.latency],
        place: [stored?.geo.lat, stored?.geo.lon],
        count: await store.count(),
      };
    },
    expected: {
      idIsNumber: true,
      mode: 0,
      latency: [1 / 3, 1 / 3, 1 / 3],
      place: [0.30000000000000004, -151.20929],
      count: 1,
    },
  },
  {
    name: 'tells the empty string from NULL',
    // Sets neighbouring fields to '' and null, so a store that merged the two would fail whichever
    // way it went. Looking up the address '' has to find this server by its empty server_ip.
    async run(store) {
      await store.insert(
        server('blank', {
          flag: '',
          serverIp: '',
          serverHost: null,
          username: '',
          password: null,
          geo: { ...NO_GEO, region: '', city: null },
        }),
      );
      const stored = await store.get('blank');
      const row = (await store.list(MODES.free, 'udp'))[0];
      return {
        stored: [stored?.flag, stored?.serverIp, stored?.serverHost, stored?.username],
        more: [stored?.password, stored?.geo.region, stored?.geo.city],
        listed: [row?.flag, row?.server_ip, row?.server_host],
        byEmptyAddress: (await store.byAddress(''))?.server_ip,
      };
    },
    expected: {
      stored: ['', '', null, ''],
      more: [null, '', null],
      listed: ['', '', null],
      byEmptyAddress: '',
    },
  },
  {
    name: 'finds a server by address before one by host name, whatever the NULLs',
    async run(store) {
      // Same text as host of a server without address (inserted first) and as address.
      await store.insert(server('by-host', { serverHost: '198.51.100.9', serverIp: null }));
      // Its id is higher than that of 'by-host', so ordering by id alone would answer 'Germany'.
      // 'Japan' comes out only if the address match is ranked first.
      await store.insert(server('by-ip', { serverIp: '198.51.100.9', country: 'Japan' }));
      await store.insert(server('named', { serverHost: 'de.vpn.test', serverIp: '198.51.100.1' }));
      return {
        address: (await store.byAddress('198.51.100.9'))?.country,
        host: (await store.byAddress('de.vpn.test'))?.server_ip,
        none: await store.byAddress('203.0.113.1'),
        nul: await store.byAddress('198.51.100.9\u0000'),
      };
    },
    expected: { address: 'Japan', host: '198.51.100.1', none: undefined, nul: undefined },
  },
  {
    name: 'writes the preference and other entries twice over one row (upsert)',
    // The read before any write shows that a missing preference is undefined, not an empty text.
    async run(store) {
      const before = await store.preference();
      await store.setPreference('{"a":1}');
      await store.setPreference('{"a":2}');
      await store.setMeta('k', 'one');
      await store.setMeta('k', 'two');
      return [before, await store.preference(), await store.meta('k'), await store.meta('none')];
    },
    expected: [undefined, '{"a":2}', 'two', undefined],
  },
  {
    name: 'draws a random server from the mode and protocol asked only, each of them',
    async run(store) {
      await store.insert(server('one', { profiles: [UDP] }));
      await store.insert(server('two', { profiles: [UDP] }));
      await store.insert(server('tcp-only', { profiles: [TCP] }));
      await store.insert(server('pro', { mode: MODES.pro }));
      const drawn = new Set<string | undefined>();
      // With two candidates, 60 fair draws miss one of them with a chance of 2 × (1/2)^60, about 2
      // in 10^18, so the case does not fail by luck.
      for (let i = 0; i < 60; i += 1) drawn.add(await store.randomSlug(MODES.free, 'udp'));
      // Sorted, because the set keeps the order in which the slugs were drawn.
      return { drawn: [...drawn].sort(), pro: await store.randomSlug(MODES.pro, 'udp') };
    },
    expected: { drawn: ['one', 'two'], pro: 'pro' },
  },
  {
    name: 'replaces fields and profiles, removes with the profiles, never reuses an id',
    // 'second' is removed before 'third' is inserted, so a counter based on the highest remaining
    // id would hand out the same id again. The expected distances 1 and 2 from 'first' rule that
    // out.
    async run(store) {
      const first = await store.insert(server('first'));
      const second = await store.insert(server('second'));
      const replaced = await store.replace(server('first', { name: 'First', profiles: [TCP] }));
      const missing = await store.replace(server('nobody'));
      const removed = await store.remove('second');
      const again = await store.remove('second');
      const third = await store.insert(server('third'));
      const kept = await store.get('first');
      // Ids are given relative to the first. 'first' has no udp detail any more, because its
      // replacement brought the tcp profile alone.
      return {
        ids: [second - first, third - first],
        answers: [replaced, missing, removed, again],
        kept: [kept?.name, kept?.profiles.map((p) => p.protocol)],
        gone: [await store.detail('second', 'udp'), await store.detail('first', 'udp')],
        highWater: (await store.idHighWater()) - first,
      };
    },
    expected: {
      ids: [1, 2],
      answers: [true, false, true, false],
      kept: ['First', ['tcp']],
      gone: [undefined, undefined],
      highWater: 2,
    },
  },
  {
    name: 'raises the version with every change and with nothing else',
    // The steps in order: an insert raises by 1; removing an unknown slug and reading an entry
    // raise nothing; the preference raises to 2; and two inserts in one transaction raise once, to
    // 3.
    async run(store) {
      const versions = [await store.version()];
      await store.insert(server('a'));
      versions.push(await store.version());
      await store.remove('nobody');
      await store.meta('k');
      versions.push(await store.version());
      await store.setPreference('{}');
      versions.push(await store.version());
      await store.transaction(async (tx) => {
        await tx.insert(server('b'));
        await tx.insert(server('c'));
      });
      versions.push(await store.version());
      return versions.map((version) => version - (versions[0] ?? 0));
    },
    expected: [0, 1, 1, 2, 3],
  },
  {
    name: 'keeps nothing of a transaction that fails, and no version for it',
    // The repeated slug makes the second insert fail, and the first one, which had succeeded, has
    // to vanish with it. An unchanged version shows that the raise belongs to the same
    // transaction.
    async run(store) {
      const version = await store.version();
      const failed = await store
        .transaction(async (tx) => {
          await tx.insert(server('half'));
          await tx.insert(server('half'));
        })
        .then(
          () => 'committed',
          () => 'refused',
        );
      return [failed, await store.count(), (await store.version()) - version];
    },
    expected: ['refused', 0, 0],
  },
  {
    name: 'refuses the NUL character, which only one engine could store',
    // Comparing the message shows that the store passes this error on as it is, not as an
    // unavailable database. The count of 0 shows that nothing was written.
    async run(store) {
      const refused = await store.insert(server('nul', { password: 'a\u0000b' })).then(
        () => 'stored',
        (error: Error) => error.message,
      );
      return [refused, await store.count(), await store.get('nul\u0000')];
    },
    expected: ['catalogue texts must not contain the NUL character', 0, undefined],
  },
  {
    name: 'copies ids between catalogues and moves the counter past them',
    async run(store) {
      await store.transaction(async (tx) => {
        // The highest id is 7 after this. Reserving 9 then moves the counter past it, so the next
        // insert gets 10 and not 8.
        await tx.insert(server('kept'), { id: 7 });
        await tx.reserveIds(9);
      });
      const next = await store.insert(server('next'));
      return [(await store.all()).map((row) => row.id), next];
    },
    expected: [[7, 10], 10],
  },
  {
    name: 'seeds once, however often it is asked',
    // Removing a seeded server between the two calls shows that the second call does not bring it
    // back: it returns false, and the count stays one below the first.
    async run(store) {
      const first = await seedOnce(store, { flagBaseUrl: 'http://x.test/' });
      const count = await store.count();
      await store.remove('germany');
      const second = await seedOnce(store, { flagBaseUrl: 'http://x.test/' });
      return [first, second, (await store.count()) - count, await store.get('germany')];
    },
    expected: [true, false, -1, undefined],
  },
];

describeEngines('catalogue store', (engine) => {
  let store: CatalogueStore | undefined;
  // The store of the previous case is closed before a new source is requested. `seed: false`
  // leaves the catalogue empty, which the counts depend on, as does the seeding case, whose first
  // call must return true.
  beforeEach(async () => {
    await store?.close();
    store = await openCatalogue(await engine.source(), { flagBaseUrl: '', seed: false });
  });
  // `beforeEach` closes just the store before it, so the last one is left to this hook.
  afterAll(() => store?.close());

  it.each(CASES)('$name', async ({ run, expected }) => {
    if (store === undefined) throw new Error('no store');
    // `toEqual` skips object keys whose value is undefined but tells null from undefined, so a
    // null port and a missing row remain distinct results.
    expect(await run(store)).toEqual(expected);
  });
});
