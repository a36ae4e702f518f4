import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openCatalogue } from '../catalogue/openCatalogue';
import { FREE_LOCATIONS, PRO_LOCATIONS } from '../catalogue/seedData';
import type { CatalogueSource } from './catalogueSource';
import { connect } from './connect';
import { MIGRATIONS, migrate } from './migrations';
import { describeEngines, type TestEngine } from './engines.testing';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function scratchFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-migrate-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'c.sqlite');
}

/** A new, empty database of the engine that two processes can open (not one in memory). */
async function sharedSource(engine: TestEngine): Promise<CatalogueSource> {
  return engine.engine === 'sqlite' ? { engine: 'sqlite', path: scratchFile() } : engine.source();
}

async function applied(source: CatalogueSource): Promise<number[]> {
  const connection = connect(source);
  try {
    const rows = await connection.db
      .selectFrom('schema_migrations')
      .select('version')
      .orderBy('version')
      .execute();
    return rows.map((row) => row.version);
  } finally {
    await connection.close();
  }
}

function envOf(source: CatalogueSource): NodeJS.ProcessEnv {
  return source.engine === 'sqlite'
    ? { ...process.env, BRIVANT_DB_PATH: source.path, BRIVANT_DATABASE_URL: '' }
    : { ...process.env, BRIVANT_DATABASE_URL: source.url };
}

/** Starts a process that opens the catalogue when told; resolves once it is ready. */
function racer(source: CatalogueSource) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/db/racingOpen.testing.ts'], {
    env: envOf(source),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const ended = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (out.startsWith('ready\n')) resolve();
    });
    void ended.then(({ err: text }) => reject(new Error(`the process ended early: ${text}`)));
  });
  return { ready, go: () => child.stdin.end('go\n'), ended };
}

const SEED_COUNT = FREE_LOCATIONS.length + PRO_LOCATIONS.length;

describeEngines('migrations', (engine) => {
  it('bring a new database to the latest version, once, and a second run changes nothing', async () => {
    const source = await engine.source();
    const connection = connect(source);
    try {
      expect(await migrate(connection.db, source.engine)).toBe(MIGRATIONS.length);
      expect(await migrate(connection.db, source.engine)).toBe(MIGRATIONS.length);
      const versions = await connection.db
        .selectFrom('schema_migrations')
        .select('version')
        .execute();
      expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((_step, i) => i + 1));
    } finally {
      await connection.close();
    }
  });

  it('refuse a database of a newer build and leave it alone', async () => {
    const source = await engine.source();
    const connection = connect(source);
    try {
      await migrate(connection.db, source.engine);
      const newer = MIGRATIONS.length + 1;
      await connection.db
        .insertInto('schema_migrations')
        .values({ version: newer, name: 'from a newer build', applied_at: 'then' })
        .execute();
      await expect(migrate(connection.db, source.engine)).rejects.toThrow(
        `schema version ${newer}, newer than this build (${MIGRATIONS.length})`,
      );
      const tables = await connection.db.introspection.getTables();
      expect(tables.map((table) => table.name)).not.toContain('kysely_migration');
    } finally {
      await connection.close();
    }
  });

  it(
    'run each step once when two processes open one new database at the same moment',
    { timeout: 60_000 },
    async () => {
      const source = await sharedSource(engine);
      const racers = [racer(source), racer(source)];
      await Promise.all(racers.map((one) => one.ready));
      for (const one of racers) one.go();
      const results = await Promise.all(racers.map((one) => one.ended));
      for (const result of results) {
        expect(result.err).toBe('');
        expect(result.code).toBe(0);
        // Both see the seed, put in once.
        expect(JSON.parse(result.out.split('\n')[1] ?? '')).toEqual({ servers: SEED_COUNT });
      }
      expect(await applied(source)).toEqual(MIGRATIONS.map((_step, i) => i + 1));
    },
  );
});

describe('migrations of an SQLite file', () => {
  it('take a file that kept its version in user_version alone as far as that version', async () => {
    const file = scratchFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The tables of step 1 as a build before the history table made them.
    const before = new Database(file);
    before.exec(`
      CREATE TABLE servers (id INTEGER PRIMARY KEY AUTOINCREMENT, slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL, flag TEXT, country TEXT NOT NULL, country_code TEXT NOT NULL,
        mode INTEGER NOT NULL, server_ip TEXT, server_host TEXT, username TEXT, password TEXT,
        latency REAL NOT NULL DEFAULT 0, region TEXT, region_name TEXT, city TEXT, zip TEXT,
        lat REAL, lon REAL, timezone TEXT, operator TEXT, asn TEXT);
      CREATE TABLE profiles (server_id INTEGER NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        protocol TEXT NOT NULL, port TEXT NOT NULL, config TEXT NOT NULL,
        PRIMARY KEY (server_id, protocol)) WITHOUT ROWID;
      CREATE TABLE preference (id INTEGER PRIMARY KEY CHECK (id = 1), document TEXT NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO meta VALUES ('seeded_at', '2020-01-01T00:00:00.000Z');
      PRAGMA user_version = 1;
    `);
    before.close();
    const store = await openCatalogue({ engine: 'sqlite', path: file }, { flagBaseUrl: '' });
    try {
      // Seeded before: not seeded again; the new steps ran, the first did not run twice.
      expect(await store.count()).toBe(0);
      expect(await store.version()).toBe(1);
    } finally {
      await store.close();
    }
    expect(await applied({ engine: 'sqlite', path: file })).toEqual([1, 2]);
    const after = new Database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    after.close();
  });

  it('refuse a file whose user_version is of a newer build', async () => {
    const file = scratchFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const newer = new Database(file);
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    await expect(
      openCatalogue({ engine: 'sqlite', path: file }, { flagBaseUrl: '' }),
    ).rejects.toThrow(/newer than this build/);
  });

  it('keep a new file for its owner only', async () => {
    const file = scratchFile();
    const store = await openCatalogue({ engine: 'sqlite', path: file }, { flagBaseUrl: '' });
    await store.close();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const connection = connect({ engine: 'sqlite', path: file });
    const { rows } = await sql<{ n: number }>`select count(*) as n from servers`.execute(
      connection.db,
    );
    expect(rows[0]?.n).toBeGreaterThan(0);
    await connection.close();
  });
});
