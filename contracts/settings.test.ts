/*
 * Checks how settings are derived from an environment: defaults, overrides, refused values, the
 * copy for logs and the subset built into the web bundle. Each case passes its own env object to
 * the functions, so results do not depend on the variables of the process. Importing the module
 * does read the ambient environment once, though, and an invalid value there throws before any
 * case runs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  brivantEnv,
  parsePort,
  redactSettings,
  SETTING_SOURCES,
  settingsFromEnv,
} from './settings';

describe('settings', () => {
  it('serves the embedded backend on loopback by default', () => {
    const s = settingsFromEnv({});
    expect(new URL(s.apiBaseUrl).pathname).toBe('/api/');
    expect(new URL(s.ipLookupEndpoint).pathname).toBe('/json/');
    expect(s.flagImageBaseUrl.endsWith('flags/')).toBe(true);
    expect(s.storeAppDetailsUrl.endsWith('?id=')).toBe(true);
    expect(new URL(s.storeDeveloperPageUrl).pathname).toBe('/store/apps/dev');
    expect(s.apiToken).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(s.apiToken).toHaveLength(172);
    expect(s.vpnUsername).toMatch(/^.{1,}@.+\..+$/);
    expect(s.vpnUsername).toHaveLength(23);
    expect(s.vpnPassword).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  // Blank means empty after trimming, so the two spaces give the fallback origin, while the text
  // "0" is a real value and sets the delay to 0.
  it('takes each value from its environment variable, ignoring blank ones', () => {
    const s = settingsFromEnv({
      BRIVANT_API_BASE_URL: 'https://catalogue.example.test/api/',
      BRIVANT_APP_ORIGIN: '  ',
      BRIVANT_TEST_AD_FILL: '0.25',
      BRIVANT_TEST_AD_DELAY_MS: '0',
      BRIVANT_TEST_UPDATE: 'immediate',
    });
    expect(s.apiBaseUrl).toBe('https://catalogue.example.test/api/');
    expect(s.appOrigin).toBe(SETTING_SOURCES.appOrigin.fallback);
    expect(s.testAdFill).toBe(0.25);
    expect(s.testAdDelayMs).toBe(0);
    expect([s.testUpdate, s.testReview]).toEqual(['immediate', 'available']);
    expect(s.browserSdkLevel).toBe(34);
    expect(settingsFromEnv({ BRIVANT_BROWSER_SDK_LEVEL: '24' }).browserSdkLevel).toBe(24);
  });

  it.each([
    [undefined, 'http://127.0.0.1:8787/speedtest/'],
    ['https://speed.example.test/v1', 'https://speed.example.test/v1/'],
    ['https://speed.example.test/v1/', 'https://speed.example.test/v1/'],
  ])('names the speed-test server %s as a folder: %s', (value, url) => {
    const s = settingsFromEnv({ BRIVANT_SPEEDTEST_URL: value });
    expect(s.speedTestUrl).toBe(url);
    expect(new URL('ping', s.speedTestUrl).toString()).toBe(`${url}ping`);
  });

  // Each row breaks a different rule: 1.5 is a number but above the rate's limit of 1, -1 is whole
  // but negative, and 24.5 fails the digits-only test for an SDK level.
  it.each([
    ['BRIVANT_TEST_AD_FILL', 'sometimes'],
    ['BRIVANT_TEST_AD_FILL', '1.5'],
    ['BRIVANT_TEST_AD_DELAY_MS', '-1'],
    ['BRIVANT_TEST_AD_DELAY_MS', 'soon'],
    ['BRIVANT_TEST_UPDATE', 'later'],
    ['BRIVANT_TEST_REVIEW', 'yes'],
    ['BRIVANT_BROWSER_SDK_LEVEL', '0'],
    ['BRIVANT_BROWSER_SDK_LEVEL', '24.5'],
    ['BRIVANT_BROWSER_SDK_LEVEL', 'Q'],
  ])('refuses %s=%s with a message naming the variable', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  // Both ends of the range are accepted; 0 asks for any free port.
  it.each([
    ['0', 0],
    ['8787', 8787],
    ['65535', 65535],
  ])('reads the port %s', (text, port) => {
    expect(parsePort(text, 'BRIVANT_SERVER_PORT')).toBe(port);
  });

  it.each(['65536', '-1', '80a', '1.5'])('refuses the port %s, naming its variable', (text) => {
    expect(() => parsePort(text, 'BRIVANT_ENGINE_HOST_PORT')).toThrow('BRIVANT_ENGINE_HOST_PORT');
  });

  it('keeps secrets out of the loggable copy', () => {
    const s = settingsFromEnv({});
    const text = JSON.stringify(redactSettings(s));
    for (const secret of [s.apiToken, s.vpnUsername, s.vpnPassword]) {
      expect(text).not.toContain(secret);
    }
    // A value that is not secret has to survive, so blanking out the whole copy would not pass.
    expect(text).toContain(s.apiBaseUrl);
  });

  it("embeds only the app's own variables and the backend's address in the web build", () => {
    const env = {
      BRIVANT_API_TOKEN: 't',
      BRIVANT_SERVER_PORT: '9000',
      BRIVANT_DB_PATH: '/var/lib/catalogue.sqlite',
      BRIVANT_ENGINE_HOST_PORT: '8790',
      // Handed to the page at run time by the backend, never built in.
      BRIVANT_ENGINE_HOST_URL: 'ws://127.0.0.1:8790/',
      BRIVANT_ENGINE_HOST_SECRET: 'per-run-secret',
      HOME: '/root',
    };
    // Selection goes by the names in the settings table plus the backend host and port, not by the
    // BRIVANT_ prefix, so the database path and the engine host's variables are dropped along with
    // HOME.
    expect(brivantEnv(env)).toEqual({ BRIVANT_API_TOKEN: 't', BRIVANT_SERVER_PORT: '9000' });
  });

  it.each([
    ['the port alone', { BRIVANT_SERVER_PORT: '9123' }, 'http://127.0.0.1:9123'],
    [
      'a backend on every address',
      { BRIVANT_SERVER_HOST: '0.0.0.0', BRIVANT_SERVER_PORT: '9123' },
      'http://127.0.0.1:9123',
    ],
    ['an IPv6 host', { BRIVANT_SERVER_HOST: '::1' }, 'http://[::1]:8787'],
  ])('moves every backend address of the app with %s', (_case, env, origin) => {
    const s = settingsFromEnv(env);
    expect([s.apiBaseUrl, s.ipLookupEndpoint, s.flagImageBaseUrl, s.speedTestUrl]).toEqual([
      `${origin}/api/`,
      `${origin}/json/`,
      `${origin}/flags/`,
      `${origin}/speedtest/`,
    ]);
  });

  it('keeps an address that is set on its own when the port moves', () => {
    const s = settingsFromEnv({
      BRIVANT_SERVER_PORT: '9123',
      BRIVANT_FLAG_BASE_URL: 'https://flags.example/flags/',
    });
    expect(s.flagImageBaseUrl).toBe('https://flags.example/flags/');
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:9123/api/');
  });

  // The names come from SETTING_SOURCES, so a new row there fails this case until the README
  // mentions its variable. The path starts at the working directory, so the tests must be run from
  // the folder that holds the README.
  it('is documented: the README names every environment variable', () => {
    const readme = readFileSync(resolve(process.cwd(), 'README.md'), 'utf8');
    for (const source of Object.values(SETTING_SOURCES)) expect(readme).toContain(source.env);
  });
});
