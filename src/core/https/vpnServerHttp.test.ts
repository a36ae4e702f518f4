/*
 * Runs the catalogue client against a local HTTP server and checks both what it asks for and what
 * it makes of the answers. A test sets the shared route to choose the reply, calls a freshly built
 * client, then compares the result and the recorded request paths. The chosen protocol lives in a
 * provider rebuilt before each test, while the server is started once and only its request log is
 * emptied. Throughout, failed requests end as null or an empty list, whereas successful answers of
 * the wrong shape throw a TypeError.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpDetail } from '../models/ipDetail';
import { ServerConfig } from '../models/serverConfig';
import { VpnConfig } from '../models/vpnConfig';
import { ServerMode } from '../models/serverMode';
import type { VpnServer } from '../models/vpnServer';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { catalogueClient, createAppContext } from '../provider/holders';
import { VpnProvider } from '../provider/vpnProvider';
import type { AppContext } from '../utils/context';
import { Preferences } from '../utils/preferences';
import { holder, HolderRegistry } from '../utils/registry';
import {
  json,
  startTestServer,
  type Reply,
  type Route,
  type TestServer,
} from './httpServer.testing';
import { compareNames, type VpnServerHttp } from './vpnServerHttp';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import { testPlatform } from '../../platform/platform.testing';

const TOKEN = 'catalogue-token';
const ORIGIN = 'com.brivant.test';

/**
 * Not reset between tests, so a test that sends a request to the shared server must assign its own
 * route first.
 */
let route: Route = () => json({ success: false }, 404);
let server: TestServer;

beforeAll(async () => {
  // The wrapper reads the variable at each request; passing the route itself would tie the server
  // to the initial 404 reply.
  server = await startTestServer((request) => route(request));
});
afterAll(() => server.close());

let context: AppContext;
beforeEach(() => {
  // The connection holder keeps its choices in a store of this test alone.
  const vpn = new VpnProvider({
    createEngine: (listeners) => new SimulatedVpnEngine(listeners),
    preferences: () => Preferences.init(new MemoryKeyValueStore()),
  });
  context = createAppContext(testPlatform(), {
    registry: new HolderRegistry([holder(VpnProvider, () => vpn)]),
  });
  // Empties the recorded list in place, so the path checks of a test see its own requests only.
  server.requests.length = 0;
});

/**
 * Changes the provider that the current context holds, so it also affects clients already built
 * from that context, even while a request is running.
 */
function useProtocol(protocol: string): void {
  VpnProvider.instance(context).protocol = protocol;
}

/**
 * The lookup endpoint shares the server's origin but lies outside "/api/", so only the path can
 * decide whether credentials are sent there.
 */
function http(): VpnServerHttp {
  return catalogueClient(context, {
    baseUrl: `${server.origin}/api/`,
    token: TOKEN,
    origin: ORIGIN,
    ipLookupEndpoint: `${server.origin}/json/`,
    timeoutMs: 2000,
  });
}

const paths = (): string[] => server.requests.map((request) => request.url);
const names = (list: readonly VpnServer[]): (string | undefined)[] => list.map((s) => s.name);
const envelope = (data: unknown): Reply => json({ success: true, message: 'ok', data });

/**
 * The extra fields are spread last and so replace the defaults: { name: null } gives a nameless
 * entry that still has a slug. "Germany 2" gets the slug "germany-2".
 */
const entry = (name: string, protocol: string | undefined, extra: object = {}): object => ({
  name,
  protocol,
  slug: name.toLowerCase().replace(/ /g, '-'),
  has_tcp: 1,
  has_udp: 1,
  status: 0,
  latency: 20,
  ...extra,
});

describe('allServer', () => {
  // Seven entries are udp, one is tcp and one has no protocol. "Japan" and "japan" differ only in
  // case, which shows that the order is case-sensitive.
  const MIXED = [
    entry('Kenya', 'udp'),
    entry('japan', 'udp'),
    entry('Germany 2', 'udp'),
    entry('Japan', 'udp'),
    entry('Brazil', 'tcp'),
    entry('Germany', 'udp'),
    entry('Zambia', 'udp'),
    entry('austria', 'udp'),
    entry('Chile', undefined),
  ];

  // No protocol is chosen here, so the fresh provider's udp applies. Capitals sort before small
  // letters, which puts "Zambia" ahead of "austria".
  it('keeps the current protocol only, sorted code unit by code unit', async () => {
    route = () => envelope(MIXED);
    const list = await http().allServer(ServerMode.FREE);
    expect(names(list)).toEqual([
      'Germany',
      'Germany 2',
      'Japan',
      'Kenya',
      'Zambia',
      'austria',
      'japan',
    ]);
    expect(paths()).toEqual(['/api/allservers/free?protocol=udp']);
  });

  // Asking and filtering treat the protocol differently: the request sends "udp" for everything
  // but an exact "tcp", while the filter compares the raw text. With "TCP" the client asks for udp
  // and keeps only Peru, whose protocol is spelled the same way.
  it.each<[string, string, string, string[]]>([
    ['udp', 'udp', 'udp', ['Japan']],
    ['tcp', 'tcp', 'tcp', ['Brazil']],
    ['"TCP" asks for udp, filters for "TCP"', 'TCP', 'udp', ['Peru']],
    ['an empty text asks for udp, keeps nothing', '', 'udp', []],
  ])('protocol %s', async (_name, protocol, asked, kept) => {
    useProtocol(protocol);
    route = () => envelope([entry('Japan', 'udp'), entry('Brazil', 'tcp'), entry('Peru', 'TCP')]);
    const list = await http().allServer(ServerMode.PRO);
    expect(paths()).toEqual([`/api/allservers/pro?protocol=${asked}`]);
    expect(names(list)).toEqual(kept);
  });

  // The request leaves with udp, the choice changes to tcp while the reply is held back, and both
  // udp entries are then dropped. Reading the protocol just once, before the request, would return
  // them.
  it('filters with the protocol of the moment the reply arrives', async () => {
    let arrived: () => void = () => undefined;
    // A promise runs its executor at once, so the real resolver replaces the placeholder before
    // any request can arrive.
    const requestSeen = new Promise<void>((resolve) => (arrived = resolve));
    let answer: (reply: Reply) => void = () => undefined;
    route = () => {
      // Signalling before the reply promise exists is fine: the waiting test resumes only after
      // this function has returned, and by then the answer function is set.
      arrived();
      return new Promise<Reply>((resolve) => (answer = resolve));
    };
    // Must not be awaited here, since the reply is sent only further down and the test would wait
    // until the timeout.
    const pending = http().allServer(ServerMode.FREE);
    await requestSeen;
    useProtocol('tcp');
    answer(envelope([entry('Japan', 'udp'), entry('Kenya', 'udp')]));
    expect(await pending).toEqual([]);
    expect(paths()).toEqual(['/api/allservers/free?protocol=udp']);
  });

  it('runs both lists at once, each on its own path', async () => {
    // The reply depends on the path, so swapped or shared requests would show up as the wrong name
    // in one of the lists.
    route = (request) =>
      envelope([entry(request.url.includes('/pro') ? 'Pro Land' : 'Free Land', 'udp')]);
    const [free, pro] = await Promise.all([
      http().allServer(ServerMode.FREE),
      http().allServer(ServerMode.PRO),
    ]);
    expect([names(free), names(pro)]).toEqual([['Free Land'], ['Pro Land']]);
  });

  it.each<[string, Reply | 'closed']>([
    ['success false', json({ success: false, message: 'maintenance', data: [] })],
    ['no success key', json({ data: [entry('Japan', 'udp')] })],
    ['a 404', json({ success: false }, 404)],
    ['a 500', { status: 500, body: 'boom' }],
    ['an HTML page', { contentType: 'text/html', body: '<h1>hi</h1>' }],
    ['no server', 'closed'],
  ])('gives an empty list for %s, and reports the failure', async (_name, reply) => {
    // In the "closed" case the client below points at another address, so this reply only gives
    // the route a valid value.
    route = () => (reply === 'closed' ? json({}) : reply);
    const client =
      reply === 'closed'
        ? catalogueClient(context, { baseUrl: 'http://127.0.0.1:1/api/' })
        : http();
    expect(await client.allServer(ServerMode.FREE)).toEqual([]);
    // Sends the request a second time; the flag is what separates a failure from a catalogue with
    // no matching server.
    expect(await client.allServerResult(ServerMode.FREE)).toEqual({ servers: [], failed: true });
  });

  // The second row loses its only entry to the protocol filter and still counts as answered,
  // because the flag describes the request and not the length of the list.
  it.each<[string, unknown[], string[]]>([
    ['an empty list', [], []],
    ['only entries of another protocol', [entry('Brazil', 'tcp')], []],
    ['a list', [entry('Kenya', 'udp'), entry('Japan', 'udp')], ['Japan', 'Kenya']],
  ])('reports an answered request with %s as not failed', async (_name, data, kept) => {
    route = () => envelope(data);
    const result = await http().allServerResult(ServerMode.FREE);
    expect({ names: names(result.servers), failed: result.failed }).toEqual({
      names: kept,
      failed: false,
    });
  });

  // These replies all report success, so bad data is raised as an error instead of being passed
  // off as an empty list. Entries are parsed before the filter runs, so a single malformed element
  // rejects the whole list.
  it.each<[string, unknown]>([
    ['data that is not a list', { name: 'Japan' }],
    ['missing data', undefined],
    ['an element that is not an object', [entry('Japan', 'udp'), 'Kenya']],
    ['a field of the wrong type', [entry('Japan', 'udp', { has_tcp: 'yes' })]],
    ['a kept entry without a name', [entry('Japan', 'udp', { name: null })]],
  ])('throws a TypeError for %s', async (_name, data) => {
    route = () => envelope(data);
    await expect(http().allServer(ServerMode.FREE)).rejects.toThrow(TypeError);
  });

  // A name is required only after the protocol filter, because sorting needs it for the kept
  // entries alone.
  it('does not mind a nameless entry of another protocol', async () => {
    route = () => envelope([entry('Japan', 'udp'), entry('x', 'tcp', { name: null })]);
    expect(names(await http().allServer(ServerMode.FREE))).toEqual(['Japan']);
  });
});

// Accented capitals come after plain ones: "Z" is 0x5A, "Ä" 0xC4 and "Ö" 0xD6, so "Zypern" leads.
// A locale-aware comparison would order these names differently.
describe('compareNames', () => {
  it.each<[string[], string[]]>([
    [
      ['Kenya', 'japan', 'Japan'],
      ['Japan', 'Kenya', 'japan'],
    ],
    [
      ['Germany 2', 'Germany'],
      ['Germany', 'Germany 2'],
    ],
    [
      ['austria', 'Zambia'],
      ['Zambia', 'austria'],
    ],
    [
      ['Österreich', 'Zypern', 'Ägypten'],
      ['Zypern', 'Ägypten', 'Österreich'],
    ],
    // An astral character's surrogates (0xD83C...) come before U+FF21, unlike its code point.
    [
      ['Ａ', '🇯🇵 Japan'],
      ['🇯🇵 Japan', 'Ａ'],
    ],
  ])('%j sorts as %j', (input, expected) => {
    // Sorts a copy, because sort works in place and would otherwise reorder the table's own row.
    expect([...input].sort(compareNames)).toEqual(expected);
  });
});

/**
 * Details use "hastcp" and "hasudp" with booleans, unlike the list entries, which use "has_tcp"
 * and "has_udp" with 1.
 */
const DETAILS = {
  id: '7',
  name: 'Japan',
  slug: 'japan-1',
  protocol: 'udp',
  hastcp: true,
  hasudp: true,
  username: 'u',
  password: 'p',
  config: 'client\n',
};

describe('detailVpn and randomHttpVpn', () => {
  it('reads the details of one server for the current protocol', async () => {
    useProtocol('tcp');
    route = () => envelope(DETAILS);
    const config = await http().detailVpn('japan-1');
    expect(config).toBeInstanceOf(VpnConfig);
    expect(config?.config).toBe('client\n');
    expect(paths()).toEqual(['/api/detail/japan-1?protocol=tcp']);
  });

  // The slug's own "?protocol=tcp" stays encoded, so the chosen udp remains the only real
  // parameter. In "%2e%2e" the percent signs are encoded again, which stops the URL parser from
  // reading the text as "..".
  it.each<[string, string]>([
    ['../preference', '/api/detail/..%2Fpreference?protocol=udp'],
    ['random?protocol=tcp', '/api/detail/random%3Fprotocol%3Dtcp?protocol=udp'],
    ['a b#c', '/api/detail/a%20b%23c?protocol=udp'],
    ['%2e%2e', '/api/detail/%252e%252e?protocol=udp'],
  ])('keeps the slug %j inside its path segment', async (slug, path) => {
    route = () => json({ success: false }, 404);
    expect(await http().detailVpn(slug)).toBeNull();
    expect(paths()).toEqual([path]);
  });

  // These slugs have no path segment that could name a record, so the client answers null before
  // sending anything.
  it.each(['', '.', '..'])('asks nothing for the slug %j', async (slug) => {
    expect(await http().detailVpn(slug)).toBeNull();
    expect(paths()).toEqual([]);
  });

  // The plain call gives null for a refusal and for an unusable answer alike; only detailVpnResult
  // tells them apart.
  it.each<[string, Reply]>([
    ['success false', json({ success: false, message: 'unknown server' }, 200)],
    ['a 404', json({ success: false, message: 'unknown server' }, 404)],
    ['a text answer', { body: 'ok' }],
  ])('gives null for %s', async (_name, reply) => {
    route = () => reply;
    expect(await http().detailVpn('japan-1')).toBeNull();
  });

  // An integer is refused here although the list accepts 1 for its similar field, so the two
  // shapes cannot share fixtures.
  it.each<[string, unknown]>([
    ['hastcp as an integer', { ...DETAILS, hastcp: 1 }],
    ['data that is a list', [DETAILS]],
    ['no data', undefined],
  ])('throws a TypeError for %s', async (_name, data) => {
    route = () => envelope(data);
    await expect(http().detailVpn('japan-1')).rejects.toThrow(TypeError);
  });

  // "missing" means the catalogue itself said it has no such server; "unreachable" covers
  // everything that leaves this open. A 401 or a 200 without an envelope is therefore unreachable
  // even though something replied.
  it.each<[string, Reply, string]>([
    ['details', envelope(DETAILS), 'found'],
    ['an envelope with success false', json({ success: false, message: 'no tcp' }), 'missing'],
    ["the catalogue's 404", json({ success: false, message: 'unknown server' }, 404), 'missing'],
    ['a 500', json({ success: false, message: 'Internal error' }, 500), 'unreachable'],
    ['a 503 without a body', { status: 503, contentType: null, body: '' }, 'unreachable'],
    ['a 401', json({ success: false, message: 'Unauthorized' }, 401), 'unreachable'],
    ['a 200 that is no envelope', { body: 'ok' }, 'unreachable'],
    ['no answer in time', { hang: true }, 'unreachable'],
  ])('reads %s as %s', async (_name, reply, outcome) => {
    route = () => reply;
    // A client with a short timeout of its own, so the row that never gets an answer ends after
    // 300 ms instead of 2000.
    const result = await catalogueClient(context, {
      baseUrl: `${server.origin}/api/`,
      token: TOKEN,
      origin: ORIGIN,
      timeoutMs: 300,
    }).detailVpnResult('japan-1');
    expect(result.config ? 'found' : result.failure).toBe(outcome);
  });

  it('tells a catalogue that is not there from one that answered', async () => {
    const gone = await startTestServer(() => json({}));
    // Starting and then closing a separate server yields an address where nothing answers, while
    // the shared server stays up for the other tests.
    await gone.close();
    const result = await catalogueClient(context, {
      baseUrl: `${gone.origin}/api/`,
      token: TOKEN,
      origin: ORIGIN,
    }).detailVpnResult('japan-1');
    expect(result).toEqual({ config: null, failure: 'unreachable' });
  });

  it('asks the random endpoint', async () => {
    route = () => envelope(DETAILS);
    expect((await http().randomHttpVpn())?.slug).toBe('japan-1');
    expect(paths()).toEqual(['/api/detail/random?protocol=udp']);
  });
});

describe('randomVpn', () => {
  // Its config differs from the one in DETAILS, so the expected text proves that the result came
  // from the second request.
  const FULL = { ...DETAILS, config: 'client\nremote 127.0.0.1 1194\n' };

  // Each row gives the first reply, the second reply, the expected config and the paths asked.
  // When the second request fails the result is null, although the first reply already carried a
  // config: the client does not fall back to it.
  it.each<[string, Reply, Reply, string | null, string[]]>([
    [
      'fetches the full details by slug',
      envelope({ ...DETAILS, config: undefined }),
      envelope(FULL),
      FULL.config,
      ['/api/detail/random?protocol=udp', '/api/detail/japan-1?protocol=udp'],
    ],
    [
      'stops after a failed first request',
      json({ success: false }, 500),
      envelope(FULL),
      null,
      ['/api/detail/random?protocol=udp'],
    ],
    [
      'gives null when the second request fails',
      envelope(DETAILS),
      json({ success: false, message: 'gone' }, 404),
      null,
      ['/api/detail/random?protocol=udp', '/api/detail/japan-1?protocol=udp'],
    ],
    [
      'asks nothing more for a random server without a slug',
      envelope({ ...DETAILS, slug: null }),
      envelope(FULL),
      null,
      ['/api/detail/random?protocol=udp'],
    ],
  ])('%s', async (_name, first, second, config, expectedPaths) => {
    // Both requests go below "/api/detail/", so the fixed word "random" tells the first from the
    // one made by slug.
    route = (request) => (request.url.startsWith('/api/detail/random') ? first : second);
    const result = await http().randomVpn();
    expect(result?.config ?? null).toBe(config);
    // Comparing the full list of paths also proves that no second request follows a failed first
    // one or a server without a slug.
    expect(paths()).toEqual(expectedPaths);
  });
});

describe('config', () => {
  // The document is sent bare, without the success envelope, and the text "true" is read as the
  // boolean true.
  it('reads the plain preference document, with the API credentials', async () => {
    route = () => json({ redirect_app: 'true', redirect_url: 'https://store.example/x' });
    const config = await http().config();
    expect(config).toBeInstanceOf(ServerConfig);
    expect([config?.redirectApp, config?.redirectUrl]).toEqual([true, 'https://store.example/x']);
    expect(server.requests[0]?.url).toBe('/api/preference');
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.requests[0]?.headers['app-origin']).toBe(ORIGIN);
  });

  // An empty JSON body is decoded to null, so the caller sees the same result as for a failed
  // request.
  it.each<[string, Reply]>([
    ['a 404', json({}, 404)],
    ['an empty JSON body', { contentType: 'application/json', body: '' }],
  ])('gives null for %s', async (_name, reply) => {
    route = () => reply;
    expect(await http().config()).toBeNull();
  });

  // A text answer throws here, while the detail calls turn it into null: without an envelope to
  // check, the body goes straight to the model's reader.
  it.each<[string, Reply]>([
    ['a list', json([{ show_ads: true }])],
    ['a text answer', { body: 'show_ads=true' }],
    ['show_ads as a text', json({ show_ads: 'yes' })],
  ])('throws a TypeError for %s', async (_name, reply) => {
    route = () => reply;
    await expect(http().config()).rejects.toThrow(TypeError);
  });
});

describe('getPublicIP', () => {
  const ANSWER = { status: 'success', country: 'Japan', lat: 35, lon: 139, query: '203.0.113.4' };

  // Unencoded, "../api/preference" would resolve to an address inside the API, where the
  // credentials are attached. Encoding its slashes keeps it a single segment below "/json/".
  it.each<[string, string]>([
    ['', '/json/'],
    ['203.0.113.4', '/json/203.0.113.4'],
    ['2001:db8::1', '/json/2001:db8::1'],
    ['../api/preference', '/json/..%2Fapi%2Fpreference'],
  ])('looks up %j at %s without the API credentials', async (ip, path) => {
    route = () => json(ANSWER);
    const detail = await http().getPublicIP(ip);
    expect(detail).toBeInstanceOf(IpDetail);
    expect([detail?.lat, detail?.lon]).toEqual([35, 139]);
    expect(paths()).toEqual([path]);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['app-origin']).toBeUndefined();
  });

  // Encoding leaves dots as they are, so ".." would still be read as a step up; the client returns
  // null before any request.
  it('asks nothing for an address that would climb out of the endpoint', async () => {
    expect(await http().getPublicIP('..')).toBeNull();
    expect(paths()).toEqual([]);
  });

  it('gives null for a failed request', async () => {
    route = () => ({ status: 429, body: 'slow down' });
    expect(await http().getPublicIP('')).toBeNull();
  });

  // The coordinate must already be a number: the text "35" is refused, not converted.
  it.each<[string, Reply]>([
    ['a list', json([ANSWER])],
    ['lat as a text', json({ ...ANSWER, lat: '35' })],
  ])('throws a TypeError for %s', async (_name, reply) => {
    route = () => reply;
    await expect(http().getPublicIP('')).rejects.toThrow(TypeError);
  });
});
