/**
 * Settings of the embedded backend alone. Values shared with the app (API token, application
 * origin, flag base URL) come from contracts/settings.ts.
 */
import net from 'node:net';
import { ownerUidFromEnv } from '../contracts/node/localPeer.ts';
import { backendPlaceFromEnv, type BackendPlace } from '../contracts/backendPlace.ts';
import { envValue, type Env } from '../contracts/settings.ts';
import { DEFAULT_POOL_SIZE, checkDatabaseUrl } from './db/catalogueSource.ts';

/**
 * Where this machine's network appears to be on the internet. A stand-in: the IP lookup has
 * no geolocation data, so a caller on loopback or a private network is answered with this.
 */
export interface PublicStandIn {
  readonly address: string;
  readonly country: string;
  readonly countryCode: string;
  readonly regionName: string;
  readonly city: string;
  readonly operator: string;
  readonly asn: string;
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Time from connecting (or from the previous answer) to the end of the request headers. */
  readonly headersTimeoutMs: number;
  /** Time from connecting to the end of the whole request. */
  readonly requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open after an answer. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed as soon as they arrive. */
  readonly maxConnections: number;
  /** Open connections of one client address at most (an IPv6 address by its /64). */
  readonly maxConnectionsPerAddress: number;
  /** Connections over their address's share that may wait, unread, for one of its places. */
  readonly maxWaitingConnections: number;
}

/** Speed-test transfers (downloads and uploads) open at once. */
export interface SpeedTestLimits {
  readonly maxTransfers: number;
  readonly maxTransfersPerAddress: number;
  /** How long a transfer over its address's share waits for a place before its 429. */
  readonly waitMs: number;
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Its place (address, build, catalogue file) and the rest of what the backend is told. */
export interface ServerSettings extends BackendPlace {
  /** PostgreSQL catalogue, postgres://user:password@host:port/db (secret); "" the SQLite file. */
  readonly databaseUrl: string;
  /** Connections of this process to PostgreSQL at most. */
  readonly databasePoolSize: number;
  /**
   * Whether a catalogue that was never seeded gets the demo servers. Off for the lab's own
   * catalogue, which lists real servers only.
   */
  readonly seedCatalogue: boolean;
  /**
   * Host header values that are this backend's too, beside its own address: the public names a
   * load balancer passes on (lower case, with the port when the clients send one).
   */
  readonly hostNames: readonly string[];
  /** WebSocket address of this run's engine host, handed to the page at run time; "" none. */
  readonly engineHostUrl: string;
  /** This run's engine-host secret (secret; never logged, never in a build). */
  readonly engineHostSecret: string;
  readonly publicStandIn: PublicStandIn;
  /** Log level; "info" adds a line per request. */
  readonly logLevel: LogLevel;
  readonly limits: ConnectionLimits;
  readonly speedTestLimits: SpeedTestLimits;
  /** The user, besides root, who may have the engine host's address and secret. */
  readonly ownerUid: number;
}

/** Documentation ranges (203.0.113.0/24, AS64496-64511): no real network is named. */
export const DEFAULT_PUBLIC_STAND_IN: PublicStandIn = Object.freeze({
  address: '203.0.113.7',
  country: 'Netherlands',
  countryCode: 'NL',
  regionName: 'North Holland',
  city: 'Amsterdam',
  operator: 'Stand-in Home Network',
  asn: 'AS64500 Stand-in Home Network',
});

function publicStandInFromEnv(env: Env): PublicStandIn {
  const d = DEFAULT_PUBLIC_STAND_IN;
  const address = envValue(env, 'BRIVANT_PUBLIC_IP', d.address);
  if (net.isIP(address) === 0) {
    throw new Error(`BRIVANT_PUBLIC_IP must be an IPv4 or IPv6 address, not "${address}"`);
  }
  const countryCode = envValue(env, 'BRIVANT_PUBLIC_COUNTRY_CODE', d.countryCode);
  if (!/^[A-Za-z]{2}$/.test(countryCode)) {
    throw new Error(`BRIVANT_PUBLIC_COUNTRY_CODE must be two letters, not "${countryCode}"`);
  }
  return {
    address,
    country: envValue(env, 'BRIVANT_PUBLIC_COUNTRY', d.country),
    countryCode: countryCode.toUpperCase(),
    regionName: envValue(env, 'BRIVANT_PUBLIC_REGION', d.regionName),
    city: envValue(env, 'BRIVANT_PUBLIC_CITY', d.city),
    operator: envValue(env, 'BRIVANT_PUBLIC_OPERATOR', d.operator),
    asn: envValue(env, 'BRIVANT_PUBLIC_AS', d.asn),
  };
}

function positiveInteger(env: Env, name: string, fallback: string): number {
  const text = envValue(env, name, fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const text = envValue(env, 'BRIVANT_SERVER_LOG_LEVEL', 'warn');
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (level === undefined) {
    throw new Error(`BRIVANT_SERVER_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/** A DNS name or an IP literal (IPv6 in brackets), with an optional port. */
const HOST_VALUE =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function hostNames(env: Env): string[] {
  const names = envValue(env, 'BRIVANT_SERVER_HOST_NAMES', '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const bad = names.find((name) => !HOST_VALUE.test(name));
  if (bad !== undefined) {
    throw new Error(`BRIVANT_SERVER_HOST_NAMES: "${bad}" is not a host name with an optional port`);
  }
  return names;
}

function databaseUrl(env: Env): string {
  const url = envValue(env, 'BRIVANT_DATABASE_URL', '');
  return url === '' ? '' : checkDatabaseUrl(url);
}

export function connectionLimitsFromEnv(env: Env): ConnectionLimits {
  const limits = {
    headersTimeoutMs: positiveInteger(env, 'BRIVANT_SERVER_HEADERS_TIMEOUT_MS', '10000'),
    requestTimeoutMs: positiveInteger(env, 'BRIVANT_SERVER_REQUEST_TIMEOUT_MS', '30000'),
    keepAliveTimeoutMs: positiveInteger(env, 'BRIVANT_SERVER_KEEP_ALIVE_TIMEOUT_MS', '5000'),
    maxConnections: positiveInteger(env, 'BRIVANT_SERVER_MAX_CONNECTIONS', '1000'),
    maxConnectionsPerAddress: positiveInteger(
      env,
      'BRIVANT_SERVER_MAX_CONNECTIONS_PER_ADDRESS',
      '100',
    ),
    maxWaitingConnections: positiveInteger(env, 'BRIVANT_SERVER_MAX_WAITING_CONNECTIONS', '4000'),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      'BRIVANT_SERVER_HEADERS_TIMEOUT_MS must not be above BRIVANT_SERVER_REQUEST_TIMEOUT_MS',
    );
  }
  notAbove(
    limits.maxConnectionsPerAddress,
    limits.maxConnections,
    'BRIVANT_SERVER_MAX_CONNECTIONS',
  );
  return limits;
}

function notAbove(perAddress: number, overall: number, name: string): void {
  if (perAddress > overall) {
    throw new Error(`${name}_PER_ADDRESS must not be above ${name}`);
  }
}

export function speedTestLimitsFromEnv(env: Env): SpeedTestLimits {
  const limits = {
    maxTransfers: positiveInteger(env, 'BRIVANT_SPEEDTEST_MAX_TRANSFERS', '8'),
    // Two, so that the app's upload is let in while its ended download is still closing.
    maxTransfersPerAddress: positiveInteger(
      env,
      'BRIVANT_SPEEDTEST_MAX_TRANSFERS_PER_ADDRESS',
      '2',
    ),
    waitMs: positiveInteger(env, 'BRIVANT_SPEEDTEST_WAIT_MS', '10000'),
  };
  notAbove(limits.maxTransfersPerAddress, limits.maxTransfers, 'BRIVANT_SPEEDTEST_MAX_TRANSFERS');
  return limits;
}

function yesOrNo(env: Env, name: string, fallback: 'true' | 'false'): boolean {
  const text = envValue(env, name, fallback);
  if (text !== 'true' && text !== 'false') {
    throw new Error(`${name} must be "true" or "false", not "${text}"`);
  }
  return text === 'true';
}

export function serverSettingsFromEnv(env: Env): ServerSettings {
  return {
    ...backendPlaceFromEnv(env),
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInteger(env, 'BRIVANT_DATABASE_POOL_SIZE', String(DEFAULT_POOL_SIZE)),
    seedCatalogue: yesOrNo(env, 'BRIVANT_DB_SEED', 'true'),
    hostNames: hostNames(env),
    engineHostUrl: envValue(env, 'BRIVANT_ENGINE_HOST_URL', ''),
    engineHostSecret: envValue(env, 'BRIVANT_ENGINE_HOST_SECRET', ''),
    publicStandIn: publicStandInFromEnv(env),
    logLevel: logLevel(env),
    limits: connectionLimitsFromEnv(env),
    speedTestLimits: speedTestLimitsFromEnv(env),
    ownerUid: ownerUidFromEnv(env),
  };
}

export const serverSettings: ServerSettings = serverSettingsFromEnv(process.env);
