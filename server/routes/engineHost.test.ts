import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, REDACTED_PATHS, type CatalogueServer } from '../app';
import type { AddressInfo } from 'node:net';
import { askBackendForEngineHost } from '../../src/platform/vpnEngine/browserVpnEngine';
import { ENGINE_HOST_PATH } from '../../src/platform/vpnEngine/engineHostHandout';
import { ownHostValues } from './hostCheck';

const HANDOUT = { url: 'ws://127.0.0.1:8790/', secret: 'per-run-secret-Zq7vX2' };
const PORT = 8787;
const OWN = `127.0.0.1:${PORT}`;

const logs: string[] = [];
let app: CatalogueServer;
let bare: CatalogueServer;

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  app = await buildServer({
    db: ':memory:',
    ownHosts: ownHostValues('127.0.0.1', PORT),
    engineHost: HANDOUT,
    logger: { level: 'trace', redact: REDACTED_PATHS, stream },
  });
  bare = await buildServer({ db: ':memory:', ownHosts: ownHostValues('127.0.0.1', PORT) });
});
afterAll(async () => {
  await app.close();
  await bare.close();
});

describe('ownHostValues', () => {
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
    for (const url of ['/api/preference', '/json/', ENGINE_HOST_PATH, '/flags/de.png', '/']) {
      const reply = await app.inject({ method: 'GET', url, headers: { host } });
      if (answered) expect(reply.statusCode, url).not.toBe(421);
      else {
        expect(reply.statusCode, url).toBe(421);
        expect(reply.body).not.toContain(HANDOUT.secret);
      }
    }
  });
});

describe('the engine host handed to the page', () => {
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
    const reply = await app.inject({
      method: 'GET',
      url: ENGINE_HOST_PATH,
      headers: { host: OWN, ...headers },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    if (status === 200) expect(reply.json()).toEqual(HANDOUT);
    else expect(reply.body).not.toContain(HANDOUT.secret);
  });

  it('is absent when this run has no engine host', async () => {
    const reply = await bare.inject({
      method: 'GET',
      url: ENGINE_HOST_PATH,
      headers: { host: OWN },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('never reaches the log', async () => {
    await app.inject({ method: 'GET', url: ENGINE_HOST_PATH, headers: { host: OWN } });
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(HANDOUT.secret);
  });

  it("is what the browser build's lookup reads, over HTTP", async () => {
    const live = await buildServer({ db: ':memory:', engineHost: HANDOUT });
    await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = live.server.address() as AddressInfo;
      const sameOrigin: typeof fetch = (path, init) =>
        fetch(`http://127.0.0.1:${port}${String(path)}`, init);
      await expect(askBackendForEngineHost(sameOrigin)).resolves.toEqual(HANDOUT);
    } finally {
      await live.close();
    }
  });
});
