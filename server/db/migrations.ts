import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from './catalogueSource';
import type { CatalogueDatabase } from './schema';

type Db = Kysely<CatalogueDatabase>;

export interface Migration {
  readonly name: string;
  up(db: Db, engine: Engine): Promise<void>;
}

/**
 * PostgreSQL's advisory lock of the schema history (two 32-bit keys: "BRVN", 1). Held by the
 * migrating transaction, so a second process starting on the same database waits for it.
 */
const MIGRATION_LOCK = sql`select pg_advisory_xact_lock(1112691278, 1)`;

/** Lists come out in SQLite's binary order on both engines: byte order of the UTF-8 text. */
function binaryText(engine: Engine) {
  return (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.notNull().modifyEnd(sql`collate "C"`) : col.notNull();
}

/**
 * Schema steps in order; step N brings the database to version N. Append new steps, never
 * edit one that has shipped. Each is written once for both engines; the few places where they
 * differ are spelled out in the step.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'catalogue tables',
    async up(db, engine) {
      await db.schema
        .createTable('servers')
        .addColumn('id', 'integer', (col) =>
          engine === 'postgres'
            ? col.primaryKey().generatedByDefaultAsIdentity()
            : col.primaryKey().autoIncrement(),
        )
        .addColumn('slug', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', binaryText(engine))
        .addColumn('flag', 'text')
        .addColumn('country', 'text', (col) => col.notNull())
        .addColumn('country_code', 'text', (col) => col.notNull())
        .addColumn('mode', 'integer', (col) => col.notNull().check(sql`mode in (0, 1)`))
        .addColumn('server_ip', 'text')
        .addColumn('server_host', 'text')
        .addColumn('username', 'text')
        .addColumn('password', 'text')
        // 8-byte floats on both (PostgreSQL's "real" would be 4 bytes and round 18.3).
        .addColumn('latency', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('region', 'text')
        .addColumn('region_name', 'text')
        .addColumn('city', 'text')
        .addColumn('zip', 'text')
        .addColumn('lat', 'double precision')
        .addColumn('lon', 'double precision')
        .addColumn('timezone', 'text')
        .addColumn('operator', 'text')
        .addColumn('asn', 'text')
        .execute();
      await db.schema
        .createIndex('servers_by_mode_name')
        .on('servers')
        .columns(['mode', 'name'])
        .execute();
      await db.schema.createIndex('servers_by_ip').on('servers').column('server_ip').execute();
      await db.schema.createIndex('servers_by_host').on('servers').column('server_host').execute();
      const profiles = db.schema
        .createTable('profiles')
        .addColumn('server_id', 'integer', (col) =>
          col.notNull().references('servers.id').onDelete('cascade'),
        )
        .addColumn('protocol', 'text', (col) =>
          col.notNull().check(sql`protocol in ('udp', 'tcp')`),
        )
        .addColumn('port', 'text', (col) => col.notNull())
        .addColumn('config', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('profiles_pk', ['server_id', 'protocol']);
      await (engine === 'sqlite' ? profiles.modifyEnd(sql`without rowid`) : profiles).execute();
      await db.schema
        .createTable('preference')
        .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
        .addColumn('document', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute();
    },
  },
  {
    name: 'catalogue version',
    async up(db) {
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
    },
  },
];

export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';
}

function tooNew(found: number): SchemaTooNewError {
  return new SchemaTooNewError(
    `catalogue database is at schema version ${found}, newer than this build (${MIGRATIONS.length}); ` +
      'run the build that wrote it, or a newer one',
  );
}

async function recordedVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

async function record(db: Db, version: number, name: string): Promise<void> {
  await db
    .insertInto('schema_migrations')
    .values({ version, name, applied_at: new Date().toISOString() })
    .execute();
}

/**
 * Files written before the history table kept their version in user_version alone: those
 * steps are on record as done.
 */
async function adoptUserVersion(db: Db, recorded: number): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  const legacy = Number(rows[0]?.user_version ?? 0);
  if (legacy > MIGRATIONS.length) throw tooNew(legacy);
  for (let version = recorded + 1; version <= legacy; version += 1) {
    await record(db, version, MIGRATIONS[version - 1]?.name ?? `step ${version}`);
  }
  return Math.max(recorded, legacy);
}

/**
 * Brings the database to the latest schema, each missing step once, and records them. The
 * whole run is one transaction that holds the engine's write lock (SQLite: an immediate
 * transaction; PostgreSQL: an advisory lock), so a second process starting on the same new
 * database waits and then finds every step done. Refuses a database of a newer build.
 */
export async function migrate(db: Db, engine: Engine): Promise<number> {
  await db.connection().execute(async (conn) => {
    await sql.raw(engine === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
    try {
      if (engine === 'postgres') await MIGRATION_LOCK.execute(conn);
      await conn.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('applied_at', 'text', (col) => col.notNull())
        .execute();
      let current = await recordedVersion(conn);
      if (engine === 'sqlite') current = await adoptUserVersion(conn, current);
      if (current > MIGRATIONS.length) throw tooNew(current);
      for (const [index, step] of MIGRATIONS.entries()) {
        if (index < current) continue;
        await step.up(conn, engine);
        await record(conn, index + 1, step.name);
      }
      // An older build of the backend reads user_version alone: it refuses what it cannot read.
      if (engine === 'sqlite')
        await sql.raw(`pragma user_version = ${MIGRATIONS.length}`).execute(conn);
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
  return MIGRATIONS.length;
}

/** The schema version of a database opened for reading only; refuses one of a newer build. */
export async function checkSchema(db: Db, engine: Engine): Promise<number> {
  const tables = await db.introspection.getTables();
  const version = tables.some((table) => table.name === 'schema_migrations')
    ? await recordedVersion(db)
    : 0;
  let found = version;
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
    found = Math.max(found, Number(rows[0]?.user_version ?? 0));
  }
  if (found > MIGRATIONS.length) throw tooNew(found);
  return found;
}
