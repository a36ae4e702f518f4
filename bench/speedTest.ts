/**
 * Does the speed test measure the link, or itself? Download and upload rates on loopback as
 * the app's speed test reports them (under Node: fetch and the node:http upload; in Chromium:
 * fetch and XMLHttpRequest, as in the app), beside a plain node:http client moving the same
 * bytes through the same backend endpoints, and beside a plain fetch read and XMLHttpRequest
 * upload in the same Chromium page (the browser's own ceiling). Median of BENCH_ROUNDS rounds
 * (default 5).
 *   npm run bench:speedtest
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';
import { HttpSpeedTest } from '../src/platform/speedTest/httpSpeedTest.ts';
import { NodeUploadTransport } from '../src/platform/speedTest/nodeUploadTransport.ts';
import type { SpeedTestResult } from '../src/platform/speedTest/speedTest.ts';
import type { PageOptions, PageRates } from './speedTestPage.ts';
import { median } from './stats.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath.ts';

const ROUNDS = Math.min(50, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5)));
const MIB = 1024 * 1024;
const SIZE = 100 * MIB;
const PHASE_MS = 8000;

interface Rates {
  readonly download: number;
  readonly upload: number;
}

const mbps = (bytes: number, ms: number): number => (bytes * 8) / (ms / 1000) / 1e6;

/** node:http download: from the answer's headers to its last byte. */
function plainDownload(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}download?bytes=${SIZE}`, { agent: false }, (response) => {
      const started = performance.now();
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve(mbps(bytes, performance.now() - started)));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** fetch under Node, read to its end: what the speed test's own download path can reach here. */
async function plainFetchDownload(base: string): Promise<number> {
  const response = await fetch(`${base}download?bytes=${SIZE}`, { cache: 'no-store' });
  const reader = response.body?.getReader();
  if (!reader) throw new Error('no body');
  const started = performance.now();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return mbps(bytes, performance.now() - started);
}

/** node:http upload of the same size: from the first write until the server has answered. */
function plainUpload(base: string): Promise<number> {
  const block = Buffer.alloc(MIB, 0x5a);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(`${base}upload`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(mbps(SIZE, performance.now() - started)));
    });
    request.on('error', reject);
    let sent = 0;
    const more = (): void => {
      while (sent < SIZE) {
        sent += block.length;
        if (!request.write(block)) {
          request.once('drain', more);
          return;
        }
      }
      request.end();
    };
    more();
  });
}

function nodeFacility(base: string): Promise<Rates> {
  const test = new HttpSpeedTest({
    baseUrl: base,
    upload: new NodeUploadTransport(),
    phaseMs: PHASE_MS,
    downloadBytes: SIZE,
    uploadBytes: SIZE,
  });
  return new Promise((resolve, reject) => {
    test.startTesting({
      onCompleted: (download: SpeedTestResult, upload: SpeedTestResult) =>
        resolve({ download: download.transferRate, upload: upload.transferRate }),
      onError: (message, errorText) => reject(new Error(`${message}: ${errorText}`)),
    });
  });
}

/** The facility and its XMLHttpRequest upload (speedTestPage.ts), bundled for a page. */
async function browserBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, 'speedTestPage.ts'),
        formats: ['iife'],
        name: 'speedBench',
        fileName: () => 'bench.js',
      },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) {
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the bundle has no code');
}

const app = await buildServer({ db: ':memory:', seed: false, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const base = `${origin}/speedtest/`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
const page = await browser.newPage();
// A blank page on the backend's own origin, as the app is.
await page.route(`${origin}/bench.html`, (route) =>
  route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
);
await page.goto(`${origin}/bench.html`);
// Interception would route every request through the driver, upload bodies included.
await page.unrouteAll();
await page.addScriptTag({ content: await browserBundle() });

const plain: Rates[] = [];
const inNode: Rates[] = [];
const fetchInNode: number[] = [];
const inChromium: Rates[] = [];
const chromiumPlain: Rates[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  plain.push({ download: await plainDownload(base), upload: await plainUpload(base) });
  fetchInNode.push(await plainFetchDownload(base));
  inNode.push(await nodeFacility(base));
  inChromium.push(
    await page.evaluate(
      (options: PageOptions): Promise<PageRates> => {
        const run = window.runSpeedTest;
        if (!run) throw new Error('the speed test is not on the page');
        return run(options);
      },
      { baseUrl: base, phaseMs: PHASE_MS, downloadBytes: SIZE, uploadBytes: SIZE },
    ),
  );
  chromiumPlain.push(
    await page.evaluate(
      ([url, size]): Promise<PageRates> => {
        const run = window.plainBrowser;
        if (!run) throw new Error('the plain client is not on the page');
        return run(url, size);
      },
      [base, SIZE] as const,
    ),
  );
}
await browser.close();
await app.close();

const plainDown = median(plain.map((r) => r.download));
const plainUp = median(plain.map((r) => r.upload));
const row = (label: string, rates: readonly Rates[]): string => {
  const down = median(rates.map((r) => r.download));
  const up = median(rates.map((r) => r.upload));
  const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}x`;
  return `${label.padEnd(34)} ${down.toFixed(0).padStart(8)} Mbps ${ratio(down, plainDown).padStart(6)}   ${up.toFixed(0).padStart(8)} Mbps ${ratio(up, plainUp).padStart(6)}`;
};
console.log(
  `Speed test on loopback, ${SIZE / MIB} MiB each way, median of ${ROUNDS} rounds (goal: at least 0.80x)`,
);
console.log(
  `${''.padEnd(34)} ${'download'.padStart(13)} ${'vs plain'.padStart(6)}   ${'upload'.padStart(13)}`,
);
console.log(row('plain node:http client', plain));
console.log(row('speed test under Node (fetch)', inNode));
console.log(
  `${'plain fetch under Node'.padEnd(34)} ${median(fetchInNode).toFixed(0).padStart(8)} Mbps ${`${(median(fetchInNode) / plainDown).toFixed(2)}x`.padStart(6)}`,
);
console.log(row('speed test in Chromium (fetch, XHR)', inChromium));
console.log(row('plain fetch + XHR in Chromium', chromiumPlain));
