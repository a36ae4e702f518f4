/*
 * Keeps the catalogue in SQL and gives the same answers on SQLite and PostgreSQL. The exported
 * store sends each read through a guard to tables bound to the pool, and each write through a
 * transaction that makes its own tables on one pinned connection. Both share one set of prepared
 * queries. A write marks its tables as changed; the transaction then raises the stored version
 * before the commit and calls the change listeners after it. The guard also turns connection
 * faults into a single error and reports when the database goes away or comes back.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../db/catalogueSource';
import type { Connection } from '../db/connect';
import { PreparedQuery } from '../db/preparedQuery';
import { CatalogueUnavailableError, describeFault, isConnectionFault } from '../db/faults';
import type { CatalogueDatabase, ServersTable } from '../db/schema';
import type { CatalogueStore, CatalogueWriter, InsertOptions } from './store';
import {
  MODES,
  type DetailRow,
  type GeoRow,
  type Mode,
  type Profile,
  type Protocol,
  type ServerInput,
  type ServerRow,
} from './types';

/**
 * Stands for the pool as well as for a single pinned connection, which is why the query functions
 * below take it as a parameter.
 */
type Db = Kysely<CatalogueDatabase>;
/**
 * A servers row without its id, which the engine hands out unless an insert brings its own.
 */
type ServerValues = Omit<ServersTable, 'id'>;

/**
 * Usable only on a query that has the aliases s, u and t, as `withPorts` sets them up. `as const`
 * keeps the literal names, from which Kysely infers the type of the result rows.
 */
const ROW_COLUMNS = [
  's.id',
  's.slug',
  's.name',
  's.flag',
  's.country',
  's.country_code',
  's.mode',
  's.server_ip',
  's.server_host',
  's.username',
  's.password',
  's.latency',
  'u.port as udp_port',
  't.port as tcp_port',
] as const;

/**
 * Plain names without an alias, since the address lookup reads the servers table alone. Username
 * and password are not among them, so that lookup does not hand out credentials.
 */
const GEO_COLUMNS = [
  'server_ip',
  'country',
  'country_code',
  'region',
  'region_name',
  'city',
  'zip',
  'lat',
  'lon',
  'timezone',
  'operator',
  'asn',
] as const;

/** How long a list may be served before the version is read again (see ListCache). */
const VERSION_RECHECK_MS: Readonly<Record<Engine, number>> = {
  // A read of the local file: nearly free, so a write is seen from the next millisecond on.
  sqlite: 1,
  // A round trip per check and process: a few per second, well within the second a change
  // may take to reach every process.
  postgres: 250,
};

/** Writers of every process queue on this advisory lock ("BRVN", 2) on PostgreSQL. */
const WRITE_LOCK = sql`select pg_advisory_xact_lock(1112691278, 2)`;

/**
 * The database returns a plain number; this narrows it to a mode. Anything other than the pro
 * value counts as free.
 */
function modeOf(value: number): Mode {
  return value === MODES.pro ? MODES.pro : MODES.free;
}

/**
 * PostgreSQL's text cannot hold U+0000 and SQLite's can: refused on both, so both keep the
 * same catalogue.
 */
function checkText(input: ServerInput): void {
  // The values of `geo` include the numbers lat and lon, and several fields may be null; the
  // typeof test below passes over both. A new text field outside `geo` has to be added here by
  // hand.
  const texts = [
    input.slug,
    input.name,
    input.flag,
    input.country,
    input.countryCode,
    input.serverIp,
    input.serverHost,
    input.username,
    input.password,
    ...Object.values(input.geo),
    ...input.profiles.flatMap((profile) => [profile.port, profile.config]),
  ];
  if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) {
    throw new Error('catalogue texts must not contain the NUL character');
  }
}

/**
 * Maps the input to column names, the reverse of what `get` does. The check runs first, so
 * `insert` and `replace` refuse a bad text before they send a statement. Profiles are not part of
 * the result; `writeProfiles` stores them in their own table.
 */
function serverValues(input: ServerInput): ServerValues {
  checkText(input);
  return {
    slug: input.slug,
    name: input.name,
    flag: input.flag,
    country: input.country,
    country_code: input.countryCode,
    mode: input.mode,
    server_ip: input.serverIp,
    server_host: input.serverHost,
    username: input.username,
    password: input.password,
    latency: input.latency,
    region: input.geo.region,
    region_name: input.geo.regionName,
    city: input.geo.city,
    zip: input.geo.zip,
    lat: input.geo.lat,
    lon: input.geo.lon,
    timezone: input.geo.timezone,
    operator: input.geo.operator,
    asn: input.geo.asn,
  };
}

/**
 * Joins the profiles twice, so that both ports stand side by side in one row per server. Left
 * joins keep a server that lacks a protocol and give it a null port. This relies on at most one
 * profile per server and protocol: a second one would repeat the server.
 */
function withPorts(db: Db) {
  return db
    .selectFrom('servers as s')
    .leftJoin('profiles as u', (join) =>
      join.onRef('u.server_id', '=', 's.id').on('u.protocol', '=', 'udp'),
    )
    .leftJoin('profiles as t', (join) =>
      join.onRef('t.server_id', '=', 's.id').on('t.protocol', '=', 'tcp'),
    );
}

/**
 * The third join, p, fetches the config of the protocol asked for, while u and t still supply both
 * ports. Being an inner join, it yields no row for a server that exists but does not offer the
 * protocol.
 */
function detailQuery(db: Db, slug: string, protocol: Protocol) {
  return withPorts(db)
    .innerJoin('profiles as p', (join) =>
      join.onRef('p.server_id', '=', 's.id').on('p.protocol', '=', protocol),
    )
    .select([...ROW_COLUMNS, 'p.config'])
    .where('s.slug', '=', slug);
}

/**
 * The inner join leaves out servers without the protocol before the draw, so a slug drawn here has
 * a profile to show for it.
 */
function randomQuery(db: Db, mode: Mode, protocol: Protocol) {
  // random() is uniform on both engines; only the draw differs, as it should.
  return db
    .selectFrom('servers as s')
    .innerJoin('profiles as p', (join) =>
      join.onRef('p.server_id', '=', 's.id').on('p.protocol', '=', protocol),
    )
    .select('s.slug')
    .where('s.mode', '=', mode)
    .orderBy(sql`random()`)
    .limit(1);
}

function addressQuery(db: Db, address: string) {
  // A match of the address itself comes first. Spelled as 0/1, not as a comparison: the
  // engines sort the NULL of a server without address at opposite ends.
  return db
    .selectFrom('servers')
    .select(GEO_COLUMNS)
    .where((eb) => eb.or([eb('server_ip', '=', address), eb('server_host', '=', address)]))
    .orderBy(sql`case when server_ip = ${address} then 0 else 1 end`)
    .orderBy('id')
    .limit(1);
}

/**
 * The table is used as a single row: `setPreference` writes id 1 and `preference` reads id 1.
 */
function preferenceQuery(db: Db, id: number) {
  return db.selectFrom('preference').select('document').where('id', '=', id);
}

function versionQuery(db: Db, id: number) {
  return db.selectFrom('catalogue_version').select('version').where('id', '=', id);
}

/** The reads of every request, compiled once per store (see PreparedQuery). */
class HotQueries {
  readonly detail;
  readonly random;
  readonly address;
  readonly preference;
  readonly version;

  /**
   * Each query gets two sample argument lists that differ in every position. The queries are built
   * over the pool here, but `execute` names the executor to run on, so the tables of a transaction
   * can share this instance and still read over their own connection.
   */
  constructor(db: Db) {
    this.detail = new PreparedQuery(db, detailQuery, [
      ['a', 'udp'],
      ['b', 'tcp'],
    ]);
    this.random = new PreparedQuery(db, randomQuery, [
      [MODES.free, 'udp'],
      [MODES.pro, 'tcp'],
    ]);
    this.address = new PreparedQuery(db, addressQuery, [['a'], ['b']]);
    this.preference = new PreparedQuery(db, preferenceQuery, [[1], [2]]);
    this.version = new PreparedQuery(db, versionQuery, [[1], [2]]);
  }
}

/** The catalogue's queries over one executor: the pool, or the connection of a transaction. */
class CatalogueTables implements CatalogueWriter {
  /** Whether a write of this executor changed anything (then the version is raised). */
  changed = false;

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly hot: HotQueries,
  ) {}

  /**
   * Testing the joined server_id for null drops the servers for which that left join found no
   * profile. The other protocol's port stays in the row and may be null.
   */
  async list(mode: Mode, protocol: Protocol): Promise<ServerRow[]> {
    // A list names the protocol it was asked for, so only servers offering it belong in it.
    const rows = await withPorts(this.db)
      .select(ROW_COLUMNS)
      .where('s.mode', '=', mode)
      .where(protocol === 'udp' ? 'u.server_id' : 't.server_id', 'is not', null)
      .orderBy('s.name')
      .orderBy('s.id')
      .execute();
    return rows.map((row) => ({ ...row, mode: modeOf(row.mode) }));
  }

  async detail(slug: string, protocol: Protocol): Promise<DetailRow | undefined> {
    // `checkText` keeps NUL out of stored slugs, so the answer is known without a query, and
    // PostgreSQL would reject such a parameter with an error instead of finding nothing.
    if (slug.includes('\u0000')) return undefined;
    const [row] = await this.hot.detail.execute(this.db, slug, protocol);
    return row === undefined ? undefined : { ...row, mode: modeOf(row.mode) };
  }

  /**
   * Undefined when no server of the mode offers the protocol.
   */
  async randomSlug(mode: Mode, protocol: Protocol): Promise<string | undefined> {
    const [row] = await this.hot.random.execute(this.db, mode, protocol);
    return row?.slug;
  }

  /**
   * Unlike `list`, this has no protocol filter, so a server without any profile appears too, with
   * both ports null.
   */
  async all(): Promise<ServerRow[]> {
    const rows = await withPorts(this.db)
      .select(ROW_COLUMNS)
      .orderBy('s.mode')
      .orderBy('s.name')
      .orderBy('s.id')
      .execute();
    return rows.map((row) => ({ ...row, mode: modeOf(row.mode) }));
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('servers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // PostgreSQL counts in bigint, which pg hands over as text.
    return Number(row?.n ?? 0);
  }

  async byAddress(address: string): Promise<GeoRow | undefined> {
    if (address.includes('\u0000')) return undefined;
    const [row] = await this.hot.address.execute(this.db, address);
    return row;
  }

  /**
   * Returns the whole server in the shape `insert` and `replace` accept, so a caller can read,
   * alter and write back. The id is left out, because `replace` finds the server by its slug.
   */
  async get(slug: string): Promise<ServerInput | undefined> {
    if (slug.includes('\u0000')) return undefined;
    const row = await this.db
      .selectFrom('servers')
      .selectAll()
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // Descending order puts 'udp' before 'tcp', which makes the result independent of the order of
    // insertion.
    const profiles: Profile[] = await this.db
      .selectFrom('profiles')
      .select(['protocol', 'port', 'config'])
      .where('server_id', '=', row.id)
      .orderBy('protocol', 'desc')
      .execute();
    return {
      slug: row.slug,
      name: row.name,
      flag: row.flag,
      country: row.country,
      countryCode: row.country_code,
      mode: modeOf(row.mode),
      serverIp: row.server_ip,
      serverHost: row.server_host,
      username: row.username,
      password: row.password,
      latency: row.latency,
      geo: {
        region: row.region,
        regionName: row.region_name,
        city: row.city,
        zip: row.zip,
        lat: row.lat,
        lon: row.lon,
        timezone: row.timezone,
        operator: row.operator,
        asn: row.asn,
      },
      profiles,
    };
  }

  async preference(): Promise<string | undefined> {
    const [row] = await this.hot.preference.execute(this.db, 1);
    return row?.document;
  }

  async meta(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * Takes the larger of two numbers because either can lag. After the newest server is removed,
   * the counter is ahead of the highest id; after an insert with an explicit id on PostgreSQL, the
   * highest id is ahead of the counter.
   */
  async idHighWater(): Promise<number> {
    return Math.max(await this.highestId(), await this.idCounter());
  }

  /**
   * Must run inside a transaction, since the server and its profiles are separate statements: a
   * failure between them would otherwise leave a server without profiles.
   */
  async insert(input: ServerInput, options: InsertOptions = {}): Promise<number> {
    const values = serverValues(input);
    // An id of its own is added only when the options carry one; otherwise the column is left out
    // and the engine numbers the row. `returning` gives the id in both cases, and the profiles
    // need it.
    const { id } = await this.db
      .insertInto('servers')
      .values(options.id === undefined ? values : { ...values, id: options.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.writeProfiles(id, input.profiles);
    this.changed = true;
    return id;
  }

  /**
   * Finds the server by slug and keeps its id. False means no such slug, and then nothing is
   * written or marked as changed. The input is checked before the lookup, so a NUL throws even for
   * an unknown slug.
   */
  async replace(input: ServerInput): Promise<boolean> {
    const values = serverValues(input);
    const row = await this.db
      .selectFrom('servers')
      .select('id')
      .where('slug', '=', input.slug)
      .executeTakeFirst();
    if (row === undefined) return false;
    await this.db.updateTable('servers').set(values).where('id', '=', row.id).execute();
    // The old profiles go first, so a protocol missing from the input disappears and one that
    // stays is not there twice.
    await this.db.deleteFrom('profiles').where('server_id', '=', row.id).execute();
    await this.writeProfiles(row.id, input.profiles);
    this.changed = true;
    return true;
  }

  async remove(slug: string): Promise<boolean> {
    const result = await this.db.deleteFrom('servers').where('slug', '=', slug).executeTakeFirst();
    // Kysely counts deleted rows in a bigint, hence 0n. Removing an unknown slug leaves `changed`
    // alone and so does not raise the version.
    const removed = result.numDeletedRows > 0n;
    if (removed) this.changed = true;
    return removed;
  }

  /**
   * An upsert on id 1, so a second call overwrites the first document. It marks a change, unlike
   * `setMeta`.
   */
  async setPreference(document: string): Promise<void> {
    if (document.includes('\u0000')) throw new Error('the preference must not contain NUL');
    await this.db
      .insertInto('preference')
      .values({ id: 1, document })
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet({ document: (eb) => eb.ref('excluded.document') }),
      )
      .execute();
    this.changed = true;
  }

  /**
   * Leaves `changed` as it is: an entry written here neither raises the catalogue version nor
   * calls the change listeners.
   */
  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }),
      )
      .execute();
  }

  /**
   * Profiles go before the servers they point to by server_id. The version row is not deleted,
   * because `raiseVersion` only updates it and would have nothing to raise. The id counter is not
   * touched either, so numbering carries on.
   */
  async clear(): Promise<void> {
    await this.db.deleteFrom('profiles').execute();
    await this.db.deleteFrom('servers').execute();
    await this.db.deleteFrom('preference').execute();
    await this.db.deleteFrom('meta').execute();
    this.changed = true;
  }

  async reserveIds(id: number): Promise<void> {
    // Servers inserted with their own ids do not move PostgreSQL's sequence.
    const target = Math.max(id, await this.highestId());
    // The counter only moves forward. This also ends the call for id 0 on a fresh catalogue (0 <=
    // 0), where PostgreSQL's setval would refuse 0 as below the sequence's default minimum.
    if (target <= (await this.idCounter())) return;
    if (this.engine === 'sqlite') {
      // Delete and insert instead of an upsert: sqlite_sequence has no unique key to conflict on,
      // and it has no row for the table before the first insert.
      await sql`delete from sqlite_sequence where name = 'servers'`.execute(this.db);
      await sql`insert into sqlite_sequence (name, seq) values ('servers', ${target})`.execute(
        this.db,
      );
    } else {
      // With two arguments setval marks the value as used, so the next id is target + 1: after 9
      // comes 10, the same as on SQLite.
      await sql`select setval(pg_get_serial_sequence('servers', 'id'), ${target})`.execute(this.db);
    }
  }

  /** Raises the catalogue version: every process's list cache starts over. */
  async raiseVersion(): Promise<void> {
    await this.db
      .updateTable('catalogue_version')
      .set({ version: sql<number>`version + 1` })
      .where('id', '=', 1)
      .execute();
  }

  async version(): Promise<number> {
    const [row] = await this.hot.version.execute(this.db, 1);
    return Number(row?.version ?? 0);
  }

  /**
   * `max` over an empty table still gives one row, holding NULL, which becomes 0 here.
   */
  private async highestId(): Promise<number> {
    const row = await this.db
      .selectFrom('servers')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** The last id the engine's own counter handed out (0: none yet). */
  private async idCounter(): Promise<number> {
    // Before the first id, SQLite has no row for the table and PostgreSQL answers NULL. Both end
    // as 0 below, and Number also converts PostgreSQL's text.
    const { rows } =
      this.engine === 'sqlite'
        ? await sql<{ n: number | null }>`
            select seq as n from sqlite_sequence where name = 'servers'`.execute(this.db)
        : await sql<{ n: string | null }>`
            select pg_sequence_last_value(pg_get_serial_sequence('servers', 'id')::regclass) as n`.execute(
            this.db,
          );
    return Number(rows[0]?.n ?? 0);
  }

  private async writeProfiles(id: number, profiles: readonly Profile[]): Promise<void> {
    // An insert with an empty list of values is not valid SQL, so a server without profiles stops
    // here.
    if (profiles.length === 0) return;
    await this.db
      .insertInto('profiles')
      .values(
        profiles.map(({ protocol, port, config }) => ({ server_id: id, protocol, port, config })),
      )
      .execute();
  }
}

/** The one store of both engines, over Kysely. */
export class SqlCatalogueStore implements CatalogueStore {
  readonly engine: Engine;
  readonly versionRecheckMs: number;
  private readonly hot: HotQueries;
  /**
   * Bound to the pool and used for reads alone. Writes get tables of their own in `transaction`,
   * so the `changed` flag of this instance stays false.
   */
  private readonly tables: CatalogueTables;
  private readonly changeListeners = new Set<() => void>();
  private readonly availabilityListeners = new Set<(available: boolean, reason: string) => void>();
  /**
   * Starts as true, so a first successful call announces nothing while a first fault does.
   */
  private available = true;

  /**
   * The order matters: the recheck time is looked up by engine, and the tables receive the engine
   * and the prepared queries.
   */
  constructor(private readonly connection: Connection) {
    this.engine = connection.source.engine;
    this.versionRecheckMs = VERSION_RECHECK_MS[this.engine];
    this.hot = new HotQueries(connection.db);
    this.tables = new CatalogueTables(connection.db, this.engine, this.hot);
  }

  list(mode: Mode, protocol: Protocol) {
    return this.guard(() => this.tables.list(mode, protocol));
  }

  detail(slug: string, protocol: Protocol) {
    return this.guard(() => this.tables.detail(slug, protocol));
  }

  randomSlug(mode: Mode, protocol: Protocol) {
    return this.guard(() => this.tables.randomSlug(mode, protocol));
  }

  all() {
    return this.guard(() => this.tables.all());
  }

  count() {
    return this.guard(() => this.tables.count());
  }

  byAddress(address: string) {
    return this.guard(() => this.tables.byAddress(address));
  }

  get(slug: string) {
    return this.guard(() => this.tables.get(slug));
  }

  preference() {
    return this.guard(() => this.tables.preference());
  }

  meta(key: string) {
    return this.guard(() => this.tables.meta(key));
  }

  idHighWater() {
    return this.guard(() => this.tables.idHighWater());
  }

  version() {
    return this.guard(() => this.tables.version());
  }

  /**
   * This and the writes below each open a transaction for one step. To make several steps stand or
   * fall together, call `transaction` once and use the writer it passes.
   */
  insert(input: ServerInput, options?: InsertOptions) {
    return this.transaction((tx) => tx.insert(input, options));
  }

  replace(input: ServerInput) {
    return this.transaction((tx) => tx.replace(input));
  }

  remove(slug: string) {
    return this.transaction((tx) => tx.remove(slug));
  }

  setPreference(document: string) {
    return this.transaction((tx) => tx.setPreference(document));
  }

  setMeta(key: string, value: string) {
    return this.transaction((tx) => tx.setMeta(key, value));
  }

  clear() {
    return this.transaction((tx) => tx.clear());
  }

  reserveIds(id: number) {
    return this.transaction((tx) => tx.reserveIds(id));
  }

  /**
   * Runs `work` on one pinned connection and commits if it resolves, or rolls back and rethrows if
   * it rejects. `work` has to write through `tx`: a write through the store itself would wait for
   * the lock this transaction holds while this transaction waits for it.
   */
  async transaction<T>(work: (tx: CatalogueWriter) => Promise<T>): Promise<T> {
    // Kept outside the callback so that it is still known once the connection has been given back.
    let changed = false;
    const result = await this.guard(() =>
      this.connection.db.connection().execute(async (conn) => {
        // SQLite: take the file's write lock now, not at the first write, so that a check
        // read inside cannot go stale. PostgreSQL: queue behind the other processes' writers.
        await sql.raw(this.engine === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
        try {
          if (this.engine === 'postgres') await WRITE_LOCK.execute(conn);
          // New tables for each transaction, so `changed` starts as false and covers this work
          // alone.
          const tx = new CatalogueTables(conn, this.engine, this.hot);
          const value = await work(tx);
          // Raised once per transaction however many writes it made, and before the commit, so no
          // reader sees new rows under the old version.
          if (tx.changed) await tx.raiseVersion();
          await sql`commit`.execute(conn);
          // Set after the commit has succeeded; a failed commit therefore calls no listener.
          changed = tx.changed;
          return value;
        } catch (error) {
          // On a lost connection the rollback fails as well. That second error is dropped so that
          // the first one reaches `guard`, which has to classify it.
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw error;
        }
      }),
    );
    // The rows are committed by now, so a listener that reads again finds the new state.
    if (changed) for (const listener of this.changeListeners) listener();
    return result;
  }

  /**
   * Hears the changes committed through this store object. Those of other processes show only in
   * the version. The returned function removes the listener.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onAvailability(listener: (available: boolean, reason: string) => void): () => void {
    this.availabilityListeners.add(listener);
    return () => this.availabilityListeners.delete(listener);
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /** Faults of a database that is away become one error of our own; the rest pass as they are. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      const result = await work();
      // Listeners are told when the state switches, not on every call: ten failures in a row give
      // one notice, and the next success gives one more.
      if (!this.available) this.setAvailable(true, 'answering again');
      return result;
    } catch (error) {
      // An error that is no connection fault, such as the refused NUL, reaches the caller
      // unchanged and leaves the availability as it was.
      if (!isConnectionFault(error)) throw error;
      const reason = describeFault(error, this.connection.source);
      if (this.available) this.setAvailable(false, reason);
      throw new CatalogueUnavailableError(`catalogue database unavailable: ${reason}`);
    }
  }

  private setAvailable(available: boolean, reason: string): void {
    this.available = available;
    for (const listener of this.availabilityListeners) listener(available, reason);
  }
}
