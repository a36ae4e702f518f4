/**
 * Settings of the engine host alone. The per-run secret and the address the app dials come
 * from src/settings.ts (BRIVANT_ENGINE_HOST_SECRET, BRIVANT_ENGINE_HOST_URL), shared with the app.
 */

export interface HostSettings {
  /** Loopback port the host listens on; 0 picks a free one. */
  readonly port: number;
  /** Page origins allowed to open the socket: where the app is served from. */
  readonly allowedOrigins: readonly string[];
  /** Network namespace the openvpn client runs in: the lab's phone. */
  readonly netns: string;
  readonly openvpnPath: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(
      `BRIVANT_ENGINE_HOST_PORT must be a port number from 0 to 65535, not "${text}"`,
    );
  }
  return port;
}

export const DEFAULT_LAB_NAME = 'main';

export function hostSettingsFromEnv(env: Env): HostSettings {
  return {
    port: parsePort(pick(env, 'BRIVANT_ENGINE_HOST_PORT', '8790')),
    allowedOrigins: pick(
      env,
      'BRIVANT_ENGINE_HOST_ORIGINS',
      'http://127.0.0.1:8787,http://localhost:8787,http://127.0.0.1:5173,http://localhost:5173',
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    netns: pick(env, 'BRIVANT_ENGINE_NETNS', `brvlab-${DEFAULT_LAB_NAME}-ph`),
    openvpnPath: pick(env, 'BRIVANT_OPENVPN', 'openvpn'),
  };
}

export const hostSettings: HostSettings = hostSettingsFromEnv(process.env);
