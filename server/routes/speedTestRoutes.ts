import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { clientKey, type ClientQuota } from '../clientLimits';
import { RandomStream } from '../speedtest/randomStream';
import { failure } from './envelope';
import type { SpeedTestMonitor } from '../speedtest/speedTestMonitor';

/** Largest download and largest upload body: 100 MiB. */
export const SPEEDTEST_MAX_BYTES = 100 * 1024 * 1024;
/** A download without "bytes". */
export const SPEEDTEST_DEFAULT_BYTES = 10 * 1024 * 1024;

export interface SpeedTestRoutesOptions {
  readonly monitor: SpeedTestMonitor;
  /** Places for downloads and uploads, per client address and in all. */
  readonly transfers: ClientQuota;
  /** How long a transfer over its client's share waits for a place. */
  readonly waitMs: number;
}

const BYTES_PATTERN = /^\d{1,16}$/;

/** The size asked for, capped; undefined for anything but a whole number. */
export function downloadSize(value: unknown): number | undefined {
  if (value === undefined) return SPEEDTEST_DEFAULT_BYTES;
  if (typeof value !== 'string' || !BYTES_PATTERN.test(value)) return undefined;
  return Math.min(Number(value), SPEEDTEST_MAX_BYTES);
}

/**
 * A client that ends its upload before the body is over (a test cancelled, a page closed): a
 * normal end of a transfer, answered as the client's doing, never logged as a fault of ours.
 */
function uploadCut(): Error {
  return Object.assign(new Error('the client ended the upload before its body'), {
    statusCode: 400,
  });
}

/**
 * Reads an upload body to its end and drops every chunk as it comes: nothing is kept but
 * the count. A body over the limit ends the request with 413 (and the connection is closed,
 * so the rest is never read); a client that goes away ends it at once.
 */
function discardBody(
  payload: Readable,
  declaredLength: string | undefined,
  monitor: SpeedTestMonitor,
  done: (error: Error | null, received?: number) => void,
): void {
  if (declaredLength !== undefined && Number(declaredLength) > SPEEDTEST_MAX_BYTES) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  let received = 0;
  let finished = false;
  const finish = (error: Error | null): void => {
    if (finished) return;
    finished = true;
    payload.off('data', onData);
    monitor.uploadEnded(payload);
    done(error, received);
  };
  const onData = (chunk: Buffer): void => {
    received += chunk.length;
    if (received > SPEEDTEST_MAX_BYTES) {
      payload.pause();
      finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    }
  };
  monitor.uploadStarted(payload);
  payload.on('data', onData);
  payload.once('end', () => finish(null));
  payload.once('error', () => finish(uploadCut()));
  payload.once('close', () => finish(uploadCut()));
}

/**
 * "/speedtest/ping", "/speedtest/download?bytes=N" and "/speedtest/upload": the test server
 * of the app's speed test. No token: nothing here is private. Every transfer streams with
 * back-pressure, so a running test never stalls the catalogue API on the same process.
 */
export async function speedTestRoutes(
  app: FastifyInstance,
  { monitor, transfers, waitMs }: SpeedTestRoutesOptions,
): Promise<void> {
  /**
   * A transfer moves bytes as fast as the link allows, which on loopback is as fast as this
   * process can: a few at once, and a couple per client, keep the rest of the server answering.
   * One over its client's share waits for a place (its own test's last transfer may still be
   * closing), then gets 429; with every place taken, 429 at once. A place is held until the
   * answer is over or the client has gone.
   */
  const admitTransfer = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const client = clientKey(request.socket.remoteAddress ?? '');
    const response = reply.raw;
    transfers.acquire(client, waitMs, response, (granted) => {
      if (!granted) {
        // An upload's body is left unread: the connection goes with the answer.
        void reply
          .code(429)
          .header('connection', 'close')
          .send(failure('Too many speed-test transfers at once; try again when one has ended'));
        return;
      }
      // A client that went away before this hook ran gives its place back at once.
      if (response.closed) transfers.release(client);
      else response.once('close', () => transfers.release(client));
      done();
    });
  };

  app.addHook('onRequest', async (_request, reply) => {
    // Every answer is a measurement of this moment; no cache may replay it.
    void reply.header('cache-control', 'no-store');
    // The Android app's page has an origin of its own; nothing here is private, and no
    // credentials are ever accepted, so any page may read these answers.
    void reply.header('access-control-allow-origin', '*');
  });

  // The upload reports its progress, which makes the browser ask before sending it.
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  // Upload bodies of any type (or none) are counted and dropped, never parsed or buffered.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    discardBody(payload, request.headers['content-length'], monitor, done);
  });

  app.get('/ping', async (_request, reply) => reply.code(204).send());

  app.get('/download', { onRequest: admitTransfer }, async (request, reply) => {
    const size = downloadSize((request.query as Record<string, unknown>).bytes);
    if (size === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bytes must be a number');
    }
    const body = new RandomStream(size);
    monitor.download(body);
    return reply.type('application/octet-stream').header('content-length', String(size)).send(body);
  });

  app.post('/upload', { onRequest: admitTransfer }, async (request) => ({
    received: request.body,
  }));
}
