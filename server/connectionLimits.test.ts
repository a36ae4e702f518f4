import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './serverSettings';
import { AUTH_HEADERS, rawGet, startServer, type RunningServer } from './testSupport';

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 300,
  maxConnections: 4,
};

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<RunningServer> {
  server = await startServer(':memory:', { limits: LIMITS });
  return server;
}

interface Watched {
  readonly socket: net.Socket;
  /** Milliseconds from connecting until the server closed the socket. */
  readonly closed: Promise<number>;
  received(): string;
}

function connect(port: number): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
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
