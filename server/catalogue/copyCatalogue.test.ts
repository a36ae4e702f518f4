/*
 * Builds an SQLite catalogue with awkward contents, copies it into PostgreSQL through the admin
 * command, and checks that a backend on either one gives the same answers. The setup leaves a
 * closed source file and the address of a target database. The tests then run as a chain: the
 * first performs the copy, the second starts a server on each catalogue and compares them, and the
 * third inserts into the PostgreSQL server that the second left running. None of the later tests
 * can pass alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES } from '../db/engines.testing';
import { runAdminCommand } from '../processSupport';
import { AUTH_HEADERS, rawGet, startServer, type RunningServer } from '../app.testing';
import { FREE_LOCATIONS, PRO_LOCATIONS } from './seedData';
import { slugify } from './slug';

/**
 * Counted from the seed tables, so the expectations follow when a location is added. It equals the
 * rows stored only while no two locations share a slug, since seeding skips a slug already
 * present.
 */
const SEED_COUNT = FREE_LOCATIONS.length + PRO_LOCATIONS.length;

/** Every kind of answer the catalogue gives, for every server it holds. */
function pathsOf(slugs: readonly string[], addresses: readonly string[]): string[] {
  const protocols = ['udp', 'tcp'];
  // The fixed paths at the end cover misses as well as hits: an unknown slug, a protocol other
  // than the two stored, and a lookup that names no address.
  return [
    ...['free', 'pro', 'vip'].flatMap((mode) =>
      protocols.map((protocol) => `/api/allservers/${mode}?protocol=${protocol}`),
    ),
    ...slugs.flatMap((slug) =>
      protocols.map((protocol) => `/api/detail/${slug}?protocol=${protocol}`),
    ),
    '/api/detail/atlantis?protocol=udp',
    '/api/detail/germany?protocol=icmp',
    '/api/preference',
    ...addresses.map((address) => `/json/${address}`),
    '/json/203.0.113.250',
    '/json/',
  ];
}

const CODINGS: Record<string, string>[] = [
  {},
  { 'Accept-Encoding': 'br' },
  { 'Accept-Encoding': 'gzip' },
];

describe.skipIf(POSTGRES.skip !== null)('moving an SQLite catalogue into PostgreSQL', () => {
  let dir: string;
  let file: string;
  let url: string;
  let sqlite: RunningServer;
  let postgres: RunningServer;

  // Ends with SEED_COUNT + 2 servers: four added, two removed.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-copy-'));
    file = path.join(dir, 'catalogue.sqlite');
    // The seed, as a first start makes it, with names whose order depends on the collation
    // (byte order puts "Zürich" before "zeta"), an edited preference, and two servers removed:
    // one in the middle and the one with the highest id.
    const first = await startServer(file);
    // The added servers are copies of this row and keep its IP address, so a lookup of that
    // address has several candidates and both engines must settle on the same one.
    const germany = await first.app.store.get('germany');
    if (germany === undefined) throw new Error('no germany in the seed');
    for (const name of ['zeta', 'Zürich', 'Åland', 'Ω']) {
      await first.app.store.insert({
        ...germany,
        name,
        slug: slugify(name) || 'omega',
        serverHost: null,
      });
    }
    const rows = await first.app.store.all();
    // Chosen by id, whatever order all() returns.
    const last = rows.reduce((a, b) => (b.id > a.id ? b : a));
    await first.app.store.remove('japan');
    await first.app.store.remove(last.slug);
    await first.app.store.setPreference('{"show_ads":false,"keywords":"é, 😀"}');
    await first.close();
    const source = await POSTGRES.source();
    if (source.engine !== 'postgres') throw new Error('not PostgreSQL');
    url = source.url;
  }, 60_000);
  afterAll(async () => {
    // The servers start only in the second test, so both are still undefined if something failed
    // earlier.
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies with the admin command, and refuses a second copy unless told to replace', async () => {
    const env = { BRIVANT_DATABASE_URL: url };
    const copied = await runAdminCommand(['copy', '--from', file], env);
    expect(copied).toMatchObject({ code: 0, stdout: `copied ${SEED_COUNT + 2} servers\n` });
    // The refusal is thrown before the target is cleared, so the first copy is still there to be
    // counted.
    const again = await runAdminCommand(['copy', '--from', file], env);
    expect(again.code).toBe(2);
    expect(again.stderr).toContain(`holds ${SEED_COUNT + 2} servers already; add --replace`);
    expect(await runAdminCommand(['copy', '--from', file, '--replace'], env)).toMatchObject({
      code: 0,
    });
    const missing = await runAdminCommand(['copy', '--from', path.join(dir, 'nope.sqlite')], env);
    expect(missing.code).toBe(2);
    expect(missing.stderr).toMatch(/^catalogue copy: cannot open the SQLite catalogue .*nope/);
  }, 60_000);

  it('then answers every request byte for byte as the SQLite catalogue did', async () => {
    sqlite = await startServer(file, { seed: false });
    postgres = await startServer({ engine: 'postgres', url }, { seed: false });
    const servers = await sqlite.app.store.all();
    const addresses = servers.flatMap((row) => [row.server_ip, row.server_host]);
    const paths = pathsOf(
      servers.map((row) => row.slug),
      addresses.filter((address): address is string => address !== null),
    );
    // Keeps the loop from passing on a nearly empty list. S servers give 6 list, 2S detail, 5
    // fixed and 2S - 3 address paths, 4S + 8 in all; the three added servers that remain have no
    // host.
    expect(paths.length).toBeGreaterThan(150);
    for (const target of paths) {
      for (const coding of CODINGS) {
        const headers = { ...AUTH_HEADERS, ...coding };
        const [a, b] = await Promise.all([
          rawGet(sqlite.port, target, headers),
          rawGet(postgres.port, target, headers),
        ]);
        // The date follows the clock and may differ between two answers; every other header, the
        // tag included, has to match.
        const { date: _a, ...aHeaders } = a.headers;
        const { date: _b, ...bHeaders } = b.headers;
        // The path sits in both arrays so that a mismatch names the request.
        expect([target, b.status, bHeaders]).toEqual([target, a.status, aHeaders]);
        expect(b.body.equals(a.body), target).toBe(true);
      }
    }
    // A tag from one engine's backend is good at the other's.
    const list = await rawGet(sqlite.port, paths[0] ?? '');
    const cached = await rawGet(postgres.port, paths[0] ?? '', {
      ...AUTH_HEADERS,
      'If-None-Match': String(list.headers.etag),
    });
    expect(cached.status).toBe(304);
  }, 60_000);

  it('never gives the id of a server removed before the move to a new server', async () => {
    const seed = await postgres.app.store.get('germany');
    if (seed === undefined) throw new Error('no germany');
    // Seed ids end at SEED_COUNT and the four additions at SEED_COUNT + 4, whose row was removed.
    // The highest copied row is therefore SEED_COUNT + 3, and without the reserved ids the next
    // insert would reuse SEED_COUNT + 4.
    expect(await postgres.app.store.insert({ ...seed, slug: 'moved-in' })).toBe(SEED_COUNT + 5);
  });
});
