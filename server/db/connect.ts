import type Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, type CatalogueSource } from './catalogueSource';
import { openDatabase } from './openDatabase';
import { statementName } from './preparedQuery';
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

/** A pooled connection whose prepared queries go as named statements (see namedStatements). */
class NamedStatementClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Kysely asks for a cursor only to stream a result, which the catalogue never does.
    if (typeof sql !== 'string') throw new Error('the catalogue streams no results');
    return this.run<R>(sql, parameters);
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }

  private async run<R>(text: string, parameters: readonly unknown[]) {
    const name = statementName(text);
    const values = [...parameters];
    const result = await this.client.query<R & pg.QueryResultRow>(
      name === undefined ? { text, values } : { name, text, values },
    );
    return {
      command: result.command as PostgresQueryResult<R>['command'],
      rowCount: result.rowCount ?? 0,
      rows: result.rows,
    };
  }
}

/**
 * The pool as Kysely's PostgreSQL dialect uses it, where the prepared queries' texts go as
 * named statements: each connection parses and plans them once.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    connect: async () => new NamedStatementClient(await pool.connect()),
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
  const db = new Kysely<CatalogueDatabase>({
    dialect: new PostgresDialect({ pool: namedStatements(pool) }),
  });
  return { source, db, close: () => db.destroy() };
}
