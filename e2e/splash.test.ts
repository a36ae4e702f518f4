/*
 * Checks the splash from the first paint to the screen that follows it: wording and colours,
 * drawing without scripts, loading in the background, duration, and direction under Arabic. Tests
 * that depend on time install Playwright's clock before opening the app, so that its timers run on
 * page time that the test can move forward. Waits for a response are likewise set up before
 * opening, since one that had already arrived would be missed.
 */
import { expect, test } from '@playwright/test';
import { SplashPage } from './pages/splashPage';

const START = new Date('2026-03-01T08:00:00Z').getTime();
const SPLASH_MS = 8000;
const ORANGE = 'rgb(241, 91, 37)';

test.describe('splash', () => {
  test('opens on the splash titled "Brivant VPN" with "VPN" in orange', async ({ page }) => {
    const app = new SplashPage(page);
    await app.open();
    await expect(app.title).toHaveText('Brivant VPN');
    await expect(app.accent).toHaveText('VPN');
    expect(await app.colorOf(app.accent)).toBe(ORANGE);
    expect(await app.colorOf(app.title)).toBe('rgb(255, 255, 255)');
    await expect(page).toHaveTitle('Brivant VPN');
  });

  test('is drawn before any script runs, and the app takes over without a visible change', async ({
    page,
  }) => {
    const app = new SplashPage(page);
    // With scripts blocked, whatever shows must come from the served page and its styles alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(app.launchSplash).toBeVisible();
    await expect(app.launchSplash.locator('.splash-title')).toHaveText('Brivant VPN');
    const before = await app.stillPicture();

    // Scripts must load again from here on, or the app could not take over.
    await page.unroute('**/*.js');
    await app.open();
    await expect(app.launchSplash).toHaveCount(0);
    // The pictures must be identical, with no tolerance. The wait for the launch splash to go
    // comes first, so that the second picture shows the app's own splash.
    expect((await app.stillPicture()).equals(before)).toBe(true);
  });

  test('fetches the screens after it while it shows', async ({ page }) => {
    const app = new SplashPage(page);
    await page.clock.install({ time: START });
    const mainScreenChunk = page.waitForResponse((response) =>
      /\/assets\/mainScreen-[\w-]+\.js$/.test(response.url()),
    );
    await app.open();
    expect((await mainScreenChunk).ok()).toBe(true);
    // Checked after the chunk has arrived, which places the fetch within the splash's time.
    await expect(app.splash).toBeVisible();
  });

  test('stays for 8 seconds and then gives way to the root content', async ({ page }) => {
    const app = new SplashPage(page);
    await page.clock.install({ time: START });
    await app.open();
    // The splash timer started between START and now; freeze the clock just after now (with
    // room for the page's own work at start, which keeps its clock running meanwhile).
    const frozenAt = (await app.now()) + 250;
    await page.clock.pauseAt(frozenAt);
    // Keeps the first step below positive. If the clock freezes at START + 850, that step is 7050
    // ms and ends at START + 7900; the second is 1050 ms and ends at START + 8950, which is 8100
    // ms after the freeze.
    expect(frozenAt - START).toBeLessThan(SPLASH_MS - 500);

    // Just before 8 s after the earliest possible start, the splash is still there.
    await page.clock.runFor(START + SPLASH_MS - 100 - frozenAt);
    await expect(app.splash).toBeVisible();

    // 8 s after the latest possible start, it has gone.
    await page.clock.runFor(frozenAt + SPLASH_MS + 100 - (START + SPLASH_MS - 100));
    await expect(app.splash).toHaveCount(0);
    await expect(page.getByTestId('root-content')).toBeAttached();
  });
});

test.describe('with Arabic chosen', () => {
  test.use({ locale: 'ar-US' });

  test('loads the Arabic table, yet every full screen stays left to right', async ({ page }) => {
    const app = new SplashPage(page);
    const arabicTable = page.waitForResponse((response) =>
      response.url().endsWith('/assets/languages/ar.json'),
    );
    await page.clock.install({ time: START });
    await app.open();
    expect((await arabicTable).ok()).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-US');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    const onSplash = await app.directions();
    expect(onSplash.document).toBe('ltr');
    // A check with every passes on an empty list, so at least one screen must be found first.
    expect(onSplash.screens.length).toBeGreaterThan(0);
    expect(onSplash.screens.every((direction) => direction === 'ltr')).toBe(true);

    // Nine seconds outlast the splash however much of it has already passed, so no frozen clock is
    // needed here.
    await page.clock.runFor(SPLASH_MS + 1000);
    await expect(app.splash).toHaveCount(0);
    // The directions are read once, without retries, so the next screen has to be showing before
    // that.
    await expect(page.locator('[data-screen]').first()).toBeVisible();
    const afterSplash = await app.directions();
    expect(afterSplash.screens.length).toBeGreaterThan(0);
    expect(afterSplash.screens.every((direction) => direction === 'ltr')).toBe(true);
  });
});
