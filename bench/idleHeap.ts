/**
 * The home page's heap while it sits connected and idle: the browser build with its simulated
 * engine (a status every second), in Chromium driven straight over the DevTools protocol with
 * only the domains this needs, so nothing keeps console messages or other records alive. Each
 * minute the garbage is collected and the used heap read; growth counts from the end of the
 * first minute. Goal: at most 100 KiB over 30 minutes.
 *   npm run bench:heap                  (30 minutes)
 *   BENCH_MINUTES=5 npm run bench:heap
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath.ts';
import { startBenchApp } from './benchApp.ts';

const MINUTES = Math.max(2, Number(process.env.BENCH_MINUTES ?? 30));
const GOAL_KIB = 100;
const SPLASH_MS = 8000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One page's DevTools session: commands only, no domain enabled unless asked. */
class Devtools {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  /** The chunks of a heap snapshot being taken. */
  snapshot: string[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        params?: { chunk?: string };
        result?: unknown;
        error?: unknown;
      };
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk') {
        this.snapshot.push(message.params?.chunk ?? '');
      }
      if (message.id === undefined) return;
      const done = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      done?.(
        message.error ? Promise.reject(new Error(JSON.stringify(message.error))) : message.result,
      );
    });
  }

  static async open(url: string): Promise<Devtools> {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 1 << 30 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Devtools(socket);
  }

  send<T>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      this.waiting.set(id, (result) => resolve(result as T));
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Runs `expression` in the page (no Runtime domain needed) and yields its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result } = await this.send<{ result: { value: T } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value;
  }

  close(): void {
    this.socket.close();
  }
}

/** Chromium with a DevTools port; yields its first page's session. */
async function launch(profile: string): Promise<{ page: Devtools; stop: () => void }> {
  const browser = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // As Playwright launches it: the sandbox needs a user that is not root.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=412,915',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    browser.stderr.on('data', (chunk: Buffer) => {
      text += String(chunk);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    browser.once('exit', () => reject(new Error('chromium ended before it listened')));
  });
  const { port } = new URL(endpoint);
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error('no page target');
  const page = await Devtools.open(target.webSocketDebuggerUrl);
  return { page, stop: () => browser.kill('SIGTERM') };
}

/** Bytes held by each kind of object (its constructor or its node type), from a snapshot. */
async function heapByKind(page: Devtools): Promise<Map<string, number>> {
  page.snapshot = [];
  await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const snapshot = JSON.parse(page.snapshot.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + (type ?? 0)] ?? 0] ?? '?';
    const label =
      kind === 'object' || kind === 'closure' || kind === 'code'
        ? `${kind} ${snapshot.strings[snapshot.nodes[i + (name ?? 0)] ?? 0]}`
        : kind;
    kinds.set(label, (kinds.get(label) ?? 0) + (snapshot.nodes[i + (size ?? 0)] ?? 0));
  }
  return kinds;
}

async function usedHeap(page: Devtools): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize;
}

/** Clicks what `selector` finds, once it shows (a short wait for each try). */
async function click(page: Devtools, selector: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const clicked = await page.evaluate<boolean>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`,
    );
    if (clicked) return;
    await sleep(100);
  }
  throw new Error(`nothing to click at ${selector}`);
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  const profile = mkdtempSync(path.join(tmpdir(), 'brivant-heap-'));
  const { page, stop } = await launch(profile);
  try {
    await page.send('Page.navigate', { url: `${app.origin}/` });
    await sleep(1000);
    await page.evaluate(`(() => {
      localStorage.setItem('brivant.token', JSON.stringify('germany'));
      localStorage.setItem('brivant.privacy-policy', 'true');
      localStorage.setItem('brivant.show_dialog', 'true');
      localStorage.setItem('brivant.testAdConsent', 'granted');
      location.reload();
    })()`);
    await sleep(SPLASH_MS + 2000);
    await click(page, '[data-testid="connect-button"]');
    await click(page, '[data-testid="test-ad-interstitial"] button[aria-label="Close ad"]');
    await sleep(3000);
    const status = await page.evaluate<string>(
      `document.querySelector('[data-testid="status-word"]')?.textContent ?? ''`,
    );
    if (status !== 'PROTECTED') throw new Error(`not connected: ${status}`);

    // BENCH_HEAP_KINDS=1: which kinds of object grew between the first and the last minute.
    const kinds: Map<string, number>[] = [];
    const readings: number[] = [];
    for (let minute = 0; minute <= MINUTES; minute += 1) {
      if (minute > 0) await sleep(60_000);
      readings.push(await usedHeap(page));
      if (process.env.BENCH_HEAP_KINDS && (minute === 1 || minute === MINUTES)) {
        kinds.push(await heapByKind(page));
      }
      const kib = ((readings[minute] ?? 0) - (readings[1] ?? readings[0] ?? 0)) / 1024;
      if (minute >= 1) {
        console.log(`  minute ${String(minute).padStart(2)}  ${kib.toFixed(1)} KiB since minute 1`);
      }
    }
    const [first, last] = kinds;
    if (first && last) {
      const grown = [...last].map(
        ([kind, bytes]) => [kind, bytes - (first.get(kind) ?? 0)] as const,
      );
      for (const [kind, bytes] of grown.sort((a, b) => b[1] - a[1]).slice(0, 15)) {
        console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)} KiB  ${kind}`);
      }
    }
    const growth = ((readings[MINUTES] ?? 0) - (readings[1] ?? 0)) / 1024;
    console.log(
      `heap connected and idle, ${MINUTES} minutes (garbage collected before each reading)`,
    );
    console.log(
      `  growth after the first minute   ${growth.toFixed(1)} KiB (${(growth / (MINUTES - 1)).toFixed(1)} KiB a minute)`,
    );
    console.log(`  goal: at most ${GOAL_KIB} KiB -> ${growth <= GOAL_KIB ? 'met' : 'MISSED'}`);
  } finally {
    page.close();
    stop();
    app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
