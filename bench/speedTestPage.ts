/** The page side of the speed-test benchmark: the app's speed test as the app builds it. */
import {
  HttpSpeedTest,
  type HttpSpeedTestOptions,
} from '../src/platform/speedTest/httpSpeedTest.ts';
import { XhrUploadTransport, uploadBlob } from '../src/platform/speedTest/xhrUploadTransport.ts';

export interface PageRates {
  readonly download: number;
  readonly upload: number;
}

export type PageOptions = Omit<HttpSpeedTestOptions, 'upload'>;

declare global {
  interface Window {
    runSpeedTest?: (options: PageOptions) => Promise<PageRates>;
  }
}

window.runSpeedTest = (options) =>
  new Promise((resolve, reject) => {
    new HttpSpeedTest({ ...options, upload: new XhrUploadTransport() }).startTesting({
      onCompleted: (download, upload) =>
        resolve({ download: download.transferRate, upload: upload.transferRate }),
      onError: (message, errorText) => reject(new Error(`${message}: ${errorText}`)),
    });
  });

/**
 * The browser's own ceiling, without the speed test: one fetch read to its end (from its
 * headers) and one XMLHttpRequest upload (from send to its answer) of the same size.
 */
async function plainBrowser(base: string, size: number): Promise<PageRates> {
  const mbps = (bytes: number, ms: number): number => (bytes * 8) / (ms / 1000) / 1e6;
  const response = await fetch(`${base}download?bytes=${size}`, { cache: 'no-store' });
  const reader = response.body?.getReader();
  if (!reader) throw new Error('no body');
  const downloadStart = performance.now();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  const download = mbps(bytes, performance.now() - downloadStart);

  const block = new Uint8Array(1024 * 1024);
  crypto.getRandomValues(block.subarray(0, 65536));
  const blob = uploadBlob({ size, block });
  const upload = await new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const started = performance.now();
    xhr.onload = () => resolve(mbps(size, performance.now() - started));
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.open('POST', `${base}upload`);
    xhr.send(blob);
  });
  return { download, upload };
}

declare global {
  interface Window {
    plainBrowser?: typeof plainBrowser;
  }
}
window.plainBrowser = plainBrowser;
