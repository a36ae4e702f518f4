/**
 * From the close of the connect interstitial to PROTECTED painted on the home page, beside the
 * engine host's own connect time (its "connect" message to its "connected" message on the
 * page's socket), in the same runs over the real lab. What the app adds is the difference.
 * Goal: the UI adds at most 30 ms. Root only.
 *   npm run bench:home
 */
import type { Page } from 'playwright-core';
import { disconnectFromHome, onLabHome } from './labHome.ts';
import { median } from './stats.ts';

const RUNS = 10;
const GOAL_MS = 30;

interface Run {
  /** Interstitial closed to PROTECTED on a painted frame. */
  readonly uiMs: number;
  /** The engine host's "connect" received... as the page sees it: sent to "connected" arrived. */
  readonly hostMs: number;
  /** Interstitial closed to the connect message sent. */
  readonly beforeHostMs: number;
  /** "connected" arrived to PROTECTED painted. */
  readonly afterHostMs: number;
}

/** Keeps the moments the page's socket sent "connect" and received "connected". */
function instrumentSocket(): void {
  const marks: Record<string, number> = {};
  Object.assign(window, { brivantSocketMarks: marks });
  const Native = window.WebSocket;
  class Timed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && /"stage":"connected"/.test(event.data)) {
          marks.connected ??= performance.now();
        }
      });
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string' && data.includes('"type":"connect"')) {
        marks.connect = performance.now();
        delete marks.connected;
      }
      super.send(data);
    }
  }
  window.WebSocket = Timed;
}

/** Closes the interstitial and resolves on the first painted frame that reads PROTECTED. */
function closeAdUntilProtected(page: Page): Promise<{ closedAt: number; paintedAt: number }> {
  return page.evaluate(
    () =>
      new Promise<{ closedAt: number; paintedAt: number }>((resolve) => {
        const status = (): string =>
          document.querySelector('[data-testid="status-word"]')?.textContent ?? '';
        const close = document.querySelector<HTMLButtonElement>(
          '[data-testid="test-ad-interstitial"] button[aria-label="Close ad"]',
        );
        if (!close) throw new Error('no interstitial to close');
        const observer = new MutationObserver(() => {
          if (status() !== 'PROTECTED') return;
          observer.disconnect();
          // The frame after the change is the one that shows it.
          requestAnimationFrame(() => resolve({ closedAt, paintedAt: performance.now() }));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const closedAt = performance.now();
        close.click();
      }),
  );
}

async function oneRun(page: Page): Promise<Run> {
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('test-ad-interstitial').waitFor();
  const { closedAt, paintedAt } = await closeAdUntilProtected(page);
  const marks = await page.evaluate(
    () => (window as unknown as { brivantSocketMarks: Record<string, number> }).brivantSocketMarks,
  );
  const sent = marks.connect ?? Number.NaN;
  const connected = marks.connected ?? Number.NaN;

  await disconnectFromHome(page);

  return {
    uiMs: paintedAt - closedAt,
    hostMs: connected - sent,
    beforeHostMs: sent - closedAt,
    afterHostMs: paintedAt - connected,
  };
}

async function main(): Promise<void> {
  const skipped = await onLabHome(
    async (page) => {
      const runs: Run[] = [];
      // One warm-up run: first use of the engine host's socket and of openvpn's files.
      await oneRun(page);
      for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(page));

      const ui = median(runs.map((r) => r.uiMs));
      const host = median(runs.map((r) => r.hostMs));
      const added = runs.map((r) => r.uiMs - r.hostMs);
      console.log(`home connect over the lab (UDP), median of ${RUNS} runs`);
      console.log(`  interstitial closed -> PROTECTED painted   ${ui.toFixed(1)} ms`);
      console.log(`  engine host: connect -> connected           ${host.toFixed(1)} ms`);
      console.log(`  added by the app (median of differences)    ${median(added).toFixed(1)} ms`);
      console.log(
        `    before the host (close -> connect sent)   ${median(runs.map((r) => r.beforeHostMs)).toFixed(1)} ms`,
      );
      console.log(
        `    after the host (connected -> painted)     ${median(runs.map((r) => r.afterHostMs)).toFixed(1)} ms`,
      );
      console.log(
        `  worst added                                 ${Math.max(...added).toFixed(1)} ms`,
      );
      console.log(
        `  goal: at most ${GOAL_MS} ms added -> ${median(added) <= GOAL_MS ? 'met' : 'MISSED'}`,
      );
    },
    [instrumentSocket],
  );
  if (skipped) console.log(`bench:home skipped: ${skipped}`);
}

await main();
