/**
 * Settings of the engine host alone. The app never holds the host's address or secret: the
 * backend hands them to the page at run time (server/serverSettings.ts).
 */
import { envValue, parsePort, type Env } from '../src/settings.ts';

export interface HostSettings {
  /** Loopback port the host listens on; 0 picks a free one. */
  readonly port: number;
  /** Page origins allowed to open the socket: where the app is served from. */
  readonly allowedOrigins: readonly string[];
  /** Network namespace the openvpn client runs in: the lab's phone. */
  readonly netns: string;
  readonly openvpnPath: string;
  /** Secret of the host run on its own (engine-host/main.ts); the start command makes one. */
  readonly secret: string;
}

export const DEFAULT_LAB_NAME = 'main';

export function hostSettingsFromEnv(env: Env): HostSettings {
  return {
    port: parsePort(envValue(env, 'BRIVANT_ENGINE_HOST_PORT', '8790'), 'BRIVANT_ENGINE_HOST_PORT'),
    allowedOrigins: envValue(
      env,
      'BRIVANT_ENGINE_HOST_ORIGINS',
      'http://127.0.0.1:8787,http://localhost:8787,http://127.0.0.1:5173,http://localhost:5173',
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    netns: envValue(env, 'BRIVANT_ENGINE_NETNS', `brvlab-${DEFAULT_LAB_NAME}-ph`),
    openvpnPath: envValue(env, 'BRIVANT_OPENVPN', 'openvpn'),
    secret: envValue(env, 'BRIVANT_ENGINE_HOST_SECRET', ''),
  };
}

export const hostSettings: HostSettings = hostSettingsFromEnv(process.env);
