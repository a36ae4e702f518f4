/*
 * Covers the frame around the app's pages: the splash and privacy gate of a first start, the
 * redirect notice, the bottom bar, the back order and the accessibility of the reachable screens.
 * Time is moved by the page's clock, and outside sites are answered by stubs, so nothing depends
 * on the network beyond the backend. Routes, listeners and backend settings are put in place
 * before the app opens, because the start-up requests already depend on them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { MainScreenPage, SEND_TO_BACKGROUND_LOG } from './pages/mainScreenPage';
import { PrivacyPolicyPage } from './pages/privacyPolicyPage';
import { RedirectNoticePage } from './pages/redirectNoticePage';
import { SplashPage } from './pages/splashPage';
import { REACHABLE_SCREENS } from './screens';
import { CatalogueBackend } from './support/catalogueBackend';

// The measured positions below, such as the 915 used for the gate's button, rest on this size.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Tests advance the clock by this and 100 ms more, 8100 in all, to land just past the end of the
 * splash.
 */
const SPLASH_MS = 8000;
const ORANGE = 'rgb(241, 91, 37)';
const GREY = 'rgb(216, 216, 216)';

/** A page that answers every request to `origin` with a small page of its own. */
async function stubSite(page: Page, origin: string): Promise<void> {
  // Routed on the context and not on the page, so that it also answers in tabs opened from the
  // page.
  await page
    .context()
    .route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }),
    );
}

test.describe('first start', () => {
  test('splash, then the gate, then after accepting the main screen; a reload skips the gate', async ({
    page,
  }) => {
    const app = new MainScreenPage(page);
    await app.consentWhenAsked();
    // Must come before goto, so that the page's timers are under the test's control from its first
    // script and the splash can be skipped through.
    await page.clock.install();
    await page.goto('/');
    const splash = new SplashPage(page);
    await expect(splash.splash).toBeVisible();
    await expect(app.gate.root).toHaveCount(0);

    await page.clock.runFor(SPLASH_MS + 100);
    await expect(app.gate.root).toBeVisible();
    await expect(app.gate.title).toHaveText('Privacy Policy');
    await expect(app.gate.accept).toHaveText('Accept and continue');
    await app.gate.waitForDocument();
    await expect(app.gate.document).toContainText('No traffic logs');
    // The policy is English whatever the app's language; screen readers are told so.
    await expect(app.gate.document.locator('.html-document')).toHaveAttribute('lang', 'en');
    await expectNoSeriousViolations(page, 'privacy gate');

    await app.gate.accept.click();
    await expect(app.root).toBeVisible();
    await expect(app.gate.root).toHaveCount(0);

    // The acceptance has to survive the reload, while the splash is shown on each start.
    await page.reload();
    await expect(splash.splash).toBeVisible();
    await page.clock.runFor(SPLASH_MS + 100);
    await expect(app.root).toBeVisible();
    await expect(app.gate.root).toHaveCount(0);
  });

  test('the title and the button stay put while the policy scrolls', async ({ page }) => {
    const app = new MainScreenPage(page);
    await app.open();
    const gate = new PrivacyPolicyPage(page);
    await gate.waitForDocument();
    const titleBefore = await gate.title.boundingBox();
    const buttonBefore = await gate.accept.boundingBox();
    const documentBox = await gate.document.boundingBox();
    // Both boxes must exist: the "?? 0" below would turn a missing button into 0 + 0, which passes
    // the limit of 915 - 20 = 895.
    expect(buttonBefore && documentBox).toBeTruthy();
    // The button sits at the bottom of the card, inside the screen, under the document.
    expect((buttonBefore?.y ?? 0) + (buttonBefore?.height ?? 0)).toBeLessThanOrEqual(915 - 20);
    expect(buttonBefore?.height).toBe(50);

    await gate.scrollDocument(600);
    // Proves that the document really moved; otherwise the unchanged boxes below would say
    // nothing. Polled because the scroll may take effect a little after the call.
    await expect.poll(() => gate.document.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    expect(await gate.title.boundingBox()).toEqual(titleBefore);
    expect(await gate.accept.boundingBox()).toEqual(buttonBefore);
    await expect(gate.accept).toBeInViewport();
  });

  test('a link in the policy opens in a new tab; the gate stays', async ({ page }) => {
    await stubSite(page, 'https://policies.google.com');
    const app = new MainScreenPage(page);
    await app.open();
    await app.gate.waitForDocument();
    const link = app.gate.link('how ads use your data');
    const opened = page.context().waitForEvent('page');
    await link.click();
    const tab = await opened;
    // A new tab may still be at about:blank when the event arrives, so its address is read only
    // after it has loaded.
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://policies.google.com/technologies/ads');
    await expect(app.gate.root).toBeVisible();
    expect(page.url()).not.toContain('policies.google.com');
  });

  test('a hostile policy document renders inert', async ({ page }) => {
    // Each piece would leave a trace if it survived: the script, the error handler and the link
    // set window.hostile, while the frame and the form would remain as elements.
    await page.route('**/assets/privacy-policy.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<h2>Policy</h2>
          <script>window.hostile = 'script'</script>
          <img src="missing.png" onerror="window.hostile = 'onerror'">
          <p><a href="javascript:window.hostile='link'">Tap me</a></p>
          <iframe src="/"></iframe>
          <form action="/"><input name="q"><button>Send</button></form>`,
      }),
    );
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page; hence the dismissal after noting the text.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const app = new MainScreenPage(page);
    await app.open();
    await app.gate.waitForDocument();
    await expect(app.gate.document).toContainText('Policy');
    await expect(app.gate.document.locator('script, img, iframe, form, input')).toHaveCount(0);
    const link = app.gate.document.getByText('Tap me');
    // Without a value this checks for the attribute's mere presence: the text stays, but there is
    // no address left to follow.
    await expect(link).not.toHaveAttribute('href');
    // Counted before the tap, so that a tab opened by it would show as a difference.
    const tabs = page.context().pages().length;
    await link.click();
    expect(await page.evaluate(() => (window as { hostile?: string }).hostile)).toBeUndefined();
    expect(page.context().pages()).toHaveLength(tabs);
    expect(dialogs).toEqual([]);
    await expect(app.gate.root).toBeVisible();
  });
});

test.describe('start-up loading', () => {
  test('a list answer of the wrong shape reaches crash reporting (the developer log)', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The answer is a success in every outer respect; only "data" is a string instead of an array.
    // The error must therefore come from the check of the shape, not from the request.
    await page.route('**/api/allservers/pro**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: 'not a list' }),
      }),
    );
    await new SplashPage(page).open();
    // Other console errors are filtered out, and the one-element array demands exactly one fatal
    // report.
    await expect
      .poll(() => errors.filter((line) => line.startsWith('[crash] fatal')))
      .toEqual([expect.stringContaining('allservers: "data" is not a list')]);
  });
});

test.describe('redirect notice', () => {
  // A catalogue of its own: on the suite's shared backend the redirect would replace the main
  // screen of every test that runs beside this one.
  let backend: CatalogueBackend;
  test.beforeEach(async ({ page }) => {
    backend = await CatalogueBackend.serving(page);
  });
  test.afterEach(() => backend.dispose());

  test('a configuration with the redirect replaces the main screen; "Continue" opens its address', async ({
    page,
  }) => {
    const target = 'https://apps.brivant.example/next';
    // Written to the backend before the app opens, so the start-up already meets the redirect.
    // Note that "redirect_app" is the string 'true', while "show_ads" is a boolean.
    backend.admin(
      'preference',
      '--json',
      JSON.stringify({ redirect_app: 'true', redirect_url: target, show_ads: true }),
    );
    await stubSite(page, 'https://apps.brivant.example');
    const app = new MainScreenPage(page);
    await app.open();
    // This is a first start, so the gate has to be accepted before the notice can take the main
    // screen's place.
    await app.gate.accept.click();

    const notice = new RedirectNoticePage(page);
    await expect(notice.root).toBeVisible();
    await expect(app.root).toHaveCount(0);
    await expect(notice.title).toHaveText('Brivant VPN');
    await expect(notice.root).toContainText(
      'Dear our beloved Brivant VPN user, We are moving to another application, press continue to use our latest application!',
    );
    expect(await notice.title.locator('span').evaluate((e) => getComputedStyle(e).color)).toBe(
      ORANGE,
    );
    await expectNoSeriousViolations(page, 'redirect notice');

    const opened = page.context().waitForEvent('page');
    await notice.continueButton.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    await expect(notice.root).toBeVisible();
  });
});

test.describe('main screen', () => {
  test('the frosted bar: three buttons, the current glyph orange, the others grey', async ({
    page,
  }) => {
    const app = new MainScreenPage(page);
    await app.launch();
    // All values are read in one call, so they describe the same moment. The right margin is the
    // window's width less the box's right edge: 412 - 392 = 20.
    const look = await app.bar.evaluate((bar) => {
      const style = getComputedStyle(bar);
      const box = bar.getBoundingClientRect();
      return {
        height: box.height,
        left: box.left,
        right: window.innerWidth - box.right,
        radius: style.borderRadius,
        border: style.borderColor,
        blur: style.backdropFilter,
      };
    });
    expect(look).toEqual({
      height: 60,
      left: 20,
      right: 20,
      radius: '20px',
      border: 'rgba(255, 255, 255, 0.3)',
      blur: 'blur(4px)',
    });
    // A function and not a value, because the colours are read again after the tap. They come from
    // the glyph itself, or from the button if it has none.
    const glyphColours = () =>
      app.bar
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.map((b) => getComputedStyle(b.querySelector('ion-icon') ?? b).color),
        );
    expect(await glyphColours()).toEqual([ORANGE, GREY, GREY]);
    await app.settings.click();
    expect(await glyphColours()).toEqual([GREY, GREY, ORANGE]);
    await expect(app.current()).toHaveAccessibleName('Settings');
    await expectNoSeriousViolations(page, 'main screen');
  });

  test('back: settings → invite friends → home → the app goes to the background', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const app = new MainScreenPage(page);
    await app.launch();
    await app.settings.click();
    await expect(app.current()).toHaveAccessibleName('Settings');
    await app.back();
    await expect(app.current()).toHaveAccessibleName('Invite friends');
    await app.back();
    await expect(app.current()).toHaveAccessibleName('Home');
    // Checked before the last step back, so the single line expected afterwards can only come from
    // leaving Home.
    expect(logs.filter((line) => line.includes(SEND_TO_BACKGROUND_LOG))).toEqual([]);
    await app.back();
    await expect
      .poll(() => logs.filter((line) => line.includes(SEND_TO_BACKGROUND_LOG)).length)
      .toBe(1);
    await expect(app.root).toBeVisible();
    await expect(app.current()).toHaveAccessibleName('Home');
  });
});

test.describe('accessibility of every reachable screen', () => {
  // One test per entry, so a screen added to the list is covered without a change here. Names must
  // differ, as Playwright rejects repeated titles within a group.
  for (const screen of REACHABLE_SCREENS) {
    test(screen.name, async ({ page }) => {
      await screen.reach(page);
      await expectNoSeriousViolations(page, screen.name);
    });
  }
});
