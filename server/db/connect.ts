import type Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, type CatalogueSource } from './catalogueSource';
import { openDatabase } from './openDatabase';
import type { CatalogueDatabase } from './schema';

/** A request waits at most this long for a connection to a database that does not answer. */
const CONNECT_TIMEOUT_MS = 3000;

export interface Connection {
  readonly source: CatalogueSource;
  readonly db: Kysely<CatalogueDatabase>;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** An SQLite file opened without writing to it (the source of a copy). */
  readonly readOnly?: boolean;
  /**
   * An idle pooled connection broke (the server restarted): the pool drops it and opens a new
   * one when next asked. Without a listener, pg would end the process over it.
   */
  readonly onIdleError?: (error: Error) => void;
}

/** How many distinct statements an SQLite connection keeps prepared; the queries have fewer. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * better-sqlite3 with its statements prepared once per SQL text, as it is meant to be used:
 * Kysely's driver would prepare each one anew on every run.
 */
function preparedOnce(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** A query builder over the source's engine; nothing is sent until the first query. */
export function connect(source: CatalogueSource, options: ConnectOptions = {}): Connection {
  if (source.engine === 'sqlite') {
    const db = new Kysely<CatalogueDatabase>({
      dialect: new SqliteDialect({
        database: preparedOnce(openDatabase(source.path, { readOnly: options.readOnly })),
      }),
    });
    return { source, db, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: source.url,
    max: source.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    application_name: 'brivant-catalogue',
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<CatalogueDatabase>({ dialect: new PostgresDialect({ pool }) });
  return { source, db, close: () => db.destroy() };
}
