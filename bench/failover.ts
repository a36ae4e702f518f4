/**
 * A tap on a free server that does not answer, two other free servers alive: from the tap to
 * PROTECTED painted on the home page (the interstitial closed at once), over the real lab, beside
 * a tap on a live server in the same runs. Goal: connected to another server within 25 s of the
 * tap in at least 19 of 20 runs. Root only.
 *   npm run bench:failover
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath.ts';
import { startTunnelStack, tunnelBlocker } from '../e2e/tunnel/tunnelStack.ts';
import { disconnectFromHome } from './labHome.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const SPLASH_MS = 8000;
const GOAL_MS = 25_000;
const GOAL_RUNS = Math.ceil((RUNS * 19) / 20);
/** Tokyo offers UDP alone; Frankfurt and Singapore are the other free UDP servers. */
const SILENT_KEY = 'jp';

interface Run {
  /** Tap to PROTECTED painted. */
  readonly ms: number;
  /** The server the home page shows once PROTECTED. */
  readonly server: string;
}

/** Taps the big button, closes the interstitial, resolves on the first frame reading PROTECTED. */
async function tapUntilProtected(page: Page, timeoutMs: number): Promise<Run> {
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('test-ad-interstitial').getByRole('button', { name: 'Close ad' }).click();
  const painted = await page.evaluate(
    (limit) =>
      new Promise<number>((resolve, reject) => {
        const protectedNow = (): boolean =>
          document.querySelector('[data-testid="status-word"]')?.textContent === 'PROTECTED';
        const done = (): void => {
          observer.disconnect();
          clearTimeout(timer);
          // The frame after the change is the one that shows it.
          requestAnimationFrame(() => resolve(performance.now()));
        };
        const observer = new MutationObserver(() => {
          if (protectedNow()) done();
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`not PROTECTED within ${limit} ms`));
        }, limit);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        if (protectedNow()) done();
      }),
    timeoutMs,
  );
  const server =
    (await page.getByTestId('location-button').locator('.home-location-name').textContent()) ?? '';
  return { ms: painted - tapped, server };
}

/** Chooses `name` in the free list, as a user would, and waits for the home page. */
async function choose(page: Page, name: string): Promise<void> {
  await page.getByTestId('location-button').click();
  const list = page.locator('[data-screen="SelectVpnScreen"]');
  await list.locator('button.vpn-server-button').filter({ hasText: name }).first().click();
  await page.getByTestId('location-button').filter({ hasText: name }).waitFor();
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  const blocker = await tunnelBlocker();
  if (blocker) {
    console.log(`bench:failover skipped: ${blocker}`);
    return;
  }
  const stack = await startTunnelStack(() => undefined);
  const silent = stack.lab.server(SILENT_KEY);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    await silent.stop('udp');
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx keeps function names with a helper of its own; functions sent to the page need it.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript((slug) => {
      localStorage.setItem('brivant.token', JSON.stringify(slug));
      localStorage.setItem('brivant.privacy-policy', 'true');
      localStorage.setItem('brivant.show_dialog', 'true');
      localStorage.setItem('brivant.testAdConsent', 'granted');
    }, silent.slug);
    await page.goto(stack.origin);
    await page.waitForTimeout(SPLASH_MS + 1000);
    await page.locator('[data-screen="BerandaPage"]').waitFor();

    const failovers: (Run | null)[] = [];
    const directs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      if (i > 0) await choose(page, silent.spec.name);
      try {
        failovers.push(await tapUntilProtected(page, 60_000));
      } catch (error) {
        console.log(`  run ${i + 1}: ${String(error)}`);
        failovers.push(null);
        // Whatever the app reached, start the next run from UNPROTECTED.
        await page.reload();
        await page.waitForTimeout(SPLASH_MS + 1000);
        continue;
      }
      await disconnectFromHome(page);
      // The server the failover reached is alive: the same tap on it, for comparison.
      directs.push(await tapUntilProtected(page, 20_000));
      await disconnectFromHome(page);
      const last = failovers.at(-1);
      console.log(
        `  run ${i + 1}: failover to ${last?.server ?? '?'} ${last?.ms.toFixed(0) ?? '?'} ms, direct ${directs.at(-1)?.ms.toFixed(0) ?? '?'} ms`,
      );
    }

    const reached = failovers.filter(
      (run): run is Run => run !== null && !run.server.includes(silent.spec.name),
    );
    const inTime = reached.filter((run) => run.ms <= GOAL_MS).length;
    console.log(`tap on a silent free server (${silent.spec.name}, UDP), ${RUNS} runs`);
    console.log(`  connected to another server          ${reached.length}/${RUNS}`);
    console.log(`  ... within ${GOAL_MS / 1000} s of the tap            ${inTime}/${RUNS}`);
    console.log(
      `  tap -> PROTECTED, median             ${(median(reached.map((r) => r.ms)) / 1000).toFixed(2)} s (slowest ${(Math.max(...reached.map((r) => r.ms)) / 1000).toFixed(2)} s)`,
    );
    console.log(
      `  beside: tap on a live server, median ${(median(directs.map((r) => r.ms)) / 1000).toFixed(2)} s`,
    );
    console.log(
      `  goal: within ${GOAL_MS / 1000} s in at least ${GOAL_RUNS}/${RUNS} -> ${inTime >= GOAL_RUNS ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
