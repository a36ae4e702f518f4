/**
 * Writes every reachable screen at the reference phone size (412 × 915 at its density of 2.625)
 * in English, Arabic and Hindi to screenshots/<language>/<Screen>.png. Builds the app when the build is older than
 * its sources, and runs its own backend on the app's address with a catalogue of its own; run
 * it through `npm run screenshots`, which holds the browser-test lock meanwhile.
 *
 *   npm run screenshots [-- ScreenName ...]   only the named screens
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath';
import { REACHABLE_SCREENS } from '../e2e/screens';
import { serverSettings } from '../server/serverSettings';

const VIEWPORT = { width: 412, height: 915 };
/** The reference phone's density: 412 × 915 dp are 1082 × 2402 pixels, so sharpness shows. */
const DEVICE_SCALE_FACTOR = 2.625;
/** Device locales; only Arabic with country US starts the app in Arabic. */
const LANGUAGES = [
  { folder: 'en', locale: 'en-US' },
  { folder: 'ar', locale: 'ar-US' },
  { folder: 'hi', locale: 'hi-IN' },
] as const;
const OUT = 'screenshots';
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIfNeeded(): void {
  const built = join('dist', 'index.html');
  const stale =
    !existsSync(built) || SOURCES.some((source) => newestChange(source) > statSync(built).mtimeMs);
  if (!stale) return;
  console.log('building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

function portInUse(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startBackend(origin: string): Promise<ChildProcess> {
  const { host, port } = serverSettings;
  if (await portInUse(host, port)) {
    throw new Error(`${host}:${port} is already in use; stop whatever runs there first`);
  }
  mkdirSync('.data', { recursive: true });
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      BRIVANT_DB_PATH: join('.data', 'screenshots-catalogue.sqlite'),
      BRIVANT_DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      if ((await fetch(origin)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  stopBackend(server);
  throw new Error('the backend did not come up');
}

function stopBackend(server: ChildProcess): void {
  // Its own process group: npx and the server under it end together.
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const screens = REACHABLE_SCREENS.filter(
    (screen) => wanted.length === 0 || wanted.includes(screen.name),
  );
  if (screens.length === 0) throw new Error(`no such screen: ${wanted.join(', ')}`);
  buildIfNeeded();
  const origin = `http://${serverSettings.host}:${serverSettings.port}`;
  const server = await startBackend(origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  let failures = 0;
  try {
    for (const { folder, locale } of LANGUAGES) {
      mkdirSync(join(OUT, folder), { recursive: true });
      for (const screen of screens) {
        const context = await browser.newContext({
          viewport: VIEWPORT,
          deviceScaleFactor: DEVICE_SCALE_FACTOR,
          locale,
          baseURL: origin,
        });
        const page = await context.newPage();
        const file = join(OUT, folder, `${screen.name}.png`);
        try {
          await screen.reach(page);
          // Let images and fonts settle (the page keeps some requests open, so not network idle).
          await page.waitForFunction(
            () => [...document.images].every((image) => image.complete),
            undefined,
            { timeout: 10_000 },
          );
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.waitForTimeout(300);
          await page.screenshot({ path: file });
          console.log(`wrote ${file}`);
        } catch (error) {
          failures += 1;
          console.error(`${folder} ${screen.name}: not reached`, error);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    stopBackend(server);
  }
  if (failures > 0) process.exitCode = 1;
}

await main();
