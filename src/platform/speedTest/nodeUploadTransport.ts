/*
 * Streams one repeated block as a POST body, so the whole body is never built in memory. One
 * promise joins two flows: a write loop that pauses when the socket's buffer is full, and the
 * response and error handlers that settle the promise. The first of them to settle it wins.
 */
import http from 'node:http';
import https from 'node:https';
import { abortError, type UploadBody, type UploadTransport } from './uploadTransport';

/**
 * Uploads with node:http, for the speed test under Node (its tests and benchmark): a chunk
 * counts as sent once the socket has taken it.
 */
export class NodeUploadTransport implements UploadTransport {
  send(
    url: string,
    body: UploadBody,
    onSent: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(target, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': String(body.size),
        },
        signal,
        agent: false,
      });
      request.on('response', (response) => {
        // An unread response stays paused, so 'end' would not fire and the promise would not
        // resolve.
        response.resume();
        const status = response.statusCode ?? 0;
        if (status >= 200 && status < 300) response.once('end', () => resolve());
        else reject(new Error(`HTTP ${status}`));
      });
      request.on('error', (error) => reject(signal.aborted ? abortError() : error));

      let sent = 0;
      const writeMore = (): void => {
        while (sent < body.size && !request.destroyed) {
          // With a size of 2500 and a block of 1000, the chunks are 1000, 1000 and 500 bytes.
          const chunk = body.block.subarray(0, Math.min(body.block.byteLength, body.size - sent));
          sent += chunk.byteLength;
          // The write callback runs later, when `sent` may have moved on, so each chunk keeps its
          // own running total.
          const total = sent;
          const more = request.write(chunk, () => onSent(total));
          if (!more) {
            request.once('drain', writeMore);
            return;
          }
        }
        if (!request.destroyed) request.end(() => onSent(body.size));
      };
      writeMore();
    });
  }
}
