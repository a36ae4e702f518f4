/*
 * Sends requests to one in-memory server and checks that `/api/` answers only when a request
 * presents exactly one right token and one right App-Origin, and that malformed paths and queries
 * end in a 4xx with the store unchanged. Ordinary cases go through `rawGet`; cases that repeat a
 * header line spell out the request text for `rawExchange`. All tests share the server, its rows
 * and its growing log, so they send nothing but GETs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_HEADERS,
  rawExchange,
  rawGet,
  startServer,
  statusOf,
  TEST_ORIGIN,
  TEST_TOKEN,
  type RunningServer,
} from '../app.testing';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(':memory:');
});
afterAll(() => server.close());

/** Every row and profile, to prove that a refused request changed nothing. */
async function snapshot(): Promise<string> {
  const store = server.app.store;
  const rows = await store.all();
  // `Promise.all` keeps the order of `rows`, so `profiles[i]` below belongs to row `i` whichever
  // read finishes first.
  const profiles = await Promise.all(
    rows.map(async (row) => (await store.get(row.slug))?.profiles),
  );
  return JSON.stringify(rows.map((row, i) => ({ ...row, profiles: profiles[i] })));
}

/**
 * Unknown endpoints are in the list because they must give 401 and not 404: a refused caller then
 * can't tell which endpoints exist. `%61` is an encoded `a`, so the last path shows that the check
 * also covers an encoded spelling of `/api/`.
 */
const API_PATHS = [
  '/api/allservers/free?protocol=udp',
  '/api/allservers/pro?protocol=tcp',
  '/api/detail/germany?protocol=udp',
  '/api/detail/random?protocol=udp',
  '/api/preference',
  '/api/no-such-endpoint',
  '/%61pi/preference',
];

describe('access to /api/', () => {
  // The empty object in the first case matters: with the headers argument left out, `rawGet` sends
  // credentials that work. The token cases cover a part of the token, the token with one more
  // character and the token under another scheme, so a prefix or substring comparison would fail
  // here.
  it.each<[string, Record<string, string>]>([
    ['no headers', {}],
    ['no token', { 'App-Origin': TEST_ORIGIN }],
    ['no origin', { Authorization: `Bearer ${TEST_TOKEN}` }],
    ['a wrong token', { Authorization: 'Bearer wrong', 'App-Origin': TEST_ORIGIN }],
    [
      'a token prefix',
      { Authorization: `Bearer ${TEST_TOKEN.slice(0, 20)}`, 'App-Origin': TEST_ORIGIN },
    ],
    ['a longer token', { Authorization: `Bearer ${TEST_TOKEN}x`, 'App-Origin': TEST_ORIGIN }],
    ['the token without scheme', { Authorization: TEST_TOKEN, 'App-Origin': TEST_ORIGIN }],
    ['another scheme', { Authorization: `Basic ${TEST_TOKEN}`, 'App-Origin': TEST_ORIGIN }],
    ['an empty bearer', { Authorization: 'Bearer ', 'App-Origin': TEST_ORIGIN }],
    ['a wrong origin', { Authorization: `Bearer ${TEST_TOKEN}`, 'App-Origin': 'com.other.app' }],
    [
      'an origin in other case',
      { Authorization: `Bearer ${TEST_TOKEN}`, 'App-Origin': TEST_ORIGIN.toUpperCase() },
    ],
  ])('%s gives 401 with a success-false envelope', async (_case, headers) => {
    for (const path of API_PATHS) {
      const answer = await rawGet(server.port, path, headers);
      expect(answer.status, path).toBe(401);
      // The whole body is compared, so the answer stays the same whichever header was wrong.
      expect(answer.json()).toEqual({ success: false, message: 'Unauthorized', data: null });
    }
  });

  it('accepts the right token and origin, the scheme in any case', async () => {
    // Case is ignored for the scheme alone; the table above refuses the origin in capitals.
    for (const scheme of ['Bearer', 'bearer']) {
      const answer = await rawGet(server.port, '/api/preference', {
        ...AUTH_HEADERS,
        Authorization: `${scheme} ${TEST_TOKEN}`,
      });
      expect(answer.status).toBe(200);
    }
  });

  const GOOD = `Authorization: Bearer ${TEST_TOKEN}`;
  // These lines are added after an App-Origin line that is already in the request, so the last
  // case sends two origins and one token. Two right copies are refused as well: the number of
  // headers decides, not what they say.
  it.each([
    ['the right token first', [GOOD, 'Authorization: Bearer wrong']],
    ['the right token second', ['Authorization: Bearer wrong', GOOD]],
    ['the right token twice', [GOOD, GOOD]],
    ['an empty one first', ['Authorization:', GOOD]],
    ['another scheme first', [`Authorization: Basic ${TEST_TOKEN}`, GOOD]],
    ['the origin twice', [GOOD, `App-Origin: ${TEST_ORIGIN}`]],
  ])('refuses a repeated header (%s)', async (_case, lines) => {
    for (const path of ['/api/preference', '/api/allservers/free?protocol=udp']) {
      // The two empty strings at the end of the list give the blank line that closes the header
      // block.
      const answer = await rawExchange(
        server.port,
        [
          `GET ${path} HTTP/1.1`,
          'Host: 127.0.0.1',
          `App-Origin: ${TEST_ORIGIN}`,
          ...lines,
          'Connection: close',
          '',
          '',
        ].join('\r\n'),
      );
      // Either status will do, since the request may be refused while it is parsed or by the
      // access check.
      expect([400, 401], path).toContain(statusOf(answer));
      expect(answer).not.toContain('"success":true');
    }
  });

  // The counterpart to the refusals above: the same hand-written request with single headers gets
  // 200, so it is the repetition that is refused and not the way the text is built.
  it('answers one clean header set on the same raw path', async () => {
    const answer = await rawExchange(
      server.port,
      [
        'GET /api/preference HTTP/1.1',
        'Host: 127.0.0.1',
        `App-Origin: ${TEST_ORIGIN}`,
        GOOD,
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    );
    expect(statusOf(answer)).toBe(200);
  });

  it('keeps the token out of every log line', async () => {
    await rawGet(server.port, '/api/allservers/free?protocol=udp');
    await rawGet(server.port, '/api/detail/nope?protocol=udp');
    // The refused token contains the real one, so logging a rejected header would also be caught.
    await rawGet(server.port, '/api/preference', { Authorization: `Bearer ${TEST_TOKEN}x` });
    // Without this check an empty log would pass the next line.
    expect(server.logs.length).toBeGreaterThan(0);
    expect(server.logs.join('\n')).not.toContain(TEST_TOKEN);
  });
});

describe('path and query abuse', () => {
  const LONG = 'a'.repeat(5000);
  it.each([
    ['/api/detail/../detail/germany?protocol=udp'],
    ['/api/detail/..%2F..%2Fetc%2Fpasswd?protocol=udp'],
    ['/api/detail/..%2Fgermany?protocol=udp'],
    ["/api/detail/germany'--?protocol=udp"],
    ['/api/detail/germany%27%20OR%20%271%27=%271?protocol=udp'],
    ['/api/detail/%22germany%22?protocol=udp'],
    ['/api/detail/germany%00?protocol=udp'],
    ['/api/detail/%25?protocol=udp'],
    ['/api/detail/%?protocol=udp'],
    ['/api/detail/%zz?protocol=udp'],
    ['/api/detail/GERMANY?protocol=udp'],
    ['/api/detail/germany%2F..%2Fjapan?protocol=udp'],
    [`/api/detail/${LONG}?protocol=udp`],
    [`/api/detail/germany?protocol=${LONG}`],
    ['/api/detail/germany?protocol=%'],
    ['/api/allservers/..%2Fpro?protocol=udp'],
    ["/api/allservers/free'?protocol=udp"],
    [`/api/allservers/${LONG}?protocol=udp`],
  ])('%s gives a 4xx and touches no row', async (path) => {
    const before = await snapshot();
    const answer = await rawGet(server.port, path);
    // A range and not one code, because a broken escape, an unknown slug and a bad protocol are
    // refused at different points.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json()).toMatchObject({ success: false });
    expect(await snapshot()).toBe(before);
  });

  it('answers a path too long for the header limit with a 4xx', async () => {
    // Only the status is checked, as a request this long can be turned away before any route
    // builds an envelope.
    const answer = await rawGet(server.port, `/api/detail/${'b'.repeat(70000)}?protocol=udp`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
