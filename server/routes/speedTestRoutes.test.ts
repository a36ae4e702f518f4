/*
 * Exercises the speed-test endpoints over real sockets: ping, download and upload first, then how
 * transfers share the server with the catalogue, and last the limits on parallel transfers. Most
 * requests use a connection of their own, so that closing one ends exactly one transfer. The
 * server runs in the same process, which lets the tests read its transfer counters, its logs and
 * its side of each connection. The counters are shared, so a test that leaves transfers open must
 * stop them and wait for zero before the next one starts.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startServer, type RunningServer } from '../app.testing';
import { SPEEDTEST_DEFAULT_BYTES, SPEEDTEST_MAX_BYTES } from './speedTestRoutes';

let server: RunningServer;
/** Server-side sockets by the client's port, to see whether a connection is really gone. */
const sockets = new Map<number, Socket>();

beforeAll(async () => {
  server = await startServer(':memory:');
  // Registered before the first request, so no connection is missed. If the system hands out a
  // port again, the newer socket replaces the older one in the map.
  server.app.server.on('connection', (socket: Socket) => {
    if (socket.remotePort !== undefined) sockets.set(socket.remotePort, socket);
  });
});
afterAll(() => server.close());

const MB = 1024 * 1024;

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One request on a connection of its own (no keep-alive), the whole answer collected. */
function request(
  method: string,
  path: string,
  body?: Buffer | ((req: http.ClientRequest) => void),
  headers: http.OutgoingHttpHeaders = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` Node makes a new connection for this request instead of taking one from
    // its pool.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A function given as the body must end the request itself; otherwise the server keeps waiting
    // for more and the promise does not settle.
    if (typeof body === 'function') body(req);
    else req.end(body);
  });
}

/**
 * Gives the time of one catalogue request in milliseconds, after checking that it succeeded, so
 * callers can use it both as a health check and as a measurement.
 */
async function catalogueAnswers(): Promise<number> {
  const started = performance.now();
  const answer = await rawGet(server.port, '/api/allservers/free?protocol=udp');
  expect(answer.status).toBe(200);
  expect((answer.json() as { success: boolean }).success).toBe(true);
  return performance.now() - started;
}

/**
 * Polls every 10 ms, because the server notices a closed connection a little later than the client
 * that closed it. The condition is tried before the deadline, so one that holds at the last look
 * still passes.
 */
async function until(condition: () => boolean, what: string, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function nothingOpen(): boolean {
  const monitor = server.app.speedTest;
  return monitor.openDownloads === 0 && monitor.openUploads === 0;
}

describe('GET /speedtest/ping', () => {
  it('answers at once, without a token, and is never cached', async () => {
    const answer = await request('GET', '/speedtest/ping');
    expect(answer.status).toBe(204);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.length).toBe(0);
  });
});

describe('other origins', () => {
  it('may read every answer, without credentials, and may send an upload', async () => {
    const origin = { origin: 'https://localhost' };
    // A browser asks first with OPTIONS when an upload has a content type such as
    // application/octet-stream, which is not among those it sends across origins unasked.
    const preflight = await request('OPTIONS', '/speedtest/upload', undefined, {
      ...origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    for (const path of ['/speedtest/ping', '/speedtest/download?bytes=10']) {
      const answer = await request('GET', path, undefined, origin);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('leaves the catalogue API to its own origin', async () => {
    const answer = await rawGet(server.port, '/api/allservers/free?protocol=udp');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('GET /speedtest/download', () => {
  it('sends exactly the bytes asked for, random and never cached', async () => {
    // The size is 1 MiB plus one byte, so an answer made only of whole kibibyte chunks would miss
    // the length by up to a chunk.
    const [first, second] = await Promise.all([
      request('GET', '/speedtest/download?bytes=1048577'),
      request('GET', '/speedtest/download?bytes=1048577'),
    ]);
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-type']).toBe('application/octet-stream');
      expect(answer.headers['content-length']).toBe('1048577');
      expect(answer.body.length).toBe(1048577);
    }
    // Incompressible, and not the same bytes twice.
    expect(deflateRawSync(first.body).length).toBeGreaterThan(first.body.length);
    expect(first.body.equals(second.body)).toBe(false);
    expect(nothingOpen()).toBe(true);
  });

  // Sizes above the maximum are lowered to it, not refused: one byte more and a 14-digit number
  // both announce the maximum.
  it.each([
    ['0', 0],
    [String(SPEEDTEST_MAX_BYTES), SPEEDTEST_MAX_BYTES],
    [String(SPEEDTEST_MAX_BYTES + 1), SPEEDTEST_MAX_BYTES],
    ['99999999999999', SPEEDTEST_MAX_BYTES],
  ])('bytes=%s announces %d bytes', async (bytes, length) => {
    // Only the headers matter here, so the request is dropped as soon as they arrive and the
    // largest case does not transfer its 100 MiB. An error after that changes nothing, as the
    // promise is already resolved.
    const announced = await new Promise<string | undefined>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: server.port,
          path: `/speedtest/download?bytes=${bytes}`,
          agent: false,
        },
        (res) => {
          resolve(res.headers['content-length']);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
    expect(announced).toBe(String(length));
  });

  it('sends its default size without "bytes"', async () => {
    const answer = await request('GET', '/speedtest/download');
    expect(answer.body.length).toBe(SPEEDTEST_DEFAULT_BYTES);
  });

  // An empty value is refused, although a missing one means the default size. "1e6" is a number to
  // JavaScript but not plain digits, and the last case sends the parameter twice.
  it.each(['abc', '-1', '1.5', '1e6', '', '%20', '1&bytes=2'])(
    'refuses bytes=%s with 400',
    async (bytes) => {
      const answer = await request('GET', `/speedtest/download?bytes=${bytes}`);
      expect(answer.status).toBe(400);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('POST /speedtest/upload', () => {
  it.each([
    ['an octet stream', { 'content-type': 'application/octet-stream' }],
    ['no content type', {}],
    ['a body that claims to be JSON (never parsed)', { 'content-type': 'application/json' }],
  ])('reads and counts %s', async (_case, headers) => {
    // One byte repeated 3145733 times is no valid JSON, so the case that claims to be JSON would
    // fail if anything tried to parse it.
    const body = Buffer.alloc(3 * MB + 5, 0x7b);
    const answer = await request('POST', '/speedtest/upload', body, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ received: body.length });
  });

  it('reads a chunked body of unknown length', async () => {
    // Without a Content-Length Node sends the body chunked, so the server learns the size only by
    // counting: 8 writes of 256 KiB make 2 MiB.
    const answer = await request('POST', '/speedtest/upload', (req) => {
      for (let i = 0; i < 8; i += 1) req.write(Buffer.alloc(256 * 1024));
      req.end();
    });
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ received: 2 * MB });
  });

  /**
   * Sends up to `total` bytes (more than the limit) and tells how it ended. The server may
   * close before this side has read its answer; then the write fails instead.
   */
  function refusedUpload(
    total: number,
    headers: http.OutgoingHttpHeaders = {},
  ): Promise<{ status?: number; error?: string; sent: number }> {
    const chunk = Buffer.alloc(MB);
    return new Promise((resolve) => {
      let status: number | undefined;
      let error: string | undefined;
      let sent = 0;
      const req = http.request({
        host: '127.0.0.1',
        port: server.port,
        path: '/speedtest/upload',
        method: 'POST',
        headers,
        agent: false,
      });
      req.on('response', (res) => {
        status = res.statusCode;
        // The answer's body has to be consumed, even though it is not looked at, or the response
        // would not end.
        res.resume();
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        error = e.code ?? e.message;
      });
      // "close" comes after both an answer and an error, so one place settles the promise with
      // whatever was seen by then; status and error may both be set.
      req.on('close', () => resolve({ status, error, sent }));
      // Writes until the socket's buffer is full and goes on at "drain". Without that pause the
      // whole body would pile up in memory at once, and `sent` would reach `total` whether or not
      // the server read anything.
      const more = (): void => {
        while (sent < total && !req.destroyed) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', more);
            return;
          }
        }
        if (!req.destroyed) req.end();
      };
      more();
    });
  }

  it.each([
    ['a declared length over 100 MiB, before reading it', true],
    ['a chunked body at 100 MiB', false],
  ])('refuses %s: 413, the connection closed, the rest never read', async (_case, declared) => {
    // 100 MiB plus 40 MiB, so the sender still has plenty left when the limit is reached.
    const total = SPEEDTEST_MAX_BYTES + 40 * MB;
    const outcome = await refusedUpload(total, declared ? { 'content-length': String(total) } : {});
    expect(outcome.status === 413 || ['EPIPE', 'ECONNRESET'].includes(outcome.error ?? '')).toBe(
      true,
    );
    // `sent` counts what was handed to the socket, including bytes waiting in buffers on the way.
    // A declared length can be refused from the headers alone, so under 20 MiB should have left; a
    // chunked body has to be read up to the limit first, so it only has to stop short of 140 MiB.
    expect(outcome.sent).toBeLessThan(declared ? 20 * MB : total);
    await until(nothingOpen, 'the refused upload to close');
  });
});

describe('transfers and the rest of the server', () => {
  it('keeps the catalogue answering while a download and an upload run', async () => {
    // A reader that takes nothing (back-pressure) and an upload that trickles.
    const download = http.get({
      host: '127.0.0.1',
      port: server.port,
      path: `/speedtest/download?bytes=${SPEEDTEST_MAX_BYTES}`,
      agent: false,
    });
    // A paused response stops reading from the socket, so the buffers fill up and the server has
    // to wait.
    download.on('response', (res) => res.pause());
    // Destroying the request later may raise an error event, which would be thrown if nobody
    // listened.
    download.on('error', () => undefined);
    // Declares 50 MiB but sends only one, so the upload stays open for the whole test.
    const upload = http.request({
      host: '127.0.0.1',
      port: server.port,
      path: '/speedtest/upload',
      method: 'POST',
      headers: { 'content-length': String(50 * MB) },
      agent: false,
    });
    upload.on('error', () => undefined);
    upload.write(Buffer.alloc(MB));

    await until(
      () => server.app.speedTest.openDownloads === 1 && server.app.speedTest.openUploads === 1,
      'both transfers to start',
    );
    const times = [await catalogueAnswers(), await catalogueAnswers(), await catalogueAnswers()];
    expect(Math.max(...times)).toBeLessThan(1000);
    // The stalled download waits for its reader: it holds a chunk or so, never the body.
    expect(server.app.speedTest.bufferedBytes).toBeLessThan(2 * MB);

    download.destroy();
    upload.destroy();
    await until(nothingOpen, 'both transfers to close');
  });

  it('runs two of 50 parallel downloads from one address, and the catalogue answers', async () => {
    const flood = Array.from({ length: 50 }, () => {
      const req = http.get({
        host: '127.0.0.1',
        port: server.port,
        localAddress: '127.0.0.9',
        path: `/speedtest/download?bytes=${SPEEDTEST_MAX_BYTES}`,
        agent: false,
      });
      req.on('response', (res) => res.pause());
      req.on('error', () => undefined);
      return req;
    });
    await until(() => server.app.speedTest.openDownloads === 2, 'two downloads to start');
    // The five requests also give a third download time to start by mistake before the count is
    // read again.
    for (let i = 0; i < 5; i += 1) await catalogueAnswers();
    expect(server.app.speedTest.openDownloads).toBe(2);
    for (const req of flood) req.destroy();
    await until(nothingOpen, 'the flood to close');
  });

  it('frees everything at once when the client goes away halfway, and logs no error for it', async () => {
    // The log is shared by the whole file, so only lines added from here on are judged.
    const logsBefore = server.logs.length;
    // Download: read about half of 8 MiB, then drop the connection.
    const downloadPort = await new Promise<number>((resolve, reject) => {
      const req = http.get({
        host: '127.0.0.1',
        port: server.port,
        path: `/speedtest/download?bytes=${8 * MB}`,
        agent: false,
      });
      req.on('error', () => undefined);
      req.on('response', (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // Further chunks may still arrive after the request is destroyed; the second condition
          // keeps them from running this again.
          if (received >= 4 * MB && !req.destroyed) {
            // The port has to be read before the request is destroyed, because a closed socket no
            // longer reports it.
            const port = req.socket?.localPort;
            req.destroy();
            if (port === undefined) reject(new Error('no socket'));
            else resolve(port);
          }
        });
      });
    });

    // Upload: send half of a declared 8 MiB, then drop the connection.
    const uploadPort = await new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: server.port,
        path: '/speedtest/upload',
        method: 'POST',
        headers: { 'content-length': String(8 * MB) },
        agent: false,
      });
      req.on('error', () => undefined);
      req.write(Buffer.alloc(4 * MB), () => {
        // The written bytes may leave this side before the server has counted the upload. Waiting
        // for the counter makes sure that a running transfer is cut off, not one that has yet to
        // begin.
        void until(() => server.app.speedTest.openUploads === 1, 'the upload to start').then(() => {
          const port = req.socket?.localPort;
          req.destroy();
          if (port === undefined) reject(new Error('no socket'));
          else resolve(port);
        }, reject);
      });
    });

    // 500 ms instead of the usual 2000: the places must be freed by the disconnect itself and not
    // by some slower timeout.
    await until(nothingOpen, 'the transfers to close', 500);
    expect(server.app.speedTest.bufferedBytes).toBe(0);
    for (const port of [downloadPort, uploadPort]) {
      // The counters could be right while a connection lingers, so the server's own socket is
      // checked too. A port missing from the map never counts as destroyed and ends in a timeout.
      await until(() => sockets.get(port)?.destroyed === true, `the socket of port ${port}`, 500);
    }
    await catalogueAnswers();
    // A client that stops a transfer is normal: nothing at error level (50) or above.
    const levels = server.logs
      .slice(logsBefore)
      .map((line) => (JSON.parse(line) as { level: number }).level);
    expect(levels.filter((level) => level >= 50)).toEqual([]);
  });
});

describe('transfers per address and in all', () => {
  // Small enough to reach with a few requests: two places per address, three in all, and 400 ms of
  // waiting for one. They apply to a second server, so the tests above keep the default limits.
  const LIMITS = { maxTransfers: 3, maxTransfersPerAddress: 2, waitMs: 400 };
  let limited: RunningServer;
  beforeAll(async () => {
    limited = await startServer(':memory:', { speedTestLimits: LIMITS });
  });
  afterAll(() => limited.close());

  interface Started {
    readonly status: number;
    readonly headers: http.IncomingHttpHeaders;
    /** The answer's body when it is not a running download. */
    readonly body: string;
    /**
     * Time from the request to the headers for a running download, and to the end of the body for
     * any other answer.
     */
    readonly afterMs: number;
    stop(): void;
  }

  /** A transfer from `from`; a running download is left paused, holding its place. */
  function transfer(from: string, method = 'GET'): Promise<Started> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: limited.port,
        localAddress: from,
        method,
        path:
          method === 'GET'
            ? `/speedtest/download?bytes=${SPEEDTEST_MAX_BYTES}`
            : '/speedtest/upload',
        headers: method === 'GET' ? {} : { 'content-length': String(MB) },
        agent: false,
      });
      req.on('error', reject);
      req.on('response', (res) => {
        const done = (body: string): void =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            afterMs: performance.now() - started,
            stop: () => req.destroy(),
          });
        // Reading a running download to its end would give its place back, so it is reported at
        // its headers and left paused. A refusal is short and is read whole for its message.
        if (res.statusCode === 200 && method === 'GET') {
          res.pause();
          done('');
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
      });
      if (method === 'GET') req.end();
      else req.end(Buffer.alloc(MB));
    });
  }

  // A refusal keeps the catalogue's envelope, and it carries the open origin header as well, since
  // a page of another origin could not read the 429 without it.
  function refusedInEnvelope(answer: Started): void {
    expect(answer.status).toBe(429);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      message: expect.stringMatching(/speed-test transfers/),
      data: null,
    });
  }

  it('lets one address run two; a third waits for a place, then gets 429', async () => {
    // Started one after the other, so both hold their places before the next requests compete for
    // one.
    const running = [await transfer('127.0.0.9'), await transfer('127.0.0.9')];
    expect(running.map((answer) => answer.status)).toEqual([200, 200]);
    const [download, upload] = await Promise.all([
      transfer('127.0.0.9'),
      transfer('127.0.0.9', 'POST'),
    ]);
    for (const answer of [download, upload]) {
      refusedInEnvelope(answer);
      // Up to 50 ms of timer inaccuracy is allowed, so with a wait of 400 ms anything from 350 ms
      // counts as having waited.
      expect(answer.afterMs).toBeGreaterThanOrEqual(LIMITS.waitMs - 50);
    }
    // Another address has its own share; with all three places taken, a fourth is refused at
    // once.
    const other = await transfer('127.0.0.10');
    expect(other.status).toBe(200);
    const third = await transfer('127.0.0.11');
    refusedInEnvelope(third);
    // Waiting is for an address that has used up its own share. Here two places and one more make
    // the full three, and the newcomer is turned away without the wait.
    expect(third.afterMs).toBeLessThan(LIMITS.waitMs);
    for (const answer of [...running, other]) answer.stop();
    await until(() => limited.app.speedTest.openDownloads === 0, 'the downloads to close');
  });

  it('starts a waiting transfer as soon as a place of its address frees', async () => {
    const running = [await transfer('127.0.0.12'), await transfer('127.0.0.12')];
    const waiting = transfer('127.0.0.12');
    // Gives the third request time to reach the server and start waiting; otherwise the place
    // might be free before it asks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    running[0]?.stop();
    const started = await waiting;
    expect(started.status).toBe(200);
    // The clock began with the request, so the 100 ms pause is included; staying under 400 ms
    // shows that the freed place was handed over and the wait did not run out.
    expect(started.afterMs).toBeLessThan(LIMITS.waitMs);
    // The first download is stopped a second time here, which does nothing to a request already
    // destroyed.
    for (const answer of [started, ...running]) answer.stop();
    await until(() => limited.app.speedTest.openDownloads === 0, 'the downloads to close');
  });
});
