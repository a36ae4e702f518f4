/**
 * Where the backend listens, which build it serves and where its catalogue is kept. The start
 * command and the lab need them as well as the backend: the start command builds into the
 * folder, checks the port and names the address; the lab lists its servers in the catalogue.
 */
import { envValue, parsePort, type Env } from './settings';

export interface BackendPlace {
  /** SQLite catalogue file; ":memory:" keeps it in memory. Unused with a PostgreSQL catalogue. */
  readonly dbPath: string;
  readonly host: string;
  readonly port: number;
  /** Built web app served at "/"; skipped when the folder does not exist. */
  readonly staticRoot: string;
}

export function backendPlaceFromEnv(env: Env): BackendPlace {
  return {
    dbPath: envValue(env, 'BRIVANT_DB_PATH', '.data/catalogue.sqlite'),
    host: envValue(env, 'BRIVANT_SERVER_HOST', '127.0.0.1'),
    port: parsePort(envValue(env, 'BRIVANT_SERVER_PORT', '8787'), 'BRIVANT_SERVER_PORT'),
    staticRoot: envValue(env, 'BRIVANT_STATIC_ROOT', 'dist'),
  };
}
