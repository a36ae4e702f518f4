/**
 * What one status report costs the home page, beside a bare page that shows the same texts
 * (the two captions and the two rates) from the same reports, both open in one run. A stand-in
 * engine host on loopback speaks the engine host's messages to both: "connected", then a
 * status every second whose counts grow by a varying amount, so the rates change with every
 * report as they do over a real tunnel. Chromium's performance metrics (DevTools protocol, 1x
 * CPU) are read from both pages every second; each second's main-thread, script, main-thread
 * CPU, style and layout time per report received is one sample, and the medians are compared,
 * so that a garbage collection now and then does not decide the figure. The machine's load is
 * printed with them: on a shared machine the wall times (the goal's) move with it, the CPU
 * time much less.
 * Goals: main-thread time per report at most 1.2x the bare page's; script time at most 0.3 ms.
 *   npm run bench:reports            (60 one-second samples)
 *   BENCH_SECONDS=120 npm run bench:reports
 */
import { randomBytes } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath.ts';
import { encodeMessage, parseClientMessage } from '../contracts/engineHostProtocol.ts';
import { formatDuration } from '../contracts/engineRecords.ts';
import { freePort } from '../e2e/support/freePort.ts';
import { startBenchApp } from './benchApp.ts';
import { median } from './stats.ts';

const SECONDS = Math.max(10, Number(process.env.BENCH_SECONDS ?? 60));
const SPLASH_MS = 8000;
const RATIO_GOAL = 1.2;
const SCRIPT_GOAL_MS = 0.3;

/** The engine host's side, as far as these pages need it; counts the reports of each socket. */
class StandInHost {
  readonly secret = randomBytes(16).toString('hex');
  private readonly reports = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket, request) => {
      const who = new URL(request.url ?? '/', 'ws://x').searchParams.get('page') ?? 'app';
      this.serve(socket, who);
    });
  }

  reportsOf(who: string): number {
    return this.reports.get(who) ?? 0;
  }

  private serve(socket: WebSocket, who: string): void {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      if (timer !== undefined) clearInterval(timer);
      if (timer !== undefined) this.timers.delete(timer);
      timer = undefined;
    };
    socket.on('close', stop);
    socket.on('message', (data) => {
      const message = parseClientMessage(String(data));
      if (!message) return;
      if (message.type === 'hello') {
        if (message.secret !== this.secret) socket.close(4401);
        else socket.send(encodeMessage({ type: 'ready', stage: 'disconnected', status: zero() }));
      } else if (message.type === 'connect') {
        socket.send(encodeMessage({ type: 'stage', stage: 'connected', text: 'connected' }));
        let received = 0;
        let sent = 0;
        const started = Date.now();
        stop();
        timer = setInterval(() => {
          // 40 to 80 kB down and 8 to 16 kB up a second: a rate that moves with each report.
          received += 40_000 + Math.floor(Math.random() * 40_000);
          sent += 8_000 + Math.floor(Math.random() * 8_000);
          const status = {
            duration: formatDuration((Date.now() - started) / 1000),
            byteIn: String(received),
            byteOut: String(sent),
          };
          socket.send(encodeMessage({ type: 'status', status }));
          this.reports.set(who, this.reportsOf(who) + 1);
        }, 1000);
        this.timers.add(timer);
      } else {
        stop();
        socket.send(encodeMessage({ type: 'stage', stage: 'disconnected', text: 'disconnected' }));
      }
    });
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.server.close();
  }
}

function zero(): { duration: string; byteIn: string; byteOut: string } {
  return { duration: '00:00:00', byteIn: '0', byteOut: '0' };
}

/** The floor: the same texts from the same reports, drawn with plain DOM and nothing else. */
function barePage(hostUrl: string, secret: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bare</title>
<style>body{margin:0;background:#161616;color:#fff;font-family:sans-serif;display:flex;text-align:center}
div{flex:1;padding-top:400px}b{display:block;font-size:15px}span{font-size:12px}</style></head>
<body><div><b>Download</b><span id="down">0 Kbps</span></div><div><b>Upload</b><span id="up">0 Kbps</span></div>
<script>
const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const down = document.getElementById('down'), up = document.getElementById('up');
let last;
const socket = new WebSocket(${JSON.stringify(hostUrl)} + '?page=bare');
socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', secret: ${JSON.stringify(secret)} }));
socket.onmessage = (event) => {
  const message = JSON.parse(event.data);
  if (message.type === 'ready') {
    socket.send(JSON.stringify({ type: 'connect', request: { config: 'client', name: '-', username: '-', password: '-', bypassPackages: [] }, attempt: 1 }));
  }
  if (message.type !== 'status' || !message.status) return;
  const at = performance.now(), bytesIn = Number(message.status.byteIn), bytesOut = Number(message.status.byteOut);
  if (last) {
    const ms = at - last.at;
    down.textContent = format.format(((bytesIn - last.bytesIn) * 8) / ms) + ' Kbps';
    up.textContent = format.format(((bytesOut - last.bytesOut) * 8) / ms) + ' Kbps';
  }
  last = { at, bytesIn, bytesOut };
};
</script></body></html>`;
}

/** What a page's main thread spent, in milliseconds: Chromium's performance metrics. */
const METRICS = {
  /** Wall time of the main thread's tasks: the goal's figure. */
  taskMs: 'TaskDuration',
  /** Wall time running script. */
  scriptMs: 'ScriptDuration',
  /** CPU time of the main thread: what the machine's load inflates least. */
  cpuMs: 'ThreadTime',
  styleMs: 'RecalcStyleDuration',
  layoutMs: 'LayoutDuration',
} as const;

type Sample = Record<keyof typeof METRICS, number>;
const KEYS = Object.keys(METRICS) as (keyof typeof METRICS)[];

/** The page's main-thread figures so far, as Chromium counts them. */
async function metrics(cdp: CDPSession): Promise<Sample> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string): number => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return Object.fromEntries(KEYS.map((key) => [key, value(METRICS[key])])) as Sample;
}

async function connectApp(page: Page, origin: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('brivant.token', JSON.stringify('germany'));
    localStorage.setItem('brivant.privacy-policy', 'true');
    localStorage.setItem('brivant.show_dialog', 'true');
    localStorage.setItem('brivant.testAdConsent', 'granted');
  });
  await page.goto(origin);
  await page.waitForTimeout(SPLASH_MS + 1000);
  await page.locator('[data-screen="BerandaPage"]').waitFor();
  await page.waitForTimeout(1000);
  // Tapped, as on a phone: a mouse left over the page would have Chromium send it a made-up
  // mouse move after every layout (to update hover), which the bare page never gets.
  await page.getByRole('button', { name: 'Connect' }).tap();
  await page.getByTestId('test-ad-interstitial').getByRole('button', { name: 'Close ad' }).tap();
  await page
    .getByTestId('status-word')
    .filter({ hasText: /^PROTECTED$/ })
    .waitFor();
}

async function main(): Promise<void> {
  const hostPort = await freePort();
  const host = new StandInHost(new WebSocketServer({ host: '127.0.0.1', port: hostPort }));
  const hostUrl = `ws://127.0.0.1:${hostPort}/`;
  const app = await startBenchApp(
    { url: hostUrl, secret: host.secret },
    { 'bare.html': barePage(hostUrl, host.secret) },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const viewport = { width: 412, height: 915 };
    const appPage = await (await browser.newContext({ viewport, hasTouch: true })).newPage();
    const barePageTab = await (await browser.newContext({ viewport, hasTouch: true })).newPage();
    await connectApp(appPage, app.origin);
    await barePageTab.goto(`${app.origin}/bare.html`);
    const pages = { app: appPage, bare: barePageTab } as const;
    const sessions = {
      app: await appPage.context().newCDPSession(appPage),
      bare: await barePageTab.context().newCDPSession(barePageTab),
    };
    // Let both settle into their steady reports.
    await appPage.waitForTimeout(3000);

    for (const cdp of Object.values(sessions)) await cdp.send('Performance.enable');
    // Each second (about one report) is one sample of either page, read side by side, the
    // two pages in turns so that neither is always read first.
    const seconds: Record<'app' | 'bare', Sample[]> = { app: [], bare: [] };
    const readOne = async (who: 'app' | 'bare') => ({
      ...(await metrics(sessions[who])),
      reports: host.reportsOf(who),
    });
    const read = async (second: number) => {
      const order = second % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      const first = await readOne(order[0]);
      const next = await readOne(order[1]);
      return order[0] === 'app' ? { app: first, bare: next } : { app: next, bare: first };
    };
    let last = await read(0);
    for (let second = 1; second <= SECONDS; second += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = await read(second);
      for (const who of ['app', 'bare'] as const) {
        const reports = now[who].reports - last[who].reports;
        if (reports === 0) continue;
        const perReport = (key: keyof Sample): number => (now[who][key] - last[who][key]) / reports;
        seconds[who].push(Object.fromEntries(KEYS.map((key) => [key, perReport(key)])) as Sample);
      }
      last = now;
    }
    await pages.app.getByTestId('download-figure').filter({ hasText: /Kbps$/ }).waitFor();

    for (const who of ['app', 'bare'] as const) {
      if (seconds[who].length === 0) throw new Error(`the ${who} page received no report`);
    }
    const middle = (who: 'app' | 'bare', key: keyof Sample): number =>
      median(seconds[who].map((sample) => sample[key]));
    const figure = (key: keyof Sample) => ({ app: middle('app', key), bare: middle('bare', key) });
    const task = figure('taskMs');
    const script = figure('scriptMs');
    const ratio = task.app / task.bare;
    const [load] = loadavg();
    console.log(
      `status reports at 1x CPU: medians of ${seconds.app.length} one-second samples per page (load ${(load ?? 0).toFixed(1)} on ${cpus().length} CPUs)`,
    );
    const row = (label: string, key: keyof Sample): void => {
      const { app: home, bare } = figure(key);
      console.log(
        `  ${label.padEnd(27)}home page ${home.toFixed(3)} ms   bare page ${bare.toFixed(3)} ms   (${(home / bare).toFixed(2)}x)`,
      );
    };
    row('main thread per report', 'taskMs');
    row('script per report', 'scriptMs');
    row('main-thread CPU per report', 'cpuMs');
    row('style per report', 'styleMs');
    row('layout per report', 'layoutMs');
    console.log(
      `  goal: at most ${RATIO_GOAL}x the bare page -> ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  goal: script at most ${SCRIPT_GOAL_MS} ms -> ${script.app <= SCRIPT_GOAL_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    host.close();
    app.stop();
  }
}

await main();
