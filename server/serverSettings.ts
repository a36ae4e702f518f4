/**
 * Settings of the embedded backend alone. Values shared with the app (API token, application
 * origin, flag base URL) come from src/settings.ts.
 */

export interface ServerSettings {
  /** SQLite catalogue file; ":memory:" keeps it in memory. */
  readonly dbPath: string;
  readonly host: string;
  readonly port: number;
  /** Built web app served at "/"; skipped when the folder does not exist. */
  readonly staticRoot: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BRIVANT_SERVER_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

export function serverSettingsFromEnv(env: Env): ServerSettings {
  return {
    dbPath: pick(env, 'BRIVANT_DB_PATH', '.data/catalogue.sqlite'),
    host: pick(env, 'BRIVANT_SERVER_HOST', '127.0.0.1'),
    port: parsePort(pick(env, 'BRIVANT_SERVER_PORT', '8787')),
    staticRoot: pick(env, 'BRIVANT_STATIC_ROOT', 'dist'),
  };
}

export const serverSettings: ServerSettings = serverSettingsFromEnv(process.env);
