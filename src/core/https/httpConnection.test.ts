/*
 * Checks HttpConnection end to end: real requests go through either transport to servers on
 * loopback, and the tests look at both the result and what the servers saw. `over` picks the
 * transport for a group of tests, `replies` holds what `api` answers under /reply/<index>, and
 * `other` stands for an address outside the API that can redirect. These variables are shared by
 * the whole file, so the tests must run one after another. The last group checks `envelopeOf` with
 * generated JSON, first directly and then through a connection.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../models/json';
import { ApiResponse, type ApiResponseJson } from '../models/model';
import { envelopeOf, HttpConnection } from './httpConnection';
import { json, startTestServer, type Reply, type TestServer } from './httpServer.testing';
import { CapacitorHttpTransport } from '../../platform/http/capacitorHttpTransport';
import { fetchTransport } from '../../platform/http/fetchTransport';
import type { HttpTransport } from '../../platform/http/httpTransport';
import { nativeHttpStandIn } from '../../platform/http/nativeHttpStandIn.testing';

/** Every rule of the request layer holds on both transports: the same cases run over each. */
const TRANSPORTS: [string, () => HttpTransport][] = [
  ['fetch', () => fetchTransport],
  ['native HTTP (stand-in of the plugin)', () => new CapacitorHttpTransport(nativeHttpStandIn())],
];
/**
 * Shared by the helpers below and set by `over` before a group runs, so `connection()` takes
 * whichever transport is current when it is called.
 */
let transport: HttpTransport = fetchTransport;
let native = false;

/**
 * Assigns in a hook because describe bodies run while tests are collected: assigned there
 * directly, the last transport would be used for both groups. `native` depends on the row's name,
 * so the name 'fetch' must stay as it is.
 */
function over(name: string, makeTransport: () => HttpTransport): void {
  beforeAll(() => {
    transport = makeTransport();
    native = name !== 'fetch';
  });
}

const TOKEN = 'test-token-AAAA';
const ORIGIN = 'com.brivant.test';

/** Each request names the reply it wants by its path: /api/reply/<index>. */
let replies: Reply[] = [];
/**
 * Two servers on different ports, and so two origins: a request to `other` is outside the API even
 * where its path starts with /api/.
 */
let api: TestServer;
let other: TestServer;

beforeAll(async () => {
  api = await startTestServer((request) => {
    const match = /\/reply\/(\d+)/.exec(request.url);
    // A path without an index, or an index with no reply set, gets a plain success, so tests that
    // only look at the request need not prepare an answer.
    return (match && replies[Number(match[1])]) || json({ success: true });
  });
  other = await startTestServer((request) => {
    // The request holds only path and query; the base is there because URL needs an absolute
    // address, and nothing is sent to it.
    const to = new URL(request.url, 'http://other').searchParams.get('to');
    return to === null ? json({ elsewhere: true }) : { status: 302, headers: { Location: to } };
  });
});

afterAll(async () => {
  await api.close();
  await other.close();
});

/**
 * Without `timeoutMs` the connection falls back to the limit in the settings; `baseUrl` ends in a
 * slash because endpoints are resolved under it.
 */
function connection(options: { timeoutMs?: number } = {}): HttpConnection {
  return new HttpConnection(transport, {
    baseUrl: `${api.origin}/api/`,
    token: TOKEN,
    origin: ORIGIN,
    ...options,
  });
}

/**
 * Replaces the whole list, so index 0 is the given reply; call it again only after the previous
 * request has finished.
 */
async function ask(reply: Reply, pure: boolean): Promise<ApiResponse | JsonValue | null> {
  replies = [reply];
  return connection().get('reply/0', { pure });
}

/**
 * The byte 0xff occurs in no valid UTF-8 text, so decoding must fail instead of putting a
 * replacement character in its place.
 */
const notUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);

/** What native HTTP gives where it must differ from fetch. */
interface OnNative {
  readonly nativeRaw: JsonValue | null;
}

describe.each(TRANSPORTS)('HttpConnection.get against a real server, over %s', (name, make) => {
  over(name, make);
  // Columns: name, reply, the envelope as `toJson` gives it, the body in pure mode, and the native
  // difference if there is one. Null for the envelope beside a raw value means that the body
  // decoded but is no envelope, as with [1, 2]; null in both means that the status or the decoding
  // failed. An envelope fills what is missing: { data: 5 } becomes success false and message null.
  it.each<[string, Reply, ApiResponseJson | null, JsonValue | null, OnNative?]>([
    [
      'a full envelope',
      json({ success: true, message: 'ok', data: [1] }),
      { success: true, message: 'ok', data: [1] },
      { success: true, message: 'ok', data: [1] },
    ],
    [
      'success alone',
      json({ success: true }),
      { success: true, message: null, data: null },
      { success: true },
    ],
    ['no success key', json({ data: 5 }), { success: false, message: null, data: 5 }, { data: 5 }],
    [
      'success false with a message',
      json({ success: false, message: 'not found' }),
      { success: false, message: 'not found', data: null },
      { success: false, message: 'not found' },
    ],
    ['a JSON array', json([1, 2]), null, [1, 2]],
    // The native stack hands back the raw text of a JSON body it cannot parse, so a decoded
    // text cannot be told from an undecodable body there: both count as failure.
    ['a JSON text', json('hello'), null, 'hello', { nativeRaw: null }],
    ['a JSON number', json(42), null, 42],
    ['an empty JSON body', { contentType: 'application/json', body: '' }, null, null],
    [
      'a "+json" type',
      { contentType: 'application/vnd.catalogue+json', body: '{"success":true}' },
      { success: true, message: null, data: null },
      { success: true },
    ],
    [
      'JSON with a charset',
      { contentType: 'application/json; charset=utf-8', body: '{"success":true}' },
      { success: true, message: null, data: null },
      { success: true },
    ],
    ['text/json', { contentType: 'text/json', body: '[]' }, null, []],
    ['plain text', { contentType: 'text/plain', body: 'hello' }, null, 'hello'],
    [
      'JSON text sent as HTML',
      { contentType: 'text/html', body: '{"success":true}' },
      null,
      '{"success":true}',
    ],
    [
      'JSON text without a content type',
      { contentType: null, body: '{"success":true}' },
      null,
      '{"success":true}',
    ],
    [
      'JSON that does not parse',
      { contentType: 'application/json', body: '{"success":' },
      null,
      null,
    ],
    [
      'a JSON body that is not UTF-8',
      { contentType: 'application/json', body: notUtf8 },
      null,
      null,
    ],
    ['a text body that is not UTF-8', { contentType: 'text/plain', body: notUtf8 }, null, null],
    ['success as a text', json({ success: 'true' }), null, { success: 'true' }],
    [
      'a message that is a number',
      json({ success: true, message: 5 }),
      null,
      { success: true, message: 5 },
    ],
    ['204 without a body', { status: 204, contentType: 'application/json' }, null, null],
    [
      '299, the last accepted status',
      { ...json({ success: true }), status: 299 },
      { success: true, message: null, data: null },
      { success: true },
    ],
    ['404 with an envelope', json({ success: false, message: 'no' }, 404), null, null],
    ['401 with an envelope', json({ success: false, message: 'token' }, 401), null, null],
    ['500', json({ success: true }, 500), null, null],
    ['503 as text', { status: 503, body: 'down' }, null, null],
  ])('%s', async (_name, reply, envelope, raw, onNative) => {
    // The same reply is fetched twice, once per mode, because one `get` gives either the envelope
    // or the body.
    const inEnvelope = await ask(reply, false);
    if (envelope === null) expect(inEnvelope).toBeNull();
    else {
      expect(inEnvelope).toBeInstanceOf(ApiResponse);
      expect((inEnvelope as ApiResponse).toJson()).toEqual(envelope);
    }
    // Tests for the `onNative` object and not for its value, since the value expected there can
    // itself be null.
    expect(await ask(reply, true)).toEqual(native && onNative ? onNative.nativeRaw : raw);
  });

  it('gives null when nothing listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connection is
    // refused without a fixed port number.
    const gone = await startTestServer(() => json({}));
    await gone.close();
    const http = new HttpConnection(transport, {
      baseUrl: `${gone.origin}/api/`,
    });
    expect(await http.get('preference')).toBeNull();
    expect(await http.get('preference', { pure: true })).toBeNull();
  });

  // The first case sends no head at all, the second sends the head and part of the body: the limit
  // has to cover reading the body too, not just the wait for the status.
  it.each<[string, Reply]>([
    ['an answer that never comes', { hang: true }],
    ['a body that stalls', { contentType: 'application/json', body: '{"succ', stallBody: true }],
  ])('gives null at the time limit for %s', async (_name, reply) => {
    replies = [reply];
    const started = Date.now();
    expect(await connection({ timeoutMs: 150 }).get('reply/0', { pure: true })).toBeNull();
    // A loose bound: it shows that the 150 ms limit ended the wait, without failing on a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('sends the query string with encoded values', async () => {
    // `requests` keeps growing over the file, so its length before the call is the index of the
    // request about to be made.
    const seen = api.requests.length;
    await connection().get('allservers/free', { params: { protocol: 'udp', q: 'a&b=c' } });
    expect(api.requests[seen]?.url).toBe('/api/allservers/free?protocol=udp&q=a%26b%3Dc');
  });
});

describe.each(TRANSPORTS)('which requests carry the token, over %s', (name, make) => {
  over(name, make);
  // Columns: name, address, the server that should be reached, the path it should see, and whether
  // the credentials go along. The address is a function because the table is built before the
  // servers start, when `api.origin` cannot be read yet.
  it.each<[string, () => string, 'api' | 'other', string, boolean]>([
    ['an endpoint of the API', () => 'allservers/free', 'api', '/api/allservers/free', true],
    [
      '"//elsewhere/x", which stays under the API',
      () => '//elsewhere/x',
      'api',
      '/api///elsewhere/x',
      true,
    ],
    [
      'the API by its absolute address',
      () => `${api.origin}/api/preference`,
      'api',
      '/api/preference',
      true,
    ],
    ['the same server outside the API', () => `${api.origin}/json/`, 'api', '/json/', false],
    [
      'a relative path climbing out of the API',
      () => '../json/1.2.3.4',
      'api',
      '/json/1.2.3.4',
      false,
    ],
    ['another server', () => `${other.origin}/api/x`, 'other', '/api/x', false],
  ])('%s', async (_name, url, where, path, carries) => {
    // Looking only at the expected server also checks the destination: had the request gone
    // elsewhere, `request` would be undefined and the path check would fail.
    const server = where === 'api' ? api : other;
    const seen = server.requests.length;
    await connection().get(url(), { pure: true });
    const request = server.requests[seen];
    expect(request?.url).toBe(path);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    // An absent header reads as undefined, so the same line checks that the token is sent inside
    // the API and left out elsewhere.
    expect(request?.headers.authorization).toBe(carries ? `Bearer ${TOKEN}` : undefined);
    expect(request?.headers['app-origin']).toBe(carries ? ORIGIN : undefined);
  });

  it('does not follow the API to another server', async () => {
    replies = [{ status: 302, headers: { Location: `${other.origin}/steal` } }];
    const seen = other.requests.length;
    // `send` turns redirects off for API addresses; whether the transport then rejects or hands
    // back the 302, which is outside 200 to 299, `get` gives null.
    expect(await connection().get('reply/0', { pure: true })).toBeNull();
    // The result alone would not prove it: the unchanged count shows that the other server was
    // never contacted.
    expect(other.requests.length).toBe(seen);
  });

  it('follows a redirect of a request without credentials, and adds none', async () => {
    replies = [json({ moved: true })];
    const seen = api.requests.length;
    // `other` answers with a redirect to whatever `to` names. Encoding keeps the target address
    // one query value.
    const lookup = `${other.origin}/json/?to=${encodeURIComponent(`${api.origin}/api/reply/0`)}`;
    expect(await connection().get(lookup, { pure: true })).toEqual({ moved: true });
    const followed = api.requests[seen];
    expect(followed?.url).toBe('/api/reply/0');
    // The redirect ends inside the API, yet the headers were chosen from the first address, which
    // was outside it. Deciding again after a redirect would let another server steer the token.
    expect(followed?.headers.authorization).toBeUndefined();
    expect(followed?.headers['app-origin']).toBeUndefined();
  });
});

describe('envelopeOf', () => {
  it('never throws for any JSON body, and keeps what it accepts', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        const envelope = envelopeOf(body as JsonValue);
        if (envelope !== null) expect(envelope).toBeInstanceOf(ApiResponse);
      }),
      { numRuns: 2000 },
    );
  });

  // Checks both directions: a body that breaks either rule must give null, and one that keeps both
  // must give an envelope.
  it('accepts exactly the objects with a boolean-or-missing success and a text-or-missing message', () => {
    // Mixes values of the right type with arbitrary JSON, so accepted and refused bodies both come
    // up; undefined stands for a key that is left out.
    const maybe = <T>(arb: fc.Arbitrary<T>) =>
      fc.option(fc.oneof(arb, fc.jsonValue()), { nil: undefined });
    fc.assert(
      fc.property(
        maybe(fc.boolean()),
        maybe(fc.string()),
        fc.jsonValue(),
        (success, message, data) => {
          const body: Record<string, unknown> = { data };
          if (success !== undefined) body.success = success;
          if (message !== undefined) body.message = message;
          // A null counts as missing here, for `success` as for `message`.
          const okSuccess =
            success === undefined || success === null || typeof success === 'boolean';
          const okMessage =
            message === undefined || message === null || typeof message === 'string';
          const envelope = envelopeOf(body as JsonValue);
          expect(envelope !== null).toBe(okSuccess && okMessage);
          // Missing and null both read as false: only a literal true is a success.
          if (envelope) expect(envelope.success).toBe(success === true);
        },
      ),
    );
  });

  it.each(TRANSPORTS)('never throws for any JSON body over %s', async (_name, make) => {
    // Set directly, without `over`, because here the transport changes per test and not per group;
    // `native` is left alone since nothing in this test reads it.
    transport = make();
    // fast-check awaits one case before starting the next, so the shared `replies` still holds the
    // body of the request in progress. There are far fewer runs than above because each makes a
    // real request.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        replies = [json(body)];
        const result = await connection().get('reply/0');
        expect(result === null || result instanceof ApiResponse).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});
