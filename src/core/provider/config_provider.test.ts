/*
 * ConfigProvider is run here against a local HTTP server through the catalogue client, so answers
 * pass through real requests and parsing. The load helper sets the server's next answer, watches
 * the console and the listeners, and runs initialize. The cases cover three outcomes: a valid
 * document is stored, no document is stored as null, and both log and notify, while a malformed
 * one changes nothing and stays silent. The server and its current reply are shared by the tests,
 * so the reply must be set before each request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, startTestServer, type Reply, type TestServer } from '../https/httpServer.testing';
import type { AppContext } from '../utils/context';
import { ConfigProvider } from './config_provider';
import { catalogueClient, createAppContext } from './holders';
import { testPlatform } from '../../platform/platform.testing';

const TOKEN = 'config-token-never-logged';
let reply: Reply = json({});
let server: TestServer;

beforeAll(async () => {
  // The callback reads the variable on each request, so a new reply takes effect without
  // restarting the server.
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
// Removes the console spy, so calls logged in one test are not counted in the next.
afterEach(() => vi.restoreAllMocks());

/** A context whose catalogue client asks the test server, or whatever `baseUrl` names. */
function contextAt(baseUrl = `${server.origin}/api/`): AppContext {
  // The default address is evaluated at each call, not when the function is defined; by then
  // beforeAll has started the server.
  return createAppContext(testPlatform(), {
    catalogue: (site) => catalogueClient(site, { baseUrl, token: TOKEN }),
  });
}

function provider(): ConfigProvider {
  return new ConfigProvider();
}

async function load(holder: ConfigProvider, answer: Reply, context = contextAt()) {
  reply = answer;
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const listener = vi.fn();
  holder.subscribe(listener);
  await holder.initialize(context);
  return { log, listener };
}

describe('ConfigProvider.initialize', () => {
  it('stores the document, logs its text form once and notifies', async () => {
    const holder = provider();
    const { log, listener } = await load(
      holder,
      json({
        redirect_app: 'true',
        redirect_url: 'https://store.example/x',
        keywords: 'vpn, fast',
      }),
    );
    expect(holder.serverConfig?.redirectApp).toBe(true);
    expect(holder.serverConfig?.redirectUrl).toBe('https://store.example/x');
    expect(listener).toHaveBeenCalledTimes(1);
    // Comparing the whole call list proves a single call with a single argument. Keys missing from
    // the answer appear with their defaults, such as show_ads as true and native_ad as null, and
    // the keywords lose the space after the comma.
    expect(log.mock.calls).toEqual([
      [
        '{redirect_app: true, redirect_url: https://store.example/x, keywords: vpn,fast, ' +
          'show_ads: true, interstitial_ad: ca-app-pub-3940256099942544/1033173712, ' +
          'banner_ad: ca-app-pub-3940256099942544/6300978111, ' +
          'rewarded_ad: ca-app-pub-3940256099942544/5354046379, ' +
          'open_ad: ca-app-pub-3940256099942544/9257395921, native_ad: null, ' +
          'interstitial_ad2: ca-app-pub-3940256099942544/1033173712, ' +
          'banner_ad2: ca-app-pub-3940256099942544/6300978111, ' +
          'rewarded_ad2: ca-app-pub-3940256099942544/5354046379, ' +
          'open_ad2: ca-app-pub-3940256099942544/9257395921, native_ad2: null}',
      ],
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN);
  });

  it('does not redirect for the boolean true', async () => {
    const holder = provider();
    await load(holder, json({ redirect_app: true, redirect_url: 'https://store.example/x' }));
    // The document is stored all the same: without one, the optional access would give undefined
    // and not false.
    expect(holder.serverConfig?.redirectApp).toBe(false);
  });

  it.each<[string, Reply]>([
    ['a 404', json({ success: false }, 404)],
    ['a 500', { status: 500, body: 'down' }],
    ['an empty JSON body', { contentType: 'application/json', body: '' }],
  ])('logs "TIDAK ADA CONFIG", stores nothing and notifies for %s', async (_name, answer) => {
    const holder = provider();
    const { log, listener } = await load(holder, answer);
    expect(log.mock.calls).toEqual([['TIDAK ADA CONFIG']]);
    expect(holder.serverConfig).toBeNull();
    // The notification tells this outcome from a malformed document, which leaves listeners
    // uncalled.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('logs "TIDAK ADA CONFIG" when no server answers', async () => {
    const holder = provider();
    // The reply is not used, since the context points away from the test server; the failed
    // connection ends like a missing document, not as an error.
    const { log, listener } = await load(holder, json({}), contextAt('http://127.0.0.1:1/api/'));
    expect(log.mock.calls).toEqual([['TIDAK ADA CONFIG']]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply]>([
    ['a list', json([{}])],
    ['show_ads as a text', json({ show_ads: 'no' })],
    ['redirect_url as a number', json({ redirect_url: 5 })],
    ['a text answer', { body: 'redirect_app=true' }],
  ])('keeps the previous document, silently, when the new one is %s', async (_name, answer) => {
    const holder = provider();
    await load(holder, json({ redirect_app: 'true', redirect_url: 'https://a.example' }));
    const before = holder.serverConfig;
    // Spying again on a method that is already spied on gives back the same spy, so without this
    // the first load's log call would still be counted below.
    vi.restoreAllMocks();
    const { log, listener } = await load(holder, answer);
    // Identity, not equality, shows that the earlier document was left in place and not rebuilt.
    expect(holder.serverConfig).toBe(before);
    expect(log).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('is absent before the first load', () => {
    // The same null also means that a load found no document, so the getter alone cannot tell the
    // two states apart.
    expect(provider().serverConfig).toBeNull();
  });
});
