/*
 * Drives the server list in a real browser: choosing free and pro servers, the two tabs,
 * refreshing, the way to the speed test, failing requests and a build without rewarded ads. Most
 * tests come in through openServerList, act through the page objects, then compare the screen with
 * the slug kept in localStorage. Listeners and routes go in before the step that causes the
 * traffic, or the requests they are meant for would slip past. One group starts a catalogue
 * backend per test so that it can stop it, and the last overlays the app's files with a bundle it
 * builds itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { HomePage } from './pages/homePage';
import { MainScreenPage } from './pages/mainScreenPage';
import { SelectVpnScreenPage } from './pages/selectVpnScreenPage';
import { SpeedTestPage } from './pages/speedTestPage';
import { CatalogueBackend } from './support/catalogueBackend';
import { APP_ORIGIN } from './support/appOrigin';

/**
 * Must not be shorter than the app's own reward countdown, or the test that watches the ad to its
 * end would stop before the unlock.
 */
const REWARD_SECONDS = 5;

/** Opens the app on the main screen, then its server list. */
async function openServerList(page: Page): Promise<SelectVpnScreenPage> {
  await new MainScreenPage(page).launch();
  const list = new SelectVpnScreenPage(page);
  await list.open();
  return list;
}

/** The lists the page asks the catalogue for, in order ("free", "pro"), answered or not. */
function recordListRequests(page: Page): string[] {
  // Entries are added when a request ends, so one still in flight is missing and parallel ones
  // appear in the order they finish. Attach the recorder before the app launches, or the start-up
  // requests are lost.
  const asked: string[] = [];
  const note = (request: Request): void => {
    // The group stops at the first character that is not a word character, so
    // ".../api/allservers/free?x=1" gives "free".
    const match = /\/api\/allservers\/(\w+)/.exec(request.url());
    if (match?.[1]) asked.push(match[1]);
  };
  // A request ends with one of these two events, so listening to both counts it once whether it
  // got an answer or broke off. An error status such as 503 still counts as finished.
  page.on('requestfinished', note);
  page.on('requestfailed', note);
  return asked;
}

/** Both lists at start-up, then the free list again once the server list has been drawn. */
const OPENING_REQUESTS = ['free', 'free', 'pro'];

/** The slug the app keeps as the last chosen server. */
function storedSlug(page: Page): Promise<unknown> {
  // Runs inside the page, where localStorage lives. The app stores the slug as JSON, so the text
  // "germany-2" with its quotes parses to the bare slug; a key that was never written gives null.
  return page.evaluate(() => {
    const text = localStorage.getItem('brivant.token');
    return text === null ? null : (JSON.parse(text) as unknown);
  });
}

/** The list was left for the home page, which shows `name` as the current location. */
async function expectHomePageWith(
  page: Page,
  list: SelectVpnScreenPage,
  name: string,
): Promise<void> {
  // Waits for the list to leave the DOM first, so the checks that follow describe the page after
  // the choice and not the moment of the tap.
  await expect(list.root).toHaveCount(0);
  await expect(new MainScreenPage(page).bar).toBeVisible();
  await expect(new HomePage(page).locationButton).toContainText(name);
}

test.describe('server list', () => {
  test('a free server is chosen with one tap: the home page shows it, the list marks it', async ({
    page,
  }) => {
    const list = await openServerList(page);
    await expect(list.freeTab).toHaveAttribute('aria-selected', 'true');
    await list.row('Germany 2').click();
    await expectHomePageWith(page, list, 'Germany 2');
    // Read once without polling: the slug has to be stored by the time the home page shows the
    // choice.
    expect(await storedSlug(page)).toBe('germany-2');

    await list.open();
    // Exactly one marked row, so a mark left behind on the earlier server would fail here.
    await expect(list.current).toHaveCount(1);
    await expect(list.current).toContainText('Germany 2');
    await expect(list.current).toHaveCSS('background-color', 'rgba(241, 91, 37, 0.2)');
    // first() narrows the locator to one element, since Playwright's strict mode rejects an
    // assertion on a locator that matches several.
    await expect(list.row('Germany').first()).toHaveCSS('border-color', 'rgba(255, 255, 255, 0.2)');
  });

  test.describe('a detail request that fails on the network', () => {
    // "as const" keeps 'abort' and 503 as literal types, so the comparison in the route handler
    // narrows the other branch to a number that fits "status".
    for (const { how, fail } of [
      { how: 'no answer', fail: 'abort' },
      { how: 'a 503', fail: 503 },
    ] as const) {
      test(`(${how}) shows the server error, not the protocol dialog`, async ({ page }) => {
        const list = await openServerList(page);
        // The first start's random server, which may be this very one: the failed choice keeps it.
        await expect.poll(() => storedSlug(page)).not.toBeNull();
        const kept = await storedSlug(page);
        // Set only after the start-up choice has been stored, so the interception cannot disturb
        // it. The pattern covers the details of this one server, whatever the query.
        await page.route('**/api/detail/germany-2?*', (route) =>
          fail === 'abort'
            ? route.abort('connectionrefused')
            : route.fulfill({ status: fail, body: '' }),
        );
        await list.row('Germany 2').click();
        await expect(list.dialog).toContainText('Server error');
        await expect(list.dialog).not.toContainText('Protocol');
        await list.answer('Got it');
        await expect(list.dialog).toHaveCount(0);
        await expect(list.root).toBeVisible();
        expect(await storedSlug(page)).toBe(kept);
      });
    }
  });

  test('a pro server is unlocked by watching the rewarded ad to the end', async ({ page }) => {
    const list = await openServerList(page);
    await list.proTab.click();
    await list.row('Japan Pro').click();
    await expect(list.dialog).toContainText('Watch a short ad to unlock this pro server.');
    await list.answer('Watch ad');
    await expect(list.rewardedAd).toBeVisible();
    // 5 × 1000 + 100 = 5100 ms on the page's clock, just past the end of the ad, without waiting
    // in real time.
    await page.clock.runFor(REWARD_SECONDS * 1000 + 100);
    await expectHomePageWith(page, list, 'Japan Pro');
    await expect(list.rewardedAd).toHaveCount(0);
    expect(await storedSlug(page)).toBe('japan-pro');
  });

  test('a rewarded ad closed early selects nothing', async ({ page }) => {
    const list = await openServerList(page);
    await list.proTab.click();
    await list.row('Japan Pro').click();
    await list.answer('Watch ad');
    await expect(list.rewardedAd).toBeVisible();
    // One of the five seconds, so the ad is closed while its reward is still unearned.
    await page.clock.runFor(1000);
    await list.rewardedAd.getByRole('button', { name: 'Close ad' }).click();
    // Runs another full reward time after closing. A countdown that survived the close would end
    // within it, and the checks below would then see the late unlock.
    await page.clock.runFor(REWARD_SECONDS * 1000);
    await expect(list.root).toBeVisible();
    await expect(list.dialog).toHaveCount(0);
    await expect(list.row('Japan Pro')).not.toHaveAttribute('aria-current', 'true');
    expect(await storedSlug(page)).not.toBe('japan-pro');
  });

  test('tabs: the pro tab fetches the pro list; the selected tab fetches nothing', async ({
    page,
  }) => {
    const asked = recordListRequests(page);
    const list = await openServerList(page);
    // The first fetches may finish in any order, so they are compared sorted. sort() works in
    // place, hence the copy: the recorder's array must keep its order for the slice at the end.
    await expect.poll(() => [...asked].sort()).toEqual(OPENING_REQUESTS);
    const before = asked.length;
    await list.proTab.click();
    await expect(list.proTab).toHaveAttribute('aria-selected', 'true');
    await expect(list.freeTab).toHaveAttribute('aria-selected', 'false');
    await expect(list.row('Japan Pro').locator('.vpn-server-crown')).toBeVisible();
    // No drawn row may lack the crown. An empty list would pass this as well, which is why the
    // Japan Pro row is awaited first.
    await expect(list.rows.filter({ hasNot: page.locator('.vpn-server-crown') })).toHaveCount(0);
    // This tap is on the tab already selected. If it fetched, the final comparison would see
    // "pro", "pro", "free" instead of "pro", "free".
    await list.proTab.click();
    await list.freeTab.click();
    await expect(list.row('Germany 2')).toBeVisible();
    await expect.poll(() => asked.slice(before)).toEqual(['pro', 'free']);
  });

  test('the tabs are clipped to slanted shapes of their own size, at every width', async ({
    page,
  }) => {
    const list = await openServerList(page);
    for (const width of [412, 340]) {
      await page.setViewportSize({ width, height: 915 });
      // A margin of 15 on each side, the rest halved: 412 gives (412 - 30) / 2 = 191 and 340 gives
      // 155. The free tab's right edge then runs from 191 at the top to 161 at the bottom.
      const tabWidth = (width - 2 * 15) / 2;
      await expect(list.face(list.freeTab)).toHaveCSS(
        'clip-path',
        `polygon(0px 0px, ${tabWidth}px 0px, ${tabWidth - 30}px 40px, 0px 40px)`,
      );
      // The pro tab slants on its left edge, from 30 at the top to 0 at the bottom, which makes it
      // parallel to the free tab's right edge.
      await expect(list.face(list.proTab)).toHaveCSS(
        'clip-path',
        `polygon(30px 0px, ${tabWidth}px 0px, ${tabWidth}px 40px, 0px 40px)`,
      );
    }
    await expect(list.face(list.freeTab)).toHaveCSS(
      'background-image',
      'linear-gradient(90deg, rgb(241, 91, 37), rgb(0, 105, 52))',
    );
    await expect(list.face(list.proTab)).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.1)');
  });

  test('pull to refresh fetches the list again and spins until the answer', async ({ page }) => {
    const asked = recordListRequests(page);
    const list = await openServerList(page);
    // The opening fetches have to be over first, or the second "free" among them could be taken
    // for the refresh.
    await expect.poll(() => [...asked].sort()).toEqual(OPENING_REQUESTS);
    // The empty function only satisfies the compiler. The promise executor runs at once, so
    // "release" is the real resolver before any route can wait on it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds each free list request until release() is called, then lets it go on to the backend.
    // This keeps the refresher spinning for as long as the checks need.
    await page.route('**/api/allservers/free**', async (route) => {
      await held;
      await route.continue();
    });
    // Starts waiting before the gesture and is awaited after it; the other way round, a quick
    // request could be missed.
    const refetch = page.waitForRequest('**/api/allservers/free**');
    await list.pullToRefresh();
    await refetch;
    const refresher = list.root.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // ion-spinner draws its circle inside a shadow root, out of reach of a plain selector from
    // outside, so the width is read there. A spinner without a circle yields "none" and fails the
    // comparison.
    const strokes = await refresher.evaluate((element) =>
      [...element.querySelectorAll('ion-spinner')].map((spinner) => {
        const circle = spinner.shadowRoot?.querySelector('circle');
        return circle ? getComputedStyle(circle).strokeWidth : 'none';
      }),
    );
    expect(strokes.length).toBeGreaterThan(0);
    expect(new Set(strokes)).toEqual(new Set(['2.5px']));
    release();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(list.row('Germany 2')).toBeVisible();
  });

  test('the Speed Test button opens the speed test once an interstitial has been closed', async ({
    page,
  }) => {
    const list = await openServerList(page);
    const speedTest = new SpeedTestPage(page);
    const interstitial = page.getByTestId('test-ad-interstitial');
    // The home page preloaded the interstitial; the speed test waits for it to be closed.
    await list.speedTest.click();
    await expect(interstitial).toBeVisible();
    // Checked while the interstitial is still open, which proves the order: the speed test is not
    // already there beneath the ad.
    await expect(speedTest.root).toHaveCount(0);
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(speedTest.root).toBeVisible();
  });

  test('the row elements in the DOM stay near the view', async ({ page }) => {
    const list = await openServerList(page);
    await expect(list.rows.first()).toBeVisible();
    const shown = await list.rows.count();
    // A box that cannot be measured counts as height 0 and leaves a limit of 0 + 1 + 8 = 9 rows; a
    // list 660 high allows 10 + 1 + 8 = 19.
    const listHeight = (await list.list.boundingBox())?.height ?? 0;
    // Rows are at least 56 high with a gap of 10; a few more are drawn beyond each edge.
    expect(shown).toBeLessThanOrEqual(Math.ceil(listHeight / 66) + 1 + 2 * 4);
  });
});

// Each test gets a backend of its own, because stopping a shared one would break the tests running
// beside it.
test.describe('server list against a backend that goes away', () => {
  let backend: CatalogueBackend;
  test.beforeEach(async ({ page }) => {
    backend = await CatalogueBackend.serving(page);
  });
  test.afterEach(() => backend.dispose());

  test('a failed fetch shows the server error; its retry loads the list', async ({ page }) => {
    // openServerList is not used here, as the backend has to stop between the two steps: the start
    // succeeds and the failure meets the server list.
    await new MainScreenPage(page).launch();
    await backend.stop();
    const list = new SelectVpnScreenPage(page);
    await list.open();
    await expect(list.error).toContainText('Server error');
    await expect(list.error).toContainText('We could not reach the server.');
    await expect(list.spinner).toHaveCount(0);

    // Still down: the retry spins, then fails again.
    await list.retry.click();
    await expect(list.error).toBeVisible();

    // The page is not reloaded, so the recovery has to come from the retry button alone.
    await backend.start();
    await list.retry.click();
    await expect(list.row('Germany 2')).toBeVisible();
    await expect(list.error).toHaveCount(0);
  });
});

test.describe('with a narrow phone in Malay', () => {
  test.use({ locale: 'ms-MY', viewport: { width: 300, height: 700 } });

  test('a tab text that does not fit is scaled down inside its tab', async ({ page }) => {
    const list = await openServerList(page);
    // Both boxes are measured in a single call, so they belong to the same layout.
    // getBoundingClientRect includes the transform, so the text's edges are those after scaling,
    // and they must stay at least 19 px inside the tab.
    const fit = await list.freeTab.evaluate((tab) => {
      const text = tab.querySelector('.select-vpn-tab-text > span');
      if (!(text instanceof HTMLElement)) return null;
      const inner = text.getBoundingClientRect();
      const outer = tab.getBoundingClientRect();
      return {
        text: text.textContent,
        scaled: text.style.transform,
        inside: inner.left >= outer.left + 19 && inner.right <= outer.right - 19,
      };
    });
    expect(fit?.text).toBe('Pelayan percuma');
    // Accepts only factors below one: no transform at all, or scale(1), would mean the text was
    // not shrunk.
    expect(fit?.scaled).toMatch(/^scale\(0\.\d+\)$/);
    expect(fit?.inside).toBe(true);
  });
});

test.describe('when no rewarded ad can be loaded (BRIVANT_TEST_AD_FILL=never)', () => {
  // The fill is fixed when the app is built: this group runs a build of its own. It may run
  // beside the real-tunnel stack's build (another folder), which Vite's lock would refuse.
  let bundle: string;
  test.beforeAll(() => {
    // Playwright runs beforeAll once per worker process, so a fresh folder keeps parallel workers
    // from writing into each other's build.
    bundle = mkdtempSync(path.join(tmpdir(), 'brivant-e2e-nofill-'));
    // Blocks until the build is over and throws if it fails, so no test starts on a half-written
    // bundle. "env" replaces the whole environment, so the existing one is spread in to keep PATH
    // and the rest.
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', bundle, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      {
        env: { ...process.env, BRIVANT_TEST_AD_FILL: 'never' },
        stdio: 'inherit',
      },
    );
  });
  test.afterAll(() => rmSync(bundle, { recursive: true, force: true }));

  test.beforeEach(async ({ page }) => {
    // The app's own files come from that build; the API stays the suite's backend.
    await page.route(`${APP_ORIGIN}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(bundle, pathname === '/' ? 'index.html' : pathname);
      // API calls, paths that leave the bundle folder once joined, and files the build does not
      // contain are passed on to the other handlers or the network.
      if (pathname.startsWith('/api/') || !file.startsWith(bundle) || !existsSync(file)) {
        await route.fallback();
        return;
      }
      // The type has to be right, since browsers refuse module scripts that are not served as
      // JavaScript.
      await route.fulfill({ body: readFileSync(file), contentType: contentTypeOf(file) });
    });
  });

  test('a pro server is selected after the notice', async ({ page }) => {
    const list = await openServerList(page);
    await list.proTab.click();
    await list.row('Japan Pro').click();
    await list.answer('Watch ad');
    await expect(list.dialog).toContainText('No ad available');
    await expect(list.rewardedAd).toHaveCount(0);
    await list.answer('Got it');
    // The missing ad does not block the choice: closing the notice selects the server as a watched
    // ad would.
    await expectHomePageWith(page, list, 'Japan Pro');
    expect(await storedSlug(page)).toBe('japan-pro');
  });
});

/**
 * Goes by the extension alone, in lower case: "index.html" gives "text/html", while an extension
 * absent from the table, such as ".woff2", falls back to plain bytes.
 */
function contentTypeOf(file: string): string {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.png': 'image/png',
    '.gif': 'image/gif',
    '.svg': 'image/svg+xml',
    '.map': 'application/json',
  };
  return types[path.extname(file)] ?? 'application/octet-stream';
}
