/**
 * The server list in Chromium with a free list of 5,000 servers (seeded through the catalogue
 * store), beside the same screen with the 20-server pro list as the baseline of the same run:
 * time from the tab switch to the first rows painted, time until the list fetched anew is
 * painted, and the row elements in the DOM (at the top and in the middle of the list). With no
 * CPU throttling and at 4x. Median of the runs; goal for the 5,000 list: first rows within
 * 100 ms (300 ms at 4x), at most 60 rows in the DOM.
 *   npm run bench:servers            (7 runs per figure)
 *   BENCH_RUNS=3 npm run bench:servers
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { clientProfile } from '../server/catalogue/profileText';
import { MODES, NO_GEO, type Mode, type ServerInput } from '../server/catalogue/types';
import { median } from './stats';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath';

const FREE_SERVERS = 5000;
const PRO_SERVERS = 20;
const RUNS = Math.min(50, Math.max(1, Number(process.env.BENCH_RUNS ?? 7)));
const SPLASH_MS = 8000;
const COUNTRIES = ['Germany', 'Japan', 'France', 'Canada', 'Brazil', 'India', 'Norway', 'Kenya'];

function server(i: number, mode: Mode): ServerInput {
  const kind = mode === MODES.free ? 'free' : 'pro';
  const remote = `198.51.100.${i % 250}`;
  const country = COUNTRIES[i % COUNTRIES.length] ?? 'Germany';
  return {
    slug: `bench-${kind}-${i}`,
    name: `${country} ${String(i).padStart(4, '0')}`,
    flag: country,
    country,
    countryCode: 'DE',
    mode,
    serverIp: remote,
    serverHost: `bench-${kind}-${i}.vpn.brivant.test`,
    username: `user-${i}`,
    password: `pass-${i}`,
    latency: 20 + (i % 200),
    geo: NO_GEO,
    profiles: [
      {
        protocol: 'udp',
        port: '1194',
        config: clientProfile({ protocol: 'udp', remote, port: '1194', keyLabel: `b-${i}` }),
      },
    ],
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// Page scripts are plain text: the bench runner's transform must not reach into the page.
const HOOK = `(() => {
  const roots = new Set();
  window.__benchRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = { supportsFiber: true, renderers: new Map(),
    inject: () => 1, onCommitFiberRoot: (_id, root) => roots.add(root),
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {} };
  localStorage.setItem('brivant.privacy-policy', 'true');
  window.__benchHolder = (field) => {
    for (const root of roots) {
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const created = fiber.memoizedProps?.value?.registry?.created;
        if (created instanceof Map) return [...created.values()].find((h) => field in h);
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
    }
    return undefined;
  };
  // Resolves once the frame after the current one has been painted.
  window.__benchPainted = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
})();`;

interface Switch {
  readonly firstRowsMs: number;
  readonly fetchedMs: number;
  readonly rowsAtTop: number;
  readonly rowsInMiddle: number;
}

/**
 * Taps tab `tab` (0 free, 1 pro) and times what follows. `empty`: the holder's list of that tab
 * is emptied first, so the first rows wait for the fetch (as before the start-up lists load).
 */
function switchTo(page: Page, tab: number, empty = false): Promise<Switch> {
  return page.evaluate(`(async () => {
    const screen = document.querySelector('[data-screen="SelectVpnScreen"]');
    const tab = screen.querySelectorAll('[role=tab]')[${tab}];
    const servers = window.__benchHolder('listVpnPro');
    if (${empty}) servers[${tab} === 0 ? 'listVpn' : 'listVpnPro'] = [];
    let fetched;
    const answered = new Promise((resolve) => (fetched = resolve));
    const stop = servers.subscribe(() => fetched());
    if (tab.getAttribute('aria-selected') === 'true') throw new Error('tab already selected');
    const start = performance.now();
    tab.click();
    const rows = () => screen.querySelectorAll('.vpn-server-button').length;
    await new Promise((resolve) => {
      const look = () => (rows() > 0 && tab.getAttribute('aria-selected') === 'true'
        ? resolve() : requestAnimationFrame(look));
      queueMicrotask(look);
    });
    const firstRows = await window.__benchPainted();
    const rowsAtTop = rows();
    await answered;
    stop();
    const done = await window.__benchPainted();
    const list = screen.querySelector('.servers-list');
    list.scrollTop = list.scrollHeight / 2;
    await window.__benchPainted();
    await window.__benchPainted();
    const rowsInMiddle = rows();
    list.scrollTop = 0;
    await window.__benchPainted();
    return { firstRowsMs: firstRows - start, fetchedMs: done - start, rowsAtTop, rowsInMiddle };
  })()`);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const bundle = mkdtempSync(path.join(tmpdir(), 'brivant-bench-servers-'));
execFileSync('npx', ['vite', 'build', '--outDir', bundle, '--emptyOutDir', '--logLevel', 'warn'], {
  env: {
    ...process.env,
    BRIVANT_API_BASE_URL: `${origin}/api/`,
    BRIVANT_FLAG_BASE_URL: `${origin}/flags/`,
    BRIVANT_IP_LOOKUP_URL: `${origin}/json/`,
  },
  stdio: 'inherit',
});
const app = await buildServer({ db: ':memory:', seed: false, staticRoot: bundle, logger: false });
await app.store.transaction(async (tx) => {
  for (let i = 0; i < FREE_SERVERS; i += 1) await tx.insert(server(i, MODES.free));
  for (let i = 0; i < PRO_SERVERS; i += 1) await tx.insert(server(i, MODES.pro));
});
await app.listen({ port, host: '127.0.0.1' });

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: HOOK });
  await page.goto(`${origin}/`);
  await page.waitForTimeout(SPLASH_MS + 500);
  await page.locator('[data-screen="MainScreen"]').waitFor();
  await page.evaluate(`window.__benchHolder('pageIndex').pageIndex = 3`);
  const rows = page.locator('[data-screen="SelectVpnScreen"] .vpn-server-button');
  await rows.first().waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);

  console.log(
    `server list, ${RUNS} runs each, median; viewport 412 x 915; ` +
      `free list ${FREE_SERVERS} servers, baseline pro list ${PRO_SERVERS}`,
  );
  console.log(
    `${'CPU'.padEnd(6)}${'first rows'.padStart(12)}${'fetched'.padStart(12)}` +
      `${'rows (top)'.padStart(12)}${'rows (mid)'.padStart(12)}   list`,
  );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const results: Record<'free' | 'pro' | 'empty', Switch[]> = { free: [], pro: [], empty: [] };
    // Each run starts on the free tab, as the page opens.
    for (let run = 0; run < RUNS; run += 1) {
      results.pro.push(await switchTo(page, 1));
      results.free.push(await switchTo(page, 0));
    }
    for (let run = 0; run < RUNS; run += 1) {
      await switchTo(page, 1);
      results.empty.push(await switchTo(page, 0, true));
    }
    for (const [name, count] of [
      ['pro', `${PRO_SERVERS}`],
      ['free', `${FREE_SERVERS}`],
      ['empty', `${FREE_SERVERS} from an empty holder`],
    ] as const) {
      const list = results[name];
      const ms = (pick: (s: Switch) => number): string =>
        `${median(list.map(pick)).toFixed(1)} ms`.padStart(12);
      const most = (pick: (s: Switch) => number): string =>
        String(Math.max(...list.map(pick))).padStart(12);
      console.log(
        `${`${rate}x`.padEnd(6)}${ms((s) => s.firstRowsMs)}${ms((s) => s.fetchedMs)}` +
          `${most((s) => s.rowsAtTop)}${most((s) => s.rowsInMiddle)}   ${count}`,
      );
    }
  }
  console.log('rows columns: the most row elements seen in the DOM over the runs');
} finally {
  await browser.close();
  await app.close();
  rmSync(bundle, { recursive: true, force: true });
}
