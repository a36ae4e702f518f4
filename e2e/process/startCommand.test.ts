/**
 * `npm start` as a supervisor, a `kill` or a closed terminal stops it: everything it started
 * must go, exactly as on Ctrl-C. Runs the real command (its lab too, where the machine allows),
 * under the browser suite's lock, on a port of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import path from 'node:path';
import { expect, test, type Browser } from '@playwright/test';
import { HomePage } from '../pages/homePage';
import { SpeedTestPage } from '../pages/speedTestPage';
import { freePort } from '../support/freePort';

const WORK_DIR = path.resolve('.data/start-command');
const STARTED = /open (http:\/\/\S+) in a browser/;
const ENGINE_HOST = /engine host on ws:\/\/127\.0\.0\.1:(\d+)/;

/** Parent of every process, read from /proc. */
async function parents(): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // pid (comm) state ppid ...: the command may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) map.set(Number(name), ppid);
  }
  return map;
}

/** `root` and every process below it. */
async function tree(root: number): Promise<number[]> {
  const map = await parents();
  const found = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of map) {
      if (found.has(ppid) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found].filter((pid) => map.has(pid));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function labLeftovers(): Promise<string[]> {
  const namespaces = (await readdir('/run/netns').catch(() => [] as string[])).filter((name) =>
    name.startsWith('brvlab-main-'),
  );
  const folders = (await readdir('/tmp')).filter((name) => name.startsWith('brvlab-main-'));
  const record = existsSync('/run/brvlab/main.json') ? ['/run/brvlab/main.json'] : [];
  return [...namespaces, ...folders.map((name) => `/tmp/${name}`), ...record];
}

/** The job of the test that runs, ended after it if a failed check left it running. */
let job: ChildProcess | null = null;

/**
 * Runs `npm start` (behind `wrapper`, if any) as a job of its own (a process group, as a
 * terminal makes), with nothing but BRIVANT_SERVER_PORT to say where its backend listens.
 */
async function startCommand(wrapper: readonly string[]): Promise<{
  npm: ChildProcess;
  output: () => string;
  origin: string;
  enginePort: number | null;
}> {
  const port = await freePort();
  const [command = 'npm', ...args] = [...wrapper, 'npm', 'start'];
  const npm = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BRIVANT_SERVER_PORT: String(port),
      BRIVANT_ENGINE_HOST_PORT: '0',
      BRIVANT_STATIC_ROOT: path.join(WORK_DIR, 'dist'),
      BRIVANT_DB_PATH: path.join(WORK_DIR, 'catalogue.sqlite'),
    },
  });
  job = npm;
  let text = '';
  const collect = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
  };
  npm.stdout?.on('data', collect);
  npm.stderr?.on('data', collect);
  await expect
    .poll(() => STARTED.test(text) || npm.exitCode !== null, { timeout: 150_000 })
    .toBe(true);
  const origin = STARTED.exec(text)?.[1];
  if (!origin) throw new Error(`npm start did not come up:\n${text}`);
  const engine = ENGINE_HOST.exec(text)?.[1];
  return { npm, output: () => text, origin, enginePort: engine ? Number(engine) : null };
}

/**
 * Where the page the start command serves sends its requests while it picks a server, shows its
 * flag, opens the speed test (the public address) and starts a measurement.
 */
async function addressesOfThePage(browser: Browser, origin: string): Promise<Set<string>> {
  const context = await browser.newContext({ baseURL: origin });
  const requests: URL[] = [];
  context.on('request', (request) => requests.push(new URL(request.url())));
  const madeTo = (path: string) => () => requests.some((url) => url.pathname.startsWith(path));
  try {
    const page = await context.newPage();
    const speedTest = new SpeedTestPage(page);
    await speedTest.launch();
    await expect(new HomePage(page).locationButton.locator('img')).toBeVisible({
      timeout: 15_000,
    });
    await speedTest.open();
    await expect(speedTest.address).not.toBeEmpty();
    await speedTest.start.click();
    for (const path of ['/api/', '/flags/', '/json/', '/speedtest/']) {
      await expect.poll(madeTo(path), { message: `a request to ${path}` }).toBe(true);
    }
  } finally {
    await context.close();
  }
  return new Set(
    requests.filter((url) => url.protocol.startsWith('http')).map((url) => url.origin),
  );
}

test.describe('npm start', () => {
  test.beforeAll(async () => {
    await rm(WORK_DIR, { recursive: true, force: true });
  });
  test.afterEach(async () => {
    const left = job;
    job = null;
    if (!left?.pid || left.exitCode !== null || left.signalCode !== null) return;
    const exited = new Promise((resolve) => left.once('exit', resolve));
    process.kill(-left.pid, 'SIGTERM');
    await exited;
  });
  test.afterAll(async () => {
    await rm(WORK_DIR, { recursive: true, force: true });
  });

  for (const { how, wrapper, send } of [
    {
      how: 'SIGTERM to the npm process alone (kill PID, a supervisor)',
      wrapper: [],
      send: (root: number) => process.kill(root, 'SIGTERM'),
    },
    {
      // timeout's own alarm: SIGTERM to npm, then to the whole job.
      how: 'timeout running out',
      wrapper: ['timeout', '1h'],
      send: (root: number) => process.kill(root, 'SIGALRM'),
    },
    {
      how: 'SIGHUP to its whole job (a closed terminal)',
      wrapper: [],
      send: (root: number) => process.kill(-root, 'SIGHUP'),
    },
  ]) {
    test(`leaves nothing behind after ${how}`, async ({ browser }) => {
      test.setTimeout(240_000);
      const started = await startCommand(wrapper);
      const { npm, origin } = started;
      const processes = await tree(npm.pid ?? 0);
      const port = Number(new URL(origin).port);
      expect(await listening(port)).toBe(true);
      // Its port alone moved the app's API, flag, public-address and speed-test addresses.
      expect([...(await addressesOfThePage(browser, origin))]).toEqual([new URL(origin).origin]);
      const real = started.enginePort !== null;
      if (real) {
        // Lab servers, traffic source, the client forked ahead: all below the start command.
        expect(processes.length).toBeGreaterThan(8);
        expect(await labLeftovers()).not.toEqual([]);
      }

      send(npm.pid ?? 0);
      await expect
        .poll(() => processes.filter(alive), { timeout: 30_000, message: started.output() })
        .toEqual([]);
      expect(await listening(port)).toBe(false);
      if (started.enginePort !== null) expect(await listening(started.enginePort)).toBe(false);
      expect(await labLeftovers()).toEqual([]);
      const sessions = await readdir('/run/brivant-engine-host').catch(() => [] as string[]);
      const ours = new Set(processes.map(String));
      expect(sessions.filter((name) => ours.has(name.split('-')[1] ?? ''))).toEqual([]);
    });
  }
});
