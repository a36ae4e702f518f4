/**
 * Settings of the engine host alone. The app never holds the host's address or secret: the
 * backend hands them to the page at run time (server/serverSettings.ts).
 */
import { ownerUidFromEnv } from '../contracts/node/localPeer.ts';
import { envValue, parsePort, type Env } from '../contracts/settings.ts';

function parseMilliseconds(text: string, name: string): number {
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 1) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, not "${text}"`);
  }
  return ms;
}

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
  /**
   * How long openvpn may stay on the credentials it was given without moving on; then the run
   * ends in "error". A sound server answers within a second or two.
   */
  readonly authTimeoutMs: number;
  /**
   * How long a run may take from its start to its first "connected": openvpn tries a silent or
   * refusing server for ever, while the user is to hear that it did not answer.
   */
  readonly connectTimeoutMs: number;
  /**
   * The user this run belongs to (`BRIVANT_OWNER_UID`, else the user who ran sudo, else our own):
   * with root, the only one whose programs may reach the host.
   */
  readonly ownerUid: number;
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
    authTimeoutMs: parseMilliseconds(
      envValue(env, 'BRIVANT_ENGINE_AUTH_TIMEOUT_MS', '15000'),
      'BRIVANT_ENGINE_AUTH_TIMEOUT_MS',
    ),
    connectTimeoutMs: parseMilliseconds(
      envValue(env, 'BRIVANT_ENGINE_CONNECT_TIMEOUT_MS', '30000'),
      'BRIVANT_ENGINE_CONNECT_TIMEOUT_MS',
    ),
    ownerUid: ownerUidFromEnv(env),
  };
}

export const hostSettings: HostSettings = hostSettingsFromEnv(process.env);
