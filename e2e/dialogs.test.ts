/*
 * Opens the app's dialogs, ads and stacked pages in a browser and checks that they work by
 * keyboard and that back undoes one layer at a time. A test first prepares storage, init scripts
 * or routes, then launches the app, opens a layer, often hands it to `expectUsableLayer`, closes
 * it and looks at what lies beneath. Focus is the state that runs through these steps: a key goes
 * to whatever holds it, so the order of focus checks and key presses matters. Ads, the simulated
 * engine and the reward depend on time, which the tests move on with `page.clock.runFor`.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { measureHitBoxes } from './legibility';
import { HomePage, seedReturningUser } from './pages/homePage';
import { MainScreenPage } from './pages/mainScreenPage';
import { SelectVpnScreenPage } from './pages/selectVpnScreenPage';
import { SettingsPage } from './pages/settingsPage';
import { SpeedTestPage } from './pages/speedTestPage';
import { SummaryPage } from './pages/summaryPage';

test.use({ viewport: { width: 412, height: 915 } });

const REWARD_SECONDS = 5;

/** Whether the focused element lies inside `locator` (or is it). */
function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const focused = document.activeElement;
    // A layer with no control of its own (a progress box) keeps the focus on its backdrop.
    const layer = element.closest('[data-focus-region]') ?? element;
    // With nothing focused the browser reports `body` as the active element, so `body` counts as
    // no focus. `contains` is also true for the node itself, so a focused backdrop passes.
    return focused !== null && focused !== document.body && layer.contains(focused);
  });
}

/**
 * What a keyboard or screen-reader user needs of a dialog or a page opened over another: a
 * name, the focus inside it and kept there by Tab and Shift+Tab, the rest inert (axe finds no
 * serious violation), and tap areas of 48 × 48.
 */
async function expectUsableLayer(page: Page, layer: Locator, what: string): Promise<void> {
  await expect(layer).toBeVisible();
  await expect(layer, `${what}: its name`).toHaveAccessibleName(/\S/);
  // Polled because the focus may arrive a moment after the layer is visible. The checks after the
  // key presses below do not retry: a single step outside the layer is already a failure.
  await expect.poll(() => holdsFocus(layer), `${what}: focus inside`).toBe(true);
  // Four steps forward and three back, to run over both ends of a short layer. With two buttons,
  // starting on the first, the focus goes 2, 1, 2, 1 and then 2, 1, 2. It therefore need not end
  // where it began, and callers that care about the initial focus must check it before this
  // function.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await holdsFocus(layer), `${what}: focus kept inside after ${key}`).toBe(true);
  }
  await expectNoSeriousViolations(page, what);
  // One short side is enough to fail: 60 × 40 is reported, 48 × 48 is not.
  const small = (await measureHitBoxes(page)).filter((box) => box.width < 48 || box.height < 48);
  expect(small, `${what}: tap areas under 48 × 48`).toEqual([]);
}

/** The app's dialog with this title. */
function dialogTitled(page: Page, title: string): Locator {
  // A locator is looked up anew at each use, so it can be made before the dialog opens and still
  // serve for `toHaveCount(0)` after it closes. The name matches as a substring, whatever the
  // case.
  return page.getByRole('dialog', { name: title });
}

/** Connects to the seeded server through the interstitial and waits for PROTECTED. */
async function connect(page: Page, home: HomePage): Promise<void> {
  // The interstitial has to be loaded before the tap. The test ad network takes 300 ms for it, so
  // 500 ms leaves room.
  await page.clock.runFor(500);
  await home.connectThroughAd();
  // The simulated engine steps every 180 ms, so 3000 ms holds some 16 steps, enough to get through
  // the handshake.
  await page.clock.runFor(3000);
  await home.expectStatus('PROTECTED');
}

test.describe('dialogs and pages over pages', () => {
  test.beforeEach(async ({ page }) => {
    // Seeding has to come before the launch, which each test does for itself, often after adding
    // scripts of its own.
    await seedReturningUser(page, 'germany');
  });

  test('on the home page: the disconnect question, the speed test and the rating prompt', async ({
    page,
  }) => {
    // The rating prompt comes on a winning draw, once.
    await page.addInitScript(() => {
      // With this flag stored the prompt counts as already seen and would not come.
      localStorage.removeItem('brivant.show_dialog');
      // Replaced for the whole page, so whatever draws a random number there gets 0.25 and the
      // outcome is the same on each run.
      Math.random = () => 0.25;
    });
    const main = new MainScreenPage(page);
    await main.launch();
    const home = new HomePage(page);
    await connect(page, home);

    await page.clock.runFor(2500);
    const rating = dialogTitled(page, 'Enjoying the app?');
    await expectUsableLayer(page, rating, 'rating prompt');
    await main.back();
    await expect(rating).toHaveCount(0);

    // Opened from a focused control with a key, so that there is a definite place for the focus to
    // return to when the question closes.
    await home.connectButton.focus();
    await page.keyboard.press('Enter');
    const question = dialogTitled(page, 'Disconnect?');
    // The safe answer has the focus.
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expectUsableLayer(page, question, 'disconnect question');
    // Back has to count as Cancel: the question goes, the focus returns to the button and the
    // status stays PROTECTED.
    await main.back();
    await expect(question).toHaveCount(0);
    await expect(home.connectButton).toBeFocused();
    await home.expectStatus('PROTECTED');

    await home.speedTestButton.click();
    const speedTest = new SpeedTestPage(page);
    const layer = page.getByRole('dialog', { name: 'Speed Test' });
    // Checked before `expectUsableLayer`, whose Tab presses move the focus on.
    await expect(speedTest.back).toBeFocused();
    await expectUsableLayer(page, layer, 'speed test page');
    await main.back();
    await expect(speedTest.root).toHaveCount(0);
    await expect(home.speedTestButton).toBeFocused();
  });

  test('on the server list: not allowed, progress, and protocol not available', async ({
    page,
  }) => {
    await new MainScreenPage(page).launch();
    const list = new SelectVpnScreenPage(page);
    await list.open();
    await list.proTab.click();
    const row = list.row('Japan Pro');
    await row.click();
    const notAllowed = dialogTitled(page, 'Pro server');
    await expectUsableLayer(page, notAllowed, 'not allowed');
    await page.keyboard.press('Escape');
    await expect(notAllowed).toHaveCount(0);
    await expect(row).toBeFocused();

    // The details are held back, then refused: the progress, then the protocol notice.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route below is set;
    // the empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the row is clicked. Requests wait on the same promise, so after
    // `release()` a later one would get its 404 without delay.
    await page.route('**/api/detail/**', async (route) => {
      await held;
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
    });
    await list.freeTab.click();
    await list.row('Germany 2').click();
    await expectUsableLayer(page, page.getByRole('dialog', { name: 'Loading' }), 'progress');
    // Let go only now: the key presses and the axe scan above need the progress box to stay up
    // throughout.
    release();
    const notAvailable = dialogTitled(page, 'Protocol not available');
    await expectUsableLayer(page, notAvailable, 'protocol not available');
    await page.keyboard.press('Escape');
    await expect(notAvailable).toHaveCount(0);
    await expect(list.root).toBeVisible();
  });

  test('on the settings page: the protocol picker, the server error and no update', async ({
    page,
  }) => {
    const main = new MainScreenPage(page);
    await main.launch();
    await main.settings.click();
    const settings = new SettingsPage(page);
    await settings.protocol.click();
    // Found by its content, because the checks need the dialog layer around the picker rather than
    // the picker itself.
    const picker = page.getByRole('dialog').filter({ has: settings.protocolDialog });
    await expectUsableLayer(page, picker, 'protocol picker');

    // Set only after the picker is open, so requests made up to then still reach the backend. A
    // 500 here brings "Server error", whereas the 404 on the server list brings "Protocol not
    // available".
    await page.route('**/api/detail/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await settings.protocolDialog.getByRole('button', { name: 'UDP' }).click();
    const error = settings.alert('Server error');
    await expectUsableLayer(page, error, 'server error');
    await settings.back();
    await expect(error).toHaveCount(0);
    // The picker beneath has the focus again, on the row that was used.
    await expect(settings.protocolDialog.getByRole('button', { name: 'UDP' })).toBeFocused();
    // The second back takes off the second layer, and the focus goes one level further down, to
    // the row that opened the picker.
    await settings.back();
    await expect(settings.protocolDialog).toHaveCount(0);
    await expect(settings.protocol).toBeFocused();

    await settings.checkUpdate.click();
    const noUpdate = settings.alert('No update available');
    await expectUsableLayer(page, noUpdate, 'no update');
    // `press` focuses the button before sending the key, so it does not matter where the Tab
    // presses left the focus.
    await noUpdate.getByRole('button', { name: 'Great' }).press('Enter');
    await expect(noUpdate).toHaveCount(0);
    await expect(settings.checkUpdate).toBeFocused();
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-US' });

  test('the greeting and the disconnect question take Arabic punctuation', async ({ page }) => {
    await seedReturningUser(page, 'germany');
    await new MainScreenPage(page).launch();
    const home = new HomePage(page);
    // A string here must match the whole text, so a greeting ending in a Latin comma would fail.
    await expect(home.root.locator('.home-top-welcome')).toHaveText('مرحبًا،');
    await page.clock.runFor(500);
    await home.connectThroughAd();
    await page.clock.runFor(3000);
    // Connected, in any language: the button takes the accent colour.
    await expect(home.connectButton).toHaveCSS('background-color', 'rgb(241, 91, 37)');
    await home.connectButton.click();
    await expect(page.getByRole('dialog', { name: 'قطع الاتصال؟' })).toBeVisible();
  });
});

test('keyboard only: first run, connect, disconnect, the summary and back', async ({ page }) => {
  // A first run; the test ad network's consent already given, the rating prompt already seen.
  await page.addInitScript(() => {
    // Stored as JSON, with the quotes as part of the value, unlike the bare `granted` below.
    localStorage.setItem('brivant.token', JSON.stringify('germany'));
    localStorage.setItem('brivant.show_dialog', 'true');
    localStorage.setItem('brivant.testAdConsent', 'granted');
  });
  const main = new MainScreenPage(page);
  await main.open();
  const focusedName = (): Promise<string> =>
    page.evaluate(() => {
      const focused = document.activeElement;
      // An `aria-label` wins over the text. With nothing focused this yields the text of the whole
      // `body`, which does not equal a button's name.
      return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
    });
  const tabTo = async (name: string): Promise<void> => {
    // The name is compared before each press, so a control that already has the focus takes no Tab
    // at all. After 30 presses the loop gives up, and the check below shows the name it stopped
    // on.
    for (let presses = 0; presses < 30 && (await focusedName()) !== name; presses += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedName()).toBe(name);
  };

  await tabTo('Accept and continue');
  await page.keyboard.press('Enter');
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();

  await page.clock.runFor(500);
  await tabTo('Connect');
  await page.keyboard.press('Enter');
  const closeAd = home.interstitial.getByRole('button', { name: 'Close ad' });
  // Enter goes to whatever is focused, so waiting for the focus has to come first; the same
  // pairing repeats down to the summary.
  await expect(closeAd).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(3000);
  await home.expectStatus('PROTECTED');
  // The closed ad has to give the focus back here, since the next Enter relies on it without a
  // Tab.
  await expect(home.connectButton).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Cancel has the initial focus, so confirming takes a deliberate step to the other button.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(1000);
  // The same locator now finds the second interstitial, the one shown after disconnecting.
  await expect(closeAd).toBeFocused();
  await page.keyboard.press('Enter');

  const store = page.getByTestId('test-store-dialog');
  await expect(store.getByRole('button', { name: 'Not now' })).toBeFocused();
  await page.keyboard.press('Enter');
  const summary = new SummaryPage(page);
  await expect(summary.back).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(summary.root).toHaveCount(0);
  await home.expectStatus('UNPROTECTED');
  await expect(home.connectButton).toBeFocused();
});

test.describe('back while something covers the app', () => {
  /** Escape and the browser's back button: both are the back action. */
  async function pressBack(page: Page): Promise<void> {
    // Both ways are tried in succession, so a cover that holds against only one of them fails the
    // checks that follow.
    await page.keyboard.press('Escape');
    await page.goBack();
  }

  test('during an interstitial on the server list, back moves nothing beneath', async ({
    page,
  }) => {
    await new MainScreenPage(page).launch();
    const list = new SelectVpnScreenPage(page);
    await list.open();
    await expect(list.rows.first()).toBeVisible();
    // The home page preloaded an interstitial: the button shows it.
    await list.speedTest.click();
    const ad = page.getByTestId('test-ad-interstitial');
    await expect(ad).toBeVisible();
    await pressBack(page);
    await expect(ad).toBeVisible();
    await expect(list.root).toBeVisible();
    // The speed test asked for before the ad still opens, so the back presses have not dropped the
    // waiting action either.
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(new SpeedTestPage(page).root).toBeVisible();
  });

  test('during a rewarded ad, back neither leaves the list nor loses the reward', async ({
    page,
  }) => {
    await new MainScreenPage(page).launch();
    const list = new SelectVpnScreenPage(page);
    await list.open();
    await list.proTab.click();
    await list.row('Japan Pro').click();
    await list.answer('Watch ad');
    await expect(list.rewardedAd).toBeVisible();
    await pressBack(page);
    await expect(list.root).toBeVisible();
    await expect(list.rewardedAd).toBeVisible();
    // 5 × 1000 + 100 = 5100 ms, just past the moment the reward is earned; the back presses before
    // this came too early to earn it.
    await page.clock.runFor(REWARD_SECONDS * 1000 + 100);
    await pressBack(page);
    // Earned: the server is chosen and the home page shows it.
    await expect(list.root).toHaveCount(0);
    await expect(new HomePage(page).locationButton).toContainText('Japan Pro');
  });

  test('with the review sheet over the summary, back closes the sheet first', async ({ page }) => {
    // Seeded here because this group has no `beforeEach`, and `connect` goes to the seeded server.
    await seedReturningUser(page, 'germany');
    const main = new MainScreenPage(page);
    await main.launch();
    const home = new HomePage(page);
    await connect(page, home);
    await home.connectButton.click();
    await home.answer('Disconnect');
    await page.clock.runFor(1000);
    await home.closeInterstitial();
    const sheet = page.getByTestId('test-store-dialog');
    const summary = new SummaryPage(page);
    await expect(sheet).toBeVisible();
    await expect(summary.root).toBeVisible();

    await main.back();
    await expect(sheet).toHaveCount(0);
    await expect(summary.root).toBeVisible();
    // The sheet went with `main.back()`; the summary goes with the browser's own back, one layer
    // for each.
    await page.goBack();
    await expect(summary.root).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });
});
