/*
 * Sends an upload body as one Blob through XMLHttpRequest and turns the request's events into a
 * promise. Once the request exists, its outcomes go through one settle step, which also takes the
 * abort listener off the signal.
 */
import { abortError, type UploadBody, type UploadTransport } from './uploadTransport';

/** The body as one Blob of repeated parts: the block is copied, never generated again. */
export function uploadBlob({ size, block }: UploadBody): Blob {
  const parts: Uint8Array[] = [];
  // A size of 2500 with a block of 1000 gives two whole blocks and a 500-byte view; a size of 0
  // gives an empty Blob.
  for (let left = size; left > 0; left -= block.byteLength) {
    parts.push(left >= block.byteLength ? block : block.subarray(0, left));
  }
  return new Blob(parts as BlobPart[], { type: 'application/octet-stream' });
}

/**
 * Uploads with XMLHttpRequest, whose upload progress events work in Chromium and in the
 * Android WebView alike.
 */
export class XhrUploadTransport implements UploadTransport {
  constructor(private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  send(
    url: string,
    body: UploadBody,
    onSent: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so the listener below would
      // miss it and the upload would run on.
      if (signal.aborted) {
        reject(abortError());
        return;
      }
      const xhr = this.createRequest();
      const onAbort = (): void => xhr.abort();
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = (error?: Error): void => {
        signal.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };
      xhr.upload.onprogress = (event) => onSent(event.loaded);
      xhr.upload.onload = () => onSent(body.size);
      xhr.onload = () => {
        // XMLHttpRequest fires load for HTTP error statuses too, so success has to be read from
        // the status.
        if (xhr.status >= 200 && xhr.status < 300) settle();
        else settle(new Error(`HTTP ${xhr.status}`));
      };
      xhr.onerror = () => settle(new Error('the upload failed'));
      xhr.ontimeout = () => settle(new Error('the upload timed out'));
      // The abort listener only calls xhr.abort(); the rejection comes from the abort event which
      // that call fires.
      xhr.onabort = () => settle(abortError());
      xhr.open('POST', url);
      xhr.send(uploadBlob(body));
    });
  }
}
