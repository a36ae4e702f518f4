/**
 * First paint of the app beside the floor: the same splash as a static page with no script.
 * Both are served by one static server from the same build, loaded in turn (interleaved, so
 * drift of the machine hits both alike), at 4x CPU throttling like a mid-range phone.
 *   npm run bench:startup            (7 runs each; needs a build in dist/)
 *   BENCH_RUNS=15 BENCH_THROTTLE=1 npm run bench:startup
 */
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath';
import { median } from './stats';

const DIST = path.resolve(process.env.BENCH_DIST ?? 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const THROTTLE = Math.max(1, Number(process.env.BENCH_THROTTLE ?? 4));
const FLOOR_PATH = '/__floor.html';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** The built page without its scripts: what the screen shows when nothing but markup runs. */
function floorPage(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
}

async function startServer(): Promise<{ origin: string; close: () => void }> {
  const index = await readFile(path.join(DIST, 'index.html'), 'utf8');
  const floor = floorPage(index);
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === FLOOR_PATH) {
        response.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
        response.end(floor);
        return;
      }
      const file = path.join(DIST, url.pathname === '/' ? 'index.html' : url.pathname);
      if (!file.startsWith(DIST + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** First contentful paint of one fresh load, in milliseconds. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

/** Bytes of the scripts the page asks for before it paints: its entry and preloaded chunks. */
async function startScripts(): Promise<{ raw: number; gzip: number; files: string[] }> {
  const index = await readFile(path.join(DIST, 'index.html'), 'utf8');
  const files = [...index.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(path.join(DIST, file));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip, files };
}

async function main(): Promise<void> {
  await stat(path.join(DIST, 'index.html')).catch(() => {
    throw new Error(`No build in ${DIST}: run "npx vite build" first.`);
  });
  const { origin, close } = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const app: number[] = [];
  const floor: number[] = [];
  try {
    await firstPaint(browser, `${origin}/`); // warm the server and the disk cache
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await firstPaint(browser, `${origin}/`));
      floor.push(await firstPaint(browser, `${origin}${FLOOR_PATH}`));
    }
  } finally {
    await browser.close();
    close();
  }
  const scripts = await startScripts();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`first contentful paint, ${RUNS} runs each, CPU throttled ${THROTTLE}x (median)`);
  console.log(
    `  app         ${median(app).toFixed(0)} ms   [${app.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  static floor ${median(floor).toFixed(0)} ms   [${floor.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(`  ratio       ${(median(app) / median(floor)).toFixed(2)}x the floor`);
  console.log(
    `scripts before first paint: ${kb(scripts.raw)}, ${kb(scripts.gzip)} gzip (${scripts.files.join(', ')})`,
  );
}

await main();
