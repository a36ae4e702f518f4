/*
 * Checks which Host values a server takes as its own and who may fetch the engine host's address
 * and secret from it. Three servers are started once: `app` with the handout and a recorded trace
 * log, `bare` without a handout, and `nobodysRun`, which belongs to another user. They listen on
 * free ports yet are told their port is 8787, so requests name `OWN` as Host unless the Host
 * itself is being tested. Tests that depend on the caller's user need a real connection; the
 * others may inject.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, REDACTED_PATHS, type BuildOptions, type CatalogueServer } from '../app';
import type { AddressInfo } from 'node:net';
import { askBackendForEngineHost } from '../../src/platform/vpnEngine/browserVpnEngine';
import { ENGINE_HOST_PATH } from '../../contracts/engineHostHandout';
import { CAN_RUN_AS_NOBODY, getAsNobody, rawExchange, rawGet, statusOf } from '../app.testing';
import { ownHostValues } from './hostCheck';

const HANDOUT = { url: 'ws://127.0.0.1:8790/', secret: 'per-run-secret-Zq7vX2' };
// The Host the servers below take as their own, whatever port they really listen on.
const PORT = 8787;
const OWN = `127.0.0.1:${PORT}`;
const NOBODY = 65534;

/**
 * Holds the output of `app` alone, added to by every test that uses it.
 */
const logs: string[] = [];
let app: CatalogueServer;
let bare: CatalogueServer;
let nobodysRun: CatalogueServer;

/**
 * `db` and `ownHosts` are left out of the options because they are the same for all three servers.
 * Port 0 lets the system pick a free port, so the servers can run side by side.
 */
async function listening(options: Omit<BuildOptions, 'db' | 'ownHosts'>) {
  const server = await buildServer({
    db: ':memory:',
    ownHosts: ownHostValues('127.0.0.1', PORT),
    ...options,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return server;
}

/**
 * Valid only after `listen`, as there is no address before that.
 */
function portOf(server: CatalogueServer): number {
  return (server.server.address() as AddressInfo).port;
}

/** GET /engine-host over a real connection, so that the server can ask who owns it. */
function askFor(server: CatalogueServer, headers: Record<string, string> = {}) {
  // The given headers come after `host`, so a caller could replace that too.
  return rawGet(portOf(server), ENGINE_HOST_PATH, { host: OWN, ...headers });
}

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      // Without this call the stream would take the first write as unfinished and hold back later
      // log lines.
      done();
    },
  });
  // The trace level brings out the most detailed lines, which gives the search for the secret the
  // most to look through.
  app = await listening({
    engineHost: HANDOUT,
    logger: { level: 'trace', redact: REDACTED_PATHS, stream },
  });
  bare = await listening({});
  nobodysRun = await listening({ engineHost: HANDOUT, ownerUid: NOBODY });
});
afterAll(async () => {
  await Promise.all([app.close(), bare.close(), nobodysRun.close()]);
});

describe('ownHostValues', () => {
  // The columns are the bind address, the port, the machine's addresses, then values that must be
  // accepted and values that must not. An IPv6 address counts only in brackets, so `::1:8787` is
  // foreign. On port 80 the bare address is accepted too, because clients leave out the default
  // port. A server bound to one LAN address doesn't answer to `localhost`.
  it.each<[string, string, number, string[], string[], string[]]>([
    [
      'loopback',
      '127.0.0.1',
      8787,
      [],
      ['127.0.0.1:8787', 'localhost:8787', '[::1]:8787'],
      ['127.0.0.1', '127.0.0.1:8788', 'evil.example:8787', '10.0.0.5:8787'],
    ],
    ['IPv6 loopback', '::1', 8787, [], ['[::1]:8787', 'localhost:8787'], ['::1:8787']],
    [
      'every address',
      '0.0.0.0',
      8787,
      ['127.0.0.1', '10.0.0.5', 'fe80::1'],
      ['localhost:8787', '10.0.0.5:8787', '[fe80::1]:8787'],
      ['10.0.0.6:8787', 'rebound.example:8787'],
    ],
    [
      'one LAN address on the default port',
      '192.168.1.4',
      80,
      [],
      ['192.168.1.4', '192.168.1.4:80'],
      ['localhost', 'localhost:80', 'rebound.example'],
    ],
  ])('%s', (_name, host, port, addresses, own, foreign) => {
    // The third argument stands in for the machine's real address list, so the result is the same
    // on any computer.
    const values = ownHostValues(host, port, () => addresses);
    for (const value of own) expect(values.has(value), value).toBe(true);
    for (const value of foreign) expect(values.has(value), value).toBe(false);
  });
});

describe('the Host check', () => {
  it.each([
    ['the address itself', OWN, true],
    ['localhost', `localhost:${PORT}`, true],
    ['a different case', `LOCALHOST:${PORT}`, true],
    ['a page of another site pointed at loopback', `rebound.example:${PORT}`, false],
    ['another port', '127.0.0.1:9999', false],
    ['no port', '127.0.0.1', false],
    ['an empty Host', '', false],
  ])('%s (%s)', async (_name, host, answered) => {
    // The paths belong to different parts of the server, so the check has to come before all of
    // them.
    for (const url of ['/api/preference', '/json/', ENGINE_HOST_PATH, '/flags/de.png', '/']) {
      const reply = await app.inject({ method: 'GET', url, headers: { host } });
      // Passing the Host check is all that is asked here. The engine host path, for one, still
      // answers an injected request with 403.
      if (answered) expect(reply.statusCode, url).not.toBe(421);
      else {
        expect(reply.statusCode, url).toBe(421);
        expect(reply.body).not.toContain(HANDOUT.secret);
      }
    }
  });
});

describe('a request with two Host lines', () => {
  // Even two identical right lines are refused, so nothing depends on which of them a parser would
  // keep.
  it.each([
    ['its own, then a foreign one', [OWN, `rebound.example:${PORT}`]],
    ['a foreign one, then its own', [`rebound.example:${PORT}`, OWN]],
    ['its own twice', [OWN, OWN]],
  ])('is refused with 400: %s', async (_name, hosts) => {
    for (const path of ['/api/preference', ENGINE_HOST_PATH, '/json/']) {
      // The lines are written out by hand to keep their number and order exactly as listed.
      const lines = hosts.map((host) => `Host: ${host}`);
      const answer = await rawExchange(
        portOf(app),
        [`GET ${path} HTTP/1.1`, ...lines, 'Connection: close', '', ''].join('\r\n'),
      );
      expect(statusOf(answer), path).toBe(400);
      expect(answer).not.toContain(HANDOUT.secret);
    }
  });
});

describe('the engine host handed to the page', () => {
  // Browsers send the `sec-fetch-*` headers themselves and a page's script can't set them, so they
  // tell a script of the page from other sites, frames and tags. A request without them counts as
  // coming from a program and is then judged by the user who owns the connection.
  it.each<[string, Record<string, string>, number]>([
    ['a program that sends no fetch metadata', {}, 200],
    [
      "a script of the page's own origin",
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      200,
    ],
    ['the same origin named by Origin', { origin: `http://${OWN}` }, 200],
    ['a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' }, 403],
    ['a page of a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
    ['the address typed into the bar', { 'sec-fetch-site': 'none' }, 403],
    [
      'a same-origin frame or navigation',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' },
      403,
    ],
    ['a script tag', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'script' }, 403],
    ['another origin named by Origin', { origin: 'http://evil.example' }, 403],
  ])('%s: %i', async (_name, headers, status) => {
    const answer = await askFor(app, headers);
    expect(answer.status).toBe(status);
    // Expected on refusals as well as on the handout, so neither is kept and replayed later.
    expect(answer.headers['cache-control']).toBe('no-store');
    // With no such header, a browser won't let a script of another origin read the answer.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    if (status === 200) expect(answer.json()).toEqual(HANDOUT);
    else expect(answer.text).not.toContain(HANDOUT.secret);
  });

  it('is absent when this run has no engine host', async () => {
    const answer = await askFor(bare);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('is refused to a request the server cannot trace to a local user', async () => {
    // An injected request has no socket the kernel knows of, as a peer on another machine.
    const reply = await app.inject({
      method: 'GET',
      url: ENGINE_HOST_PATH,
      headers: { host: OWN },
    });
    // The Host is right, so this is not the 421 of the Host check: an unknown owner is refused by
    // the handout itself.
    expect(reply.statusCode).toBe(403);
    expect(reply.body).not.toContain(HANDOUT.secret);
  });

  // Only root can make a request as a different user, so elsewhere this test is skipped.
  it.skipIf(!CAN_RUN_AS_NOBODY)(
    'is refused to another local user, and handed to the one the run belongs to (root only)',
    async () => {
      // The same Host without fetch metadata gets 200 when this test's own user asks, so the user
      // alone makes the difference.
      const refused = await getAsNobody(portOf(app), ENGINE_HOST_PATH, { host: OWN });
      expect(refused.status).toBe(403);
      expect(refused.body).not.toContain(HANDOUT.secret);
      // The refusal is logged with the uid and the peer's address and port, so whoever runs the
      // server can find the program that asked.
      expect(logs.join('\n')).toMatch(/refused the engine host to uid 65534 at 127\.0\.0\.1:\d+/);

      // The same caller succeeds here because `ownerUid` names it as the owner of this run.
      const owner = await getAsNobody(portOf(nobodysRun), ENGINE_HOST_PATH, { host: OWN });
      expect(owner.status).toBe(200);
      expect(JSON.parse(owner.body)).toEqual(HANDOUT);
      // Root (this test) may have it whoever the run belongs to.
      expect((await askFor(nobodysRun)).status).toBe(200);
    },
  );

  it('never reaches the log', async () => {
    // One request that is granted and one that is refused, so both paths have written their log
    // lines before the search.
    await askFor(app);
    await askFor(app, { origin: 'http://evil.example' });
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(HANDOUT.secret);
  });

  it("is what the browser build's lookup reads, over HTTP", async () => {
    // Not started through `listening`: `fetch` puts the real port in Host, and a server told that
    // its port is 8787 would answer 421.
    const live = await buildServer({ db: ':memory:', engineHost: HANDOUT });
    await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = live.server.address() as AddressInfo;
      // The lookup asks for a path without an origin, as a page would; this wrapper adds the
      // address of the server just started.
      const sameOrigin: typeof fetch = (path, init) =>
        fetch(`http://127.0.0.1:${port}${String(path)}`, init);
      await expect(askBackendForEngineHost(sameOrigin)).resolves.toEqual(HANDOUT);
    } finally {
      // Closed even when the expectation fails, so the open server doesn't outlive the test.
      await live.close();
    }
  });
});
