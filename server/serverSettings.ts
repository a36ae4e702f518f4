/**
 * Settings of the embedded backend alone. Values shared with the app (API token, application
 * origin, flag base URL) come from src/settings.ts.
 */
import net from 'node:net';
import { envValue, parsePort, type Env } from '../src/settings.ts';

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
  readonly publicStandIn: PublicStandIn;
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

export function serverSettingsFromEnv(env: Env): ServerSettings {
  return {
    dbPath: envValue(env, 'BRIVANT_DB_PATH', '.data/catalogue.sqlite'),
    host: envValue(env, 'BRIVANT_SERVER_HOST', '127.0.0.1'),
    port: parsePort(envValue(env, 'BRIVANT_SERVER_PORT', '8787'), 'BRIVANT_SERVER_PORT'),
    staticRoot: envValue(env, 'BRIVANT_STATIC_ROOT', 'dist'),
    engineHostUrl: envValue(env, 'BRIVANT_ENGINE_HOST_URL', ''),
    engineHostSecret: envValue(env, 'BRIVANT_ENGINE_HOST_SECRET', ''),
    publicStandIn: publicStandInFromEnv(env),
  };
}

export const serverSettings: ServerSettings = serverSettingsFromEnv(process.env);
