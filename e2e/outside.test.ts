/*
 * Checks that page traffic to other hosts is stopped, with direct fetches and with the tab a
 * settings button opens. Each failure is backed by evidence: a local request that succeeds, or the
 * failed URL and its error.
 */
import { expect, test } from '@playwright/test';
import { MainScreenPage } from './pages/mainScreenPage';
import { SettingsPage } from './pages/settingsPage';

test.describe('the browser suite reaches no address outside this machine', () => {
  test('a request of the page to an outside address fails, one to loopback does not', async ({
    page,
  }) => {
    await page.goto('/');
    const outcome = await page.evaluate(async () => {
      // With no-cors even an opaque answer or an HTTP error status resolves, so 'failed' means no
      // response came back at all.
      const tryFetch = (url: string) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => 'reached',
          () => 'failed',
        );
      return [await tryFetch('http://203.0.113.9/'), await tryFetch('/speedtest/ping')];
    });
    expect(outcome).toEqual(['failed', 'reached']);
  });

  test('the store listing "Rate us" opens in a new tab loads nothing from outside', async ({
    page,
  }) => {
    const app = new MainScreenPage(page);
    await app.launch();
    await app.settings.click();
    const settings = new SettingsPage(page);
    // Listened for before the tap: the tab's one request may fail as soon as it opens.
    const failed = page
      .context()
      .waitForEvent('requestfailed', (request) => new URL(request.url()).hostname !== '127.0.0.1');
    const popup = page.context().waitForEvent('page');
    await settings.rateUs.click();
    await popup;
    const request = await failed;
    expect(request.url()).toContain('/store/apps/details?id=');
    // A DNS error or a timeout does not match: the request has to fail at the proxy.
    expect(request.failure()?.errorText).toMatch(/ERR_PROXY_CONNECTION_FAILED|ERR_TUNNEL/);
  });
});
