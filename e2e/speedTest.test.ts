/*
 * Drives the speed test card at phone size: idle, through a full run, stopped, closed mid-run and
 * with its ping failing. Each test builds its own SpeedTestPage, launches the app and opens the
 * card before anything else. Where a figure or a moment within the run matters, the link is
 * throttled before Start is pressed. The closing loop repeats an unthrottled run in three
 * languages and keeps a screenshot of each result.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { SpeedTestPage, type CardShot } from './pages/speedTestPage';

/**
 * Anchored at both ends: "40 Mbps" and "39.482 Mbps" match, the idle "0Kbps" does not, so a match
 * also shows that something was measured.
 */
const MBPS = /^\d+(\.\d{1,3})? Mbps$/;
/**
 * Shots without a percentage give null and are dropped; a reading of 0 is kept, as the filter
 * compares with null.
 */
const percents = (shots: readonly CardShot[]) =>
  shots.map(SpeedTestPage.percentOf).filter((p): p is number => p !== null);

test.use({ viewport: { width: 412, height: 915 } });

test.describe('speed test', () => {
  test('shows the stand-in public address while disconnected, and a banner', async ({ page }) => {
    const app = new SpeedTestPage(page);
    await app.launch();
    await app.open();
    await expect(app.title).toBeVisible();
    await expect(app.address).toHaveText('203.0.113.7');
    await expect(app.panel).toContainText('North Holland, Amsterdam');
    await expect(app.panel).toContainText('Country CodeNL');
    await expect(app.panel).toContainText('ISPStand-in Home Network');
    await expect(app.panel).toContainText('HostnameAS64500 Stand-in Home Network');
    await expect(app.download).toHaveText('0Kbps');
    await expect(app.upload).toHaveText('0Kbps');
    // The test ad network fills the 320 × 100 banner inside its frosted box.
    await expect(app.banner.getByTestId('banner-slot')).toHaveCSS('width', '320px');
    await expect(app.banner).toHaveCSS('height', '110px');

    const scan = await new AxeBuilder({ page })
      .include('[data-screen="SpeedTestScreen"]')
      // Left out: the hint's grey at 60 % and the test banner's face are drawn so on purpose.
      .disableRules(['color-contrast'])
      .analyze();
    // Compared as "id: help" strings, so that a failure names the broken rules.
    expect(scan.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('measures: Preparing, rising percentages, both figures in Mbps, Start again', async ({
    page,
  }, info) => {
    const app = new SpeedTestPage(page);
    await app.launch();
    await app.open();
    // A link of known speed, so that each phase runs its full time and the figures can be checked.
    await app.throttle(40, 20);
    // Recording starts before the click, or the short Preparing state checked below could be
    // missed.
    await app.record();
    await app.start.click();
    await expect(app.stop).toBeVisible();
    // Any reading from 40% to 69% will do. The pattern has no end anchor because the speed follows
    // the percentage in the same text.
    await expect(app.gauge).toHaveText(/^[4-6]\d%/);
    await page.screenshot({ path: info.outputPath('speed-test-running.png') });
    await expect(app.start).toBeVisible({ timeout: 30_000 });

    const shots = await app.shots();
    // With no Stop shot this is -1, and the optional access below gives undefined, which fails the
    // expectation instead of throwing.
    const firstStop = shots.findIndex((shot) => shot.button === 'Stop');
    expect(shots[firstStop]?.gauge).toBe('Preparing');
    // Only shots with Stop showing count, which keeps the idle and the finished card out of the
    // sequence.
    const running = shots.filter((shot) => shot.button === 'Stop');
    const seen = percents(running);
    // Download then upload, each rising to 100 (the gauge drops back once, for the upload).
    const drops = seen.filter((p, i) => i > 0 && p < (seen[i - 1] ?? 0)).length;
    // Readings of 0, 50, 100, 0, 60, 100 hold one drop, at the second 0. Repeated values add none,
    // as the comparison is strict.
    expect(drops).toBe(1);
    // A gauge that jumped straight from 0 to 100 would pass the check on drops but fail here.
    expect(seen.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(10);

    const download = await app.download.innerText();
    const upload = await app.upload.innerText();
    expect(download).toMatch(MBPS);
    expect(upload).toMatch(MBPS);
    // What the link allows, give or take what throttling and the start of a transfer cost.
    expect(parseFloat(download)).toBeGreaterThan(40 * 0.7);
    expect(parseFloat(download)).toBeLessThan(40 * 1.3);
    // Download must lie between 28 and 52 and upload between 14 and 26. The ranges do not overlap,
    // so swapped figures would fail.
    expect(parseFloat(upload)).toBeGreaterThan(20 * 0.7);
    expect(parseFloat(upload)).toBeLessThan(20 * 1.3);
    await expect(app.gauge).toHaveText(`100%${upload}`);
  });

  test('Stop ends the test where it is', async ({ page }) => {
    const app = new SpeedTestPage(page);
    await app.launch();
    await app.open();
    await app.throttle(20, 10);
    await app.start.click();
    // Matches 1% to 99%, so Stop comes in mid-phase. The first such reading belongs to the
    // download, which is why the upload must still be 0Kbps at the end.
    await expect(app.gauge).toHaveText(/^[1-9]\d?%/);
    await app.stop.click();
    await expect(app.start).toBeVisible();
    const after = await app.gauge.innerText();
    // Gives a run that is still going time to move the gauge; a retrying matcher without this wait
    // would pass on its first look.
    await page.waitForTimeout(1000);
    expect(await app.gauge.innerText()).toBe(after);
    expect(await app.upload.innerText()).toBe('0Kbps');
  });

  test('closing mid-test cancels it; reopening shows a fresh card', async ({ page }) => {
    const app = new SpeedTestPage(page);
    await app.launch();
    await app.open();
    await app.throttle(20, 10);
    await app.start.click();
    await expect(app.gauge).toHaveText(/^[1-9]\d?%/);
    // Waits for a real figure, so that 0Kbps after reopening shows a reset and not a value that
    // was never set.
    await expect(app.download).toHaveText(MBPS);
    await app.close();

    await app.open();
    await expect(app.download).toHaveText('0Kbps');
    await expect(app.upload).toHaveText('0Kbps');
    await expect(app.gauge).toHaveText('0%0Kbps');
    await expect(app.start).toBeVisible();
    // The closed test is over: the shared speed test takes a new start.
    await app.start.click();
    await expect(app.stop).toBeVisible();
    await app.stop.click();
    await expect(app.start).toBeVisible();
  });

  test('a test server that does not answer: the error under the button, back on Start', async ({
    page,
  }) => {
    const app = new SpeedTestPage(page);
    await app.launch();
    await app.open();
    // Only the ping is failed, at once and with a network error. The route is in place before
    // Start, so that a ping sent on the click meets it.
    await page.route('**/speedtest/ping', (route) => route.abort('internetdisconnected'));
    await app.start.click();
    await expect(app.error).toHaveText('No internet connection');
    await expect(app.start).toBeVisible();
    await expect(app.download).toHaveText('0Kbps');
  });
});

for (const [language, locale, title] of [
  ['en', 'en-US', 'Connection information'],
  ['ar', 'ar-US', 'معلومات الاتصال'],
  ['hi', 'hi-IN', 'कनेक्शन की जानकारी'],
] as const) {
  test.describe(`in ${language}`, () => {
    // The describe around it limits the locale to one round of the loop.
    test.use({ locale });

    test(`after a test, left to right (screenshot speed-test-${language}.png)`, async ({
      page,
    }, info) => {
      const app = new SpeedTestPage(page);
      await app.launch();
      await app.open();
      await expect(app.panel).toContainText(title);
      await app.start.click();
      // Without a throttle only the form of the figure can be checked, not its size.
      await expect(app.upload).toHaveText(MBPS, { timeout: 30_000 });
      await expect(app.start).toBeVisible();
      await expect(app.banner.getByTestId('banner-slot')).toBeVisible();
      // The computed style counts an inherited direction too, and Arabic must give ltr like the
      // others.
      expect(await app.root.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await page.screenshot({ path: info.outputPath(`speed-test-${language}.png`) });
    });
  });
}
