/**
 * Settings of the embedded backend alone. Values shared with the app (API token, application
 * origin, flag base URL) come from src/settings.ts.
 */
import { envValue, parsePort, type Env } from '../src/settings.ts';

export interface ServerSettings {
  /** SQLite catalogue file; ":memory:" keeps it in memory. */
  readonly dbPath: string;
  readonly host: string;
  readonly port: number;
  /** Built web app served at "/"; skipped when the folder does not exist. */
  readonly staticRoot: string;
  /** WebSocket address of this run's engine host, handed to the page at run time; "" none. */
  readonly engineHostUrl: string;
  /** This run's engine-host secret (secret; never logged, never in a build). */
  readonly engineHostSecret: string;
}

export function serverSettingsFromEnv(env: Env): ServerSettings {
  return {
    dbPath: envValue(env, 'BRIVANT_DB_PATH', '.data/catalogue.sqlite'),
    host: envValue(env, 'BRIVANT_SERVER_HOST', '127.0.0.1'),
    port: parsePort(envValue(env, 'BRIVANT_SERVER_PORT', '8787'), 'BRIVANT_SERVER_PORT'),
    staticRoot: envValue(env, 'BRIVANT_STATIC_ROOT', 'dist'),
    engineHostUrl: envValue(env, 'BRIVANT_ENGINE_HOST_URL', ''),
    engineHostSecret: envValue(env, 'BRIVANT_ENGINE_HOST_SECRET', ''),
  };
}

export const serverSettings: ServerSettings = serverSettingsFromEnv(process.env);
