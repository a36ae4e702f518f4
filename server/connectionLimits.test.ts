import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app';
import { serverSettings, type ConnectionLimits } from './serverSettings';
import { AUTH_HEADERS, rawGet, startServer, type RunningServer } from './app.testing';

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 300,
  maxConnections: 4,
  maxConnectionsPerAddress: 4,
  maxWaitingConnections: 4,
};

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(
  extra: Partial<Omit<BuildOptions, 'db'>> = { limits: LIMITS },
): Promise<RunningServer> {
  server = await startServer(':memory:', extra);
  return server;
}

/** Another client: loopback has a whole /8 of addresses. */
const ATTACKER = '127.0.0.9';

interface Watched {
  readonly socket: net.Socket;
  /** Milliseconds from connecting until the server closed the socket. */
  readonly closed: Promise<number>;
  received(): string;
}

function connect(port: number, from = '127.0.0.1'): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now() - started)),
    );
    socket.once('connect', () => resolve({ socket, closed, received: () => text }));
    socket.once('error', reject);
  });
}

/** Writes one header line at a time, forever, until the socket closes. */
function drip(watched: Watched, everyMs: number): void {
  watched.socket.write('GET /api/preference HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  let line = 0;
  const timer = setInterval(() => {
    if (watched.socket.destroyed) return clearInterval(timer);
    watched.socket.write(`X-Drip-${line++}: a\r\n`);
  }, everyMs);
  void watched.closed.then(() => clearInterval(timer));
}

describe('slow clients', () => {
  it('cuts off a client that drips its headers, and one that sends nothing', async () => {
    const { port } = await start();
    const dripping = await connect(port);
    drip(dripping, 50);
    const silent = await connect(port);
    const [drippedFor, silentFor] = await Promise.all([dripping.closed, silent.closed]);
    // The header limit, plus at most one round of Node's check for overdue requests.
    for (const ms of [drippedFor, silentFor]) {
      expect(ms).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
      expect(ms).toBeLessThan(LIMITS.headersTimeoutMs + 1500);
    }
    expect(dripping.received()).not.toContain('HTTP/1.1 200');
  });

  it('closes an idle kept-alive connection after its limit', async () => {
    const { port } = await start();
    const client = await connect(port);
    const headers = Object.entries(AUTH_HEADERS).map(([name, value]) => `${name}: ${value}`);
    client.socket.write(
      ['GET /api/preference HTTP/1.1', 'Host: 127.0.0.1', ...headers, '', ''].join('\r\n'),
    );
    const closedAfter = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    // Node waits up to a second longer, so that a client's own keep-alive ends first.
    expect(closedAfter).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs);
    expect(closedAfter).toBeLessThan(LIMITS.keepAliveTimeoutMs + 2500);
  });

  it('closes connections above the cap at once and serves again when they are gone', async () => {
    const { port } = await start();
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnections }, () => connect(port)),
    );
    // Let the server count them before the next one knocks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await connect(port);
    expect(await extra.closed).toBeLessThan(LIMITS.headersTimeoutMs);
    for (const watched of held) watched.socket.destroy();
    await Promise.all(held.map((watched) => watched.closed));
    expect((await rawGet(port, '/api/preference')).status).toBe(200);
  });
});

/** A 100 MiB speed-test download from `from` whose reader takes nothing: it stays open. */
function stalledDownload(port: number, from: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.get({
      host: '127.0.0.1',
      port,
      localAddress: from,
      path: '/speedtest/download?bytes=104857600',
      agent: false,
    });
    request.on('response', (response) => {
      response.pause();
      resolve(request);
    });
    request.on('error', reject);
  });
}

const CATALOGUE = '/api/allservers/free?protocol=udp';

describe('one client address among others', () => {
  const SHARED: ConnectionLimits = { ...LIMITS, maxConnections: 8, maxConnectionsPerAddress: 3 };
  // Speed-test downloads keep their connections busy for as long as the test wants.
  const TRANSFERS = { maxTransfers: 20, maxTransfersPerAddress: 20, waitMs: 1000 };

  it('serves other addresses while one holds its share and keeps knocking', async () => {
    const { port } = await start({ limits: SHARED });
    const held = await Promise.all(Array.from({ length: 3 }, () => connect(port, ATTACKER)));
    const knocking = await Promise.all(Array.from({ length: 30 }, () => connect(port, ATTACKER)));
    // Beyond its share nothing is read: a whole request gets no answer while it waits.
    knocking[0]?.socket.write('GET /json/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    for (let i = 0; i < 5; i += 1) {
      expect((await rawGet(port, CATALOGUE, { ...AUTH_HEADERS, Connection: 'close' })).status).toBe(
        200,
      );
    }
    expect(knocking[0]?.received()).toBe('');
    for (const watched of [...held, ...knocking]) watched.socket.destroy();
  });

  it('lets a waiting connection in when its address frees a place, else closes it', async () => {
    const { port } = await start({ limits: SHARED, speedTestLimits: TRANSFERS });
    const downloads = await Promise.all(
      Array.from({ length: 3 }, () => stalledDownload(port, ATTACKER)),
    );
    const waiting = await connect(port, ATTACKER);
    // The server's time limit for headers passes: no place came, so it is closed unanswered.
    expect(await waiting.closed).toBeGreaterThanOrEqual(SHARED.headersTimeoutMs - 50);
    expect(waiting.received()).toBe('');

    const next = rawGet(port, '/json/', { Connection: 'close' }, ATTACKER);
    await new Promise((resolve) => setTimeout(resolve, 100));
    downloads[0]?.destroy();
    expect((await next).status).toBe(200);
    for (const download of downloads) download.destroy();
  });
});

describe('floods from one address', () => {
  it('answers every other request while one address holds 2,000 silent sockets', async () => {
    const { port } = await start({ limits: serverSettings.limits });
    const flood = await Promise.all(Array.from({ length: 2000 }, () => connect(port, ATTACKER)));
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        rawGet(port, CATALOGUE, { ...AUTH_HEADERS, Connection: 'close' }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Its share is served and the rest waits: none is closed, to be reopened again and again.
    const closedSoon = await Promise.race([
      Promise.race(flood.map((watched) => watched.closed)).then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 300)),
    ]);
    expect(closedSoon).toBe(false);
    for (const watched of flood) watched.socket.destroy();
  });
});
