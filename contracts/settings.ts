/**
 * Every configurable value of the app, read once from the environment. The backend reads the
 * same values where it must agree with the app (API token, application origin, flag address),
 * and builds its own settings and the engine host's with the helpers below. In the web build
 * Vite replaces `__BRIVANT_ENV__` with the BRIVANT_* variables present at build time; under
 * Node (backend, engine host, scripts) `process.env` is read. Defaults serve the embedded
 * backend on loopback.
 */

export interface AnalyticsOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export type TestAdFill = 'always' | 'never' | number;

/** What the browser's test store answers to an update check. */
export const TEST_UPDATE_CHOICES = ['none', 'flexible', 'immediate'] as const;
export type TestUpdate = (typeof TEST_UPDATE_CHOICES)[number];

/** Whether the browser's test store lets the app ask for a review. */
export const TEST_REVIEW_CHOICES = ['available', 'unavailable'] as const;
export type TestReview = (typeof TEST_REVIEW_CHOICES)[number];

export interface Settings {
  /** Catalogue API base address; its path is "/api/". */
  readonly apiBaseUrl: string;
  /** Bearer token of the catalogue API (secret). */
  readonly apiToken: string;
  /** Application package identifier, sent as "App-Origin" and used as the Android appId. */
  readonly appOrigin: string;
  /** IP geolocation JSON endpoint; its path is "/json/". */
  readonly ipLookupEndpoint: string;
  /** Flag image service; its path ends in "flags/". */
  readonly flagImageBaseUrl: string;
  /** Test server of the speed test: its "ping", "download" and "upload" sit under it. */
  readonly speedTestUrl: string;
  /** Store app-details page, ending in "?id=" so that the package name can be appended. */
  readonly storeAppDetailsUrl: string;
  /** Store developer page of the maker ("/store/apps/dev?id=..."). */
  readonly storeDeveloperPageUrl: string;
  /** Built-in VPN user name, used when a server names none (secret). */
  readonly vpnUsername: string;
  /** Built-in VPN password, used when a server names none (secret). */
  readonly vpnPassword: string;
  /** Push-notification application identifier. */
  readonly pushAppId: string;
  /** Analytics and crash-reporting project options. */
  readonly analytics: AnalyticsOptions;
  /** Fill of the browser's test ad network: always, never, or a rate between 0 and 1. */
  readonly testAdFill: TestAdFill;
  /** Load delay of the browser's test ad network, in milliseconds. */
  readonly testAdDelayMs: number;
  /** Time limit of one backend request (catalogue, configuration, IP lookup), in milliseconds. */
  readonly requestTimeoutMs: number;
  /** The browser test store's update answer: none, a flexible or an immediate update. */
  readonly testUpdate: TestUpdate;
  /** Whether the browser test store offers the in-app review. */
  readonly testReview: TestReview;
  /** The Android SDK level the browser build reports (the kill switch guide needs 25). */
  readonly browserSdkLevel: number;
  /**
   * How long an attempt at a free server may stay short of "connected" before the app gives up
   * on that server and tries another, in milliseconds.
   */
  readonly failoverStallMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** One row of the settings table: environment variable, meaning and default. */
export interface SettingSource {
  readonly env: string;
  readonly secret: boolean;
  readonly fallback: string;
}

export const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

/** Where the embedded backend listens; the app's own addresses follow them unless set. */
const BACKEND_ADDRESS_VARIABLES = ['BRIVANT_SERVER_HOST', 'BRIVANT_SERVER_PORT'] as const;

/**
 * The embedded backend's origin as a page reaches it: BRIVANT_SERVER_HOST (a backend on every
 * address is reached on loopback) and BRIVANT_SERVER_PORT, 127.0.0.1:8787 unless set.
 */
export function backendOrigin(env: Env): string {
  const port = parsePort(envValue(env, 'BRIVANT_SERVER_PORT', '8787'), 'BRIVANT_SERVER_PORT');
  const host = envValue(env, 'BRIVANT_SERVER_HOST', '127.0.0.1');
  const reached = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reached.includes(':') ? `[${reached}]` : reached}:${port}`;
}

export const SETTING_SOURCES = {
  apiBaseUrl: {
    env: 'BRIVANT_API_BASE_URL',
    secret: false,
    fallback: `${DEFAULT_BACKEND_ORIGIN}/api/`,
  },
  apiToken: {
    env: 'BRIVANT_API_TOKEN',
    secret: true,
    fallback:
      '9AHJbINgVCK5XbYnWZ+cZ1GDC/FmDvlBm8Ze116oHfnNLA39WO1XhB0vUohleIgw5M27H1hbs551Y3jgWOuvUR+NZSaQ/PJnhajGxAZag1T19LHPFyInXpkwmjVC8YJhp85Elj8qWEEuEchvNxqwXCpiOx8Z6HBJtFtyxwDlAMM=',
  },
  appOrigin: { env: 'BRIVANT_APP_ORIGIN', secret: false, fallback: 'com.brivant.vpn' },
  ipLookupEndpoint: {
    env: 'BRIVANT_IP_LOOKUP_URL',
    secret: false,
    fallback: `${DEFAULT_BACKEND_ORIGIN}/json/`,
  },
  flagImageBaseUrl: {
    env: 'BRIVANT_FLAG_BASE_URL',
    secret: false,
    fallback: `${DEFAULT_BACKEND_ORIGIN}/flags/`,
  },
  speedTestUrl: {
    env: 'BRIVANT_SPEEDTEST_URL',
    secret: false,
    fallback: `${DEFAULT_BACKEND_ORIGIN}/speedtest/`,
  },
  storeAppDetailsUrl: {
    env: 'BRIVANT_STORE_DETAILS_URL',
    secret: false,
    fallback: 'https://play.google.com/store/apps/details?id=',
  },
  storeDeveloperPageUrl: {
    env: 'BRIVANT_STORE_DEVELOPER_URL',
    secret: false,
    fallback: 'https://play.google.com/store/apps/dev?id=7305524016297014118',
  },
  vpnUsername: { env: 'BRIVANT_VPN_USERNAME', secret: true, fallback: 'vpnuser@brivant-vpn.app' },
  vpnPassword: { env: 'BRIVANT_VPN_PASSWORD', secret: true, fallback: 'Brv7x9Kq2m' },
  pushAppId: {
    env: 'BRIVANT_PUSH_APP_ID',
    secret: false,
    fallback: '3f6c1a9e-2b7d-4e0f-9a51-7c2d8e4b6a10',
  },
  analyticsApiKey: {
    env: 'BRIVANT_ANALYTICS_API_KEY',
    secret: false,
    fallback: 'brivant-dev-analytics-key',
  },
  analyticsAppId: {
    env: 'BRIVANT_ANALYTICS_APP_ID',
    secret: false,
    fallback: '1:000000000000:android:brivantdev',
  },
  analyticsSenderId: {
    env: 'BRIVANT_ANALYTICS_SENDER_ID',
    secret: false,
    fallback: '000000000000',
  },
  analyticsProjectId: {
    env: 'BRIVANT_ANALYTICS_PROJECT_ID',
    secret: false,
    fallback: 'brivant-vpn-dev',
  },
  analyticsStorageBucket: {
    env: 'BRIVANT_ANALYTICS_STORAGE_BUCKET',
    secret: false,
    fallback: 'brivant-vpn-dev.appspot.com',
  },
  testAdFill: { env: 'BRIVANT_TEST_AD_FILL', secret: false, fallback: 'always' },
  testAdDelayMs: { env: 'BRIVANT_TEST_AD_DELAY_MS', secret: false, fallback: '300' },
  requestTimeoutMs: { env: 'BRIVANT_REQUEST_TIMEOUT_MS', secret: false, fallback: '15000' },
  testUpdate: { env: 'BRIVANT_TEST_UPDATE', secret: false, fallback: 'none' },
  testReview: { env: 'BRIVANT_TEST_REVIEW', secret: false, fallback: 'available' },
  browserSdkLevel: { env: 'BRIVANT_BROWSER_SDK_LEVEL', secret: false, fallback: '34' },
  failoverStallMs: { env: 'BRIVANT_FAILOVER_STALL_MS', secret: false, fallback: '20000' },
} as const satisfies Record<string, SettingSource>;

type SourceKey = keyof typeof SETTING_SOURCES;

/** The trimmed value of one variable; a missing or blank one gives `fallback`. */
export function envValue(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** A port number from 0 (any free port) to 65535; `name` is the variable it came from. */
export function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function read(env: Env, key: SourceKey): string {
  const source = SETTING_SOURCES[key];
  return envValue(env, source.env, source.fallback);
}

/** One of the backend's addresses: set on its own, or its path on the backend's origin. */
function backendAddress(env: Env, key: SourceKey, path: string): string {
  return envValue(env, SETTING_SOURCES[key].env, `${backendOrigin(env)}${path}`);
}

function parseFill(text: string): TestAdFill {
  if (text === 'always' || text === 'never') return text;
  const rate = Number(text);
  if (Number.isFinite(rate) && rate >= 0 && rate <= 1) return rate;
  throw new Error(
    `BRIVANT_TEST_AD_FILL must be "always", "never" or a rate from 0 to 1, not "${text}"`,
  );
}

function parseDelay(text: string, name = 'BRIVANT_TEST_AD_DELAY_MS'): number {
  const delay = Number(text);
  if (!Number.isInteger(delay) || delay < 0) {
    throw new Error(`${name} must be a whole number of milliseconds, not "${text}"`);
  }
  return delay;
}

/** An Android SDK level: a whole number from 1 up. */
function parseSdkLevel(text: string): number {
  const level = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(level) || level < 1) {
    throw new Error(`BRIVANT_BROWSER_SDK_LEVEL must be a whole number from 1 up, not "${text}"`);
  }
  return level;
}

/** One of a fixed set of words; anything else is refused, naming the variable and the choices. */
function parseChoice<T extends string>(text: string, choices: readonly T[], name: string): T {
  const found = choices.find((choice) => choice === text);
  if (found === undefined) {
    throw new Error(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
  }
  return found;
}

// The endpoints are resolved against it: without the slash, its last segment would be lost.
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function settingsFromEnv(env: Env): Settings {
  return {
    apiBaseUrl: backendAddress(env, 'apiBaseUrl', '/api/'),
    apiToken: read(env, 'apiToken'),
    appOrigin: read(env, 'appOrigin'),
    ipLookupEndpoint: backendAddress(env, 'ipLookupEndpoint', '/json/'),
    flagImageBaseUrl: backendAddress(env, 'flagImageBaseUrl', '/flags/'),
    speedTestUrl: withTrailingSlash(backendAddress(env, 'speedTestUrl', '/speedtest/')),
    storeAppDetailsUrl: read(env, 'storeAppDetailsUrl'),
    storeDeveloperPageUrl: read(env, 'storeDeveloperPageUrl'),
    vpnUsername: read(env, 'vpnUsername'),
    vpnPassword: read(env, 'vpnPassword'),
    pushAppId: read(env, 'pushAppId'),
    analytics: {
      apiKey: read(env, 'analyticsApiKey'),
      appId: read(env, 'analyticsAppId'),
      messagingSenderId: read(env, 'analyticsSenderId'),
      projectId: read(env, 'analyticsProjectId'),
      storageBucket: read(env, 'analyticsStorageBucket'),
    },
    testAdFill: parseFill(read(env, 'testAdFill')),
    testAdDelayMs: parseDelay(read(env, 'testAdDelayMs')),
    requestTimeoutMs: parseDelay(read(env, 'requestTimeoutMs'), 'BRIVANT_REQUEST_TIMEOUT_MS'),
    testUpdate: parseChoice(read(env, 'testUpdate'), TEST_UPDATE_CHOICES, 'BRIVANT_TEST_UPDATE'),
    testReview: parseChoice(read(env, 'testReview'), TEST_REVIEW_CHOICES, 'BRIVANT_TEST_REVIEW'),
    browserSdkLevel: parseSdkLevel(read(env, 'browserSdkLevel')),
    failoverStallMs: parseDelay(read(env, 'failoverStallMs'), 'BRIVANT_FAILOVER_STALL_MS'),
  };
}

const APP_VARIABLES: ReadonlySet<string> = new Set([
  ...Object.values(SETTING_SOURCES).map((source) => source.env),
  ...BACKEND_ADDRESS_VARIABLES,
]);

/**
 * The app's own variables of an environment, as the web build embeds them, with the backend's
 * address that its own addresses follow. Other variables of the backend or the engine host
 * (database path, the host's port, ...) stay out of the bundle.
 */
export function brivantEnv(env: Env): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (APP_VARIABLES.has(name) && value !== undefined) picked[name] = value;
  }
  return picked;
}

const SECRET_KEYS: ReadonlySet<string> = new Set(['apiToken', 'vpnUsername', 'vpnPassword']);

/** A copy fit for a log line: every secret replaced by a fixed mark. */
export function redactSettings(s: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(s)) {
    out[key] = SECRET_KEYS.has(key) && value !== '' ? '[redacted]' : value;
  }
  return out;
}

/** The ad network's documented test application id: test ads only, never real ones. */
export const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/** Settings of the Android project itself; `npm run android:sync` writes them into it. */
export interface AndroidSettings {
  /** AdMob application id, written into the manifest's ad SDK entry. */
  readonly admobAppId: string;
}

// The form the ad network gives application ids; anything else is refused before it reaches
// the Android resources.
const ADMOB_APP_ID_FORM = /^ca-app-pub-\d{16}~\d{10}$/;

export function androidSettingsFromEnv(env: Env): AndroidSettings {
  const admobAppId = envValue(env, 'BRIVANT_ADMOB_APP_ID', ADMOB_TEST_APP_ID);
  if (!ADMOB_APP_ID_FORM.test(admobAppId)) {
    throw new Error(
      `BRIVANT_ADMOB_APP_ID must be an AdMob application id (ca-app-pub-<16 digits>~<10 digits>), not "${admobAppId}"`,
    );
  }
  return { admobAppId };
}

declare const __BRIVANT_ENV__: Record<string, string> | undefined;

function buildEnv(): Env {
  if (typeof __BRIVANT_ENV__ !== 'undefined') return __BRIVANT_ENV__;
  // Under Node only: the web build returned above.
  // eslint-disable-next-line no-restricted-globals
  return typeof process !== 'undefined' ? process.env : {};
}

export const settings: Settings = settingsFromEnv(buildEnv());
