import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppContext } from '../provider/holders';
import type { JsonValue } from '../models/json';
import { ApiResponse, type ApiResponseJson } from '../models/model';
import { envelopeOf, HttpConnection } from './httpConnection';
import { json, startTestServer, type Reply, type TestServer } from './testHttpServer';
import { testPlatform } from '../../platform/testPlatform';

const TOKEN = 'test-token-AAAA';
const ORIGIN = 'com.brivant.test';

/** Each request names the reply it wants by its path: /api/reply/<index>. */
let replies: Reply[] = [];
let api: TestServer;
let other: TestServer;

beforeAll(async () => {
  api = await startTestServer((request) => {
    const match = /\/reply\/(\d+)/.exec(request.url);
    return (match && replies[Number(match[1])]) || json({ success: true });
  });
  other = await startTestServer(() => json({ elsewhere: true }));
});

afterAll(async () => {
  await api.close();
  await other.close();
});

function connection(options: { timeoutMs?: number } = {}): HttpConnection {
  return new HttpConnection(createAppContext(testPlatform()), {
    baseUrl: `${api.origin}/api/`,
    token: TOKEN,
    origin: ORIGIN,
    ...options,
  });
}

async function ask(reply: Reply, pure: boolean): Promise<ApiResponse | JsonValue | null> {
  replies = [reply];
  return connection().get('reply/0', { pure });
}

const notUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);

describe('HttpConnection.get against a real server', () => {
  it.each<[string, Reply, ApiResponseJson | null, JsonValue | null]>([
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
    ['a JSON text', json('hello'), null, 'hello'],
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
  ])('%s', async (_name, reply, envelope, raw) => {
    const inEnvelope = await ask(reply, false);
    if (envelope === null) expect(inEnvelope).toBeNull();
    else {
      expect(inEnvelope).toBeInstanceOf(ApiResponse);
      expect((inEnvelope as ApiResponse).toJson()).toEqual(envelope);
    }
    expect(await ask(reply, true)).toEqual(raw);
  });

  it('gives null when nothing listens', async () => {
    const gone = await startTestServer(() => json({}));
    await gone.close();
    const http = new HttpConnection(createAppContext(testPlatform()), {
      baseUrl: `${gone.origin}/api/`,
    });
    expect(await http.get('preference')).toBeNull();
    expect(await http.get('preference', { pure: true })).toBeNull();
  });

  it.each<[string, Reply]>([
    ['an answer that never comes', { hang: true }],
    ['a body that stalls', { contentType: 'application/json', body: '{"succ', stallBody: true }],
  ])('gives null at the time limit for %s', async (_name, reply) => {
    replies = [reply];
    const started = Date.now();
    expect(await connection({ timeoutMs: 150 }).get('reply/0', { pure: true })).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('sends the query string with encoded values', async () => {
    const seen = api.requests.length;
    await connection().get('allservers/free', { params: { protocol: 'udp', q: 'a&b=c' } });
    expect(api.requests[seen]?.url).toBe('/api/allservers/free?protocol=udp&q=a%26b%3Dc');
  });
});

describe('which requests carry the token and the application origin', () => {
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
    const server = where === 'api' ? api : other;
    const seen = server.requests.length;
    await connection().get(url(), { pure: true });
    const request = server.requests[seen];
    expect(request?.url).toBe(path);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe(carries ? `Bearer ${TOKEN}` : undefined);
    expect(request?.headers['app-origin']).toBe(carries ? ORIGIN : undefined);
  });

  it('does not follow the API to another server', async () => {
    replies = [{ status: 302, headers: { Location: `${other.origin}/steal` } }];
    const seen = other.requests.length;
    expect(await connection().get('reply/0', { pure: true })).toBeNull();
    expect(other.requests.length).toBe(seen);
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

  it('accepts exactly the objects with a boolean-or-missing success and a text-or-missing message', () => {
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
          const okSuccess =
            success === undefined || success === null || typeof success === 'boolean';
          const okMessage =
            message === undefined || message === null || typeof message === 'string';
          const envelope = envelopeOf(body as JsonValue);
          expect(envelope !== null).toBe(okSuccess && okMessage);
          if (envelope) expect(envelope.success).toBe(success === true);
        },
      ),
    );
  });

  it('never throws for any JSON body over HTTP', async () => {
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
