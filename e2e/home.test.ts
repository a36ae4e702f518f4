import { expect, test, type Page } from '@playwright/test';
import { HomePage, STATUS_COLOURS, kbps, seedReturningUser } from './pages/homePage';
import { MainScreenPage } from './pages/mainScreenPage';
import { SettingsPage } from './pages/settingsPage';
import { onlyFreeServers } from './support/freeList';
import { SpeedTestPage } from './pages/speedTestPage';
import { SummaryPage } from './pages/summaryPage';

async function openHome(page: Page, serverSlug: string): Promise<HomePage> {
  await seedReturningUser(page, serverSlug);
  await new MainScreenPage(page).launch();
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  // The interstitial the page preloads (the test ad network takes 300 ms).
  await page.clock.runFor(500);
  return home;
}

test.describe('home page with the simulated engine', () => {
  test('connect, protected with moving figures, confirm, summary, unprotected again', async ({
    page,
  }) => {
    const home = await openHome(page, 'germany');
    await home.expectStatus('UNPROTECTED', STATUS_COLOURS.red);
    await expect(home.locationButton).toContainText('Germany');
    await expect(home.locationButton).toContainText('UDP');

    await home.connectThroughAd();
    await home.expectStatus('PROTECTED', STATUS_COLOURS.green);
    await expect(home.connectButton).toHaveCSS('background-color', 'rgb(241, 91, 37)');
    await page.clock.runFor(3000);
    // About 61.7 kB/s down and 12.3 kB/s up: some 490 and 100 kbit/s.
    await expect.poll(async () => kbps(await home.download.textContent())).toBeGreaterThan(400);
    await expect.poll(async () => kbps(await home.upload.textContent())).toBeGreaterThan(50);

    await home.connectButton.click();
    await expect(home.dialog).toContainText('Disconnect?');
    await home.answer('Disconnect');
    await page.clock.runFor(1000);
    await home.closeInterstitial();

    const summary = new SummaryPage(page);
    await expect(summary.title).toBeVisible();
    const store = page.getByTestId('test-store-dialog');
    await expect(store).toBeVisible();
    await store.getByRole('button', { name: 'Not now' }).click();
    await expect(summary.duration).toHaveText(/^00:00:0[3-9]$/);
    await expect(summary.received).toHaveText(/^\d+(\.\d)? kB$/);
    await expect(summary.sent).toHaveText(/^\d+(\.\d)? kB$/);
    await expect(summary.banner).toBeVisible();
    await summary.back.click();
    await expect(summary.root).toHaveCount(0);
    await home.expectStatus('UNPROTECTED', STATUS_COLOURS.red);
    await expect(home.download).toHaveText('0 Kbps');
  });

  test('a tap during "WAIT CONNECTION" cancels at once, without a dialog', async ({ page }) => {
    const home = await openHome(page, 'germany');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await home.recordStatusWords();
    await home.connectButton.click();
    await home.closeInterstitial();
    // The simulated engine steps every 180 ms: generate config, then wait for the server.
    await page.clock.runFor(200);
    await home.expectStatus('WAIT CONNECTION', STATUS_COLOURS.orange);
    await home.connectButton.click();
    await expect(home.dialog).toHaveCount(0);
    await expect(home.interstitial).toHaveCount(0);
    // The engine's own report of its way down may show for its 150 ms; then it is over,
    // long before the attempt would have gone on to authenticate (at 360 ms) or connect.
    await page.clock.runFor(300);
    await home.expectStatus('UNPROTECTED', STATUS_COLOURS.red);
    await page.clock.runFor(5000);
    await home.expectStatus('UNPROTECTED');
    const words = await home.statusWords();
    expect(words.slice(words.indexOf('WAIT CONNECTION') + 1)).not.toContain('AUTHENTICATING');
    expect(words).not.toContain('PROTECTED');
  });

  test('with no server chosen, the tap leads to the server list', async ({ page }) => {
    const home = await openHome(page, 'no-such-server');
    // The catalogue has no such server: the page stops looking and says so.
    await expect(home.locationButton).toContainText('No server found yet. Tap to choose one.');
    await home.connectButton.click();
    await expect(home.dialog).toContainText('No server selected');
    await home.answer('Choose server');
    await expect(home.root).toHaveCount(0);
    await expect(new MainScreenPage(page).bar).toHaveCount(0);
  });

  test('a first start whose random server could not be fetched asks again once the network is back', async ({
    page,
  }) => {
    let down = true;
    await page.route('**/api/detail/**', (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    );
    const app = new MainScreenPage(page);
    await app.launch();
    const home = new HomePage(page);
    await expect(home.locationButton).toContainText('No server found yet. Tap to choose one.');
    down = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(home.locationButton).not.toContainText('No server found yet');
    await expect(home.locationButton).toContainText(/UDP$/);
  });

  test('a server that does not answer is replaced by another free one, with a notice', async ({
    page,
  }) => {
    // The free list as loaded: the seed's "Germany 2", whose address reaches nothing, and
    // "Singapore", which the simulated engine reaches.
    await onlyFreeServers(page, ['germany-2', 'singapore']);
    const home = await openHome(page, 'germany-2');
    await home.recordStatusWords();
    await home.connectThroughAd();
    // The simulated engine gives up on the dead server after 10 s.
    await page.clock.runFor(10_250);
    await expect(home.failoverNotice).toHaveText('Germany 2 did not answer. Trying Singapore…');
    await expect(home.failoverNotice).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(home.failure).toHaveCount(0);
    await page.clock.runFor(2000);
    await home.expectStatus('PROTECTED', STATUS_COLOURS.green);
    await expect(home.locationButton).toContainText('Singapore');
    // Up for 5 s in all, so that it can be read.
    await expect(home.failoverNotice).not.toBeEmpty();
    await page.clock.runFor(5000);
    await expect(home.failoverNotice).toHaveText('');
    const words = await home.statusWords();
    expect(words.indexOf('ERROR')).toBeGreaterThan(-1);
    expect(words.lastIndexOf('PREPARE')).toBeGreaterThan(words.indexOf('ERROR'));
  });

  test('a tunnel that dies after connecting leaves PROTECTED, and is PROTECTED again once it is back', async ({
    page,
  }) => {
    // The server's profile, as the catalogue hands it out, marked for the simulated engine: its
    // tunnel dies 5 s after connecting and comes back 8 s later.
    await page.route('**/api/detail/singapore**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { config: string } };
      const config = `${body.data.config}\n# simulated-engine: drop-after 5 8\n`;
      await route.fulfill({ response, json: { ...body, data: { ...body.data, config } } });
    });
    const home = await openHome(page, 'singapore');
    await home.connectThroughAd();
    await page.clock.runFor(2000);
    await home.expectStatus('PROTECTED', STATUS_COLOURS.green);
    await page.clock.runFor(4000);
    await home.expectStatus('CONNECTING', STATUS_COLOURS.orange);
    await page.clock.runFor(8000);
    await home.expectStatus('PROTECTED', STATUS_COLOURS.green);
    // A connection that was made is the engine's to keep: no other server was tried.
    await expect(home.locationButton).toContainText('Singapore');
    await expect(home.failoverNotice).toHaveText('');
  });

  test('with the switch turned off in the settings, a failed connect names the server and the failure, and leads to another server', async ({
    page,
  }) => {
    // A demo server of the seed whose address reaches nothing: the simulated engine waits 10 s.
    const home = await openHome(page, 'germany-2');
    const main = new MainScreenPage(page);
    await main.settings.click();
    const settings = new SettingsPage(page);
    await expect(settings.failoverSwitch).toHaveAttribute('aria-checked', 'true');
    await settings.failoverSwitch.click();
    await expect(settings.failoverSwitch).toHaveAttribute('aria-checked', 'false');
    await main.home.click();
    await home.recordStatusWords();
    await home.connectThroughAd();
    await page.clock.runFor(11_000);
    await home.expectStatus('ERROR', STATUS_COLOURS.orange);
    await expect(home.failure).toContainText(
      'Could not connect to Germany 2.The server did not answer.',
    );
    await home.chooseAnotherServer.click();
    await expect(page.locator('[data-screen="SelectVpnScreen"]')).toBeVisible();
  });

  test('the speedometer button opens the speed test, and back returns home', async ({ page }) => {
    const home = await openHome(page, 'germany');
    await home.speedTestButton.click();
    const speed = new SpeedTestPage(page);
    await expect(speed.root).toBeVisible();
    await speed.back.click();
    await expect(speed.root).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });
});
