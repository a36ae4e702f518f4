/** The app's home page in Chromium over the real-tunnel stack, as the benchmarks drive it. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath.ts';
import {
  TUNNEL_SERVERS,
  startTunnelStack,
  tunnelBlocker,
  type TunnelStack,
} from '../e2e/tunnel/tunnelStack.ts';

const SPLASH_MS = 8000;

/**
 * A phone-sized page past the splash, on the home page with `slug` as the server chosen last
 * time (policy accepted, ad consent given, rating prompt seen); `initScripts` run before the app.
 */
async function openLabHome(
  browser: Browser,
  origin: string,
  slug: string,
  initScripts: readonly (() => void)[] = [],
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // tsx keeps function names with a helper of its own; functions sent to the page need it.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  for (const script of initScripts) await page.addInitScript(script);
  await page.addInitScript((last) => {
    localStorage.setItem('brivant.token', JSON.stringify(last));
    localStorage.setItem('brivant.privacy-policy', 'true');
    localStorage.setItem('brivant.show_dialog', 'true');
    localStorage.setItem('brivant.testAdConsent', 'granted');
  }, slug);
  await page.goto(origin);
  await page.waitForTimeout(SPLASH_MS + 1000);
  await page.locator('[data-screen="BerandaPage"]').waitFor();
  return page;
}

/**
 * Brings up the tunnel stack and Chromium, opens the home page on the stack's good server
 * (`initScripts` first), runs `work` and takes both down. Yields why it could not run, or null.
 */
export async function onLabHome(
  work: (page: Page, stack: TunnelStack) => Promise<void>,
  initScripts: readonly (() => void)[] = [],
): Promise<string | null> {
  const blocker = await tunnelBlocker();
  if (blocker) return blocker;
  const stack = await startTunnelStack(() => undefined);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    await work(
      await openLabHome(browser, stack.origin, TUNNEL_SERVERS.good.slug, initScripts),
      stack,
    );
    return null;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

/** Taps the big button and closes the interstitial it brings up. */
export async function connectFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('test-ad-interstitial').getByRole('button', { name: 'Close ad' }).click();
}

/** Back to the start: confirm, the summary after its interstitial, the store's prompt, back. */
export async function disconnectFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
  await page.getByTestId('test-ad-interstitial').getByRole('button', { name: 'Close ad' }).click();
  await page.getByTestId('test-store-dialog').getByRole('button', { name: 'Not now' }).click();
  await page
    .locator('[data-screen="InfoDisconnect"]')
    .getByRole('button', { name: 'Back' })
    .click();
  await page
    .getByTestId('status-word')
    .filter({ hasText: /^UNPROTECTED$/ })
    .waitFor();
  // The next interstitial loads after this one's dismissal.
  await page.waitForTimeout(600);
}
