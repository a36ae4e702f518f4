/** Where the catalogue lives: an SQLite file (the embedded default) or a PostgreSQL database. */
export type CatalogueSource =
  | { readonly engine: 'sqlite'; readonly path: string }
  | { readonly engine: 'postgres'; readonly url: string; readonly poolSize?: number };

export type Engine = CatalogueSource['engine'];

/** Connections of one process to PostgreSQL at most, unless BRIVANT_DATABASE_POOL_SIZE says. */
export const DEFAULT_POOL_SIZE = 10;

const POSTGRES_SCHEMES: ReadonlySet<string> = new Set(['postgres:', 'postgresql:']);

/**
 * A database address with its password (and any query string, which may carry one too)
 * replaced, fit for a message or a log line.
 */
export function maskDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'postgres://***';
  }
  if (!POSTGRES_SCHEMES.has(parsed.protocol)) return 'postgres://***';
  if (parsed.password !== '') parsed.password = '***';
  if (parsed.search !== '') parsed.search = '?***';
  return parsed.toString();
}

/** Throws (with the address masked) unless `url` is a postgres:// address. */
export function checkDatabaseUrl(url: string, name = 'BRIVANT_DATABASE_URL'): string {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // Reported below.
  }
  if (!POSTGRES_SCHEMES.has(scheme)) {
    throw new Error(
      `${name} must be a postgres://user:password@host:port/database address, not "${maskDatabaseUrl(url)}"`,
    );
  }
  return url;
}

/** The rule the backend, the admin command and the lab share: a database URL wins over the file. */
export function catalogueSource(choice: {
  readonly databaseUrl: string;
  readonly dbPath: string;
  readonly databasePoolSize?: number;
}): CatalogueSource {
  if (choice.databaseUrl === '') return { engine: 'sqlite', path: choice.dbPath };
  return {
    engine: 'postgres',
    url: checkDatabaseUrl(choice.databaseUrl),
    poolSize: choice.databasePoolSize,
  };
}

/** Names the catalogue in a message without its secret. */
export function describeSource(source: CatalogueSource): string {
  return source.engine === 'sqlite'
    ? `the SQLite catalogue ${source.path}`
    : `the PostgreSQL catalogue ${maskDatabaseUrl(source.url)}`;
}
