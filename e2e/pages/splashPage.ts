import { expect, type Locator, type Page } from '@playwright/test';

/** The app as it opens: the splash over the root frame. */
export class SplashPage {
  readonly splash: Locator;
  readonly title: Locator;
  readonly accent: Locator;
  readonly fullScreens: Locator;
  /** The static copy in index.html, shown before any script runs. */
  readonly launchSplash: Locator;

  constructor(readonly page: Page) {
    this.splash = page.getByTestId('splash');
    this.title = this.splash.locator('.splash-title');
    this.accent = this.title.locator('.splash-accent');
    this.fullScreens = page.locator('[data-full-screen]');
    this.launchSplash = page.locator('#launch-splash');
  }

  /**
   * A picture of the splash with the spinner hidden (it turns, so no two pictures match), and
   * without the test ad network's consent form, which the start-up loading may already have
   * put over it.
   */
  async stillPicture(): Promise<Buffer> {
    await this.page.addStyleTag({
      content:
        '.splash-progress, [data-testid="test-ad-consent"] { visibility: hidden !important; }',
    });
    return this.page.screenshot();
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.splash).toBeVisible();
  }

  /** The page's own clock, in milliseconds. */
  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** The computed text colour of a locator, e.g. "rgb(241, 91, 37)". */
  colorOf(locator: Locator): Promise<string> {
    return locator.evaluate((element) => getComputedStyle(element).color);
  }

  /** The layout direction of every full screen on the page, and of the document. */
  async directions(): Promise<{ document: string; screens: string[] }> {
    const screens = await this.fullScreens.evaluateAll((elements) =>
      elements.map((element) => getComputedStyle(element).direction),
    );
    const document = await this.page.evaluate(
      () => getComputedStyle(window.document.body).direction,
    );
    return { document, screens };
  }
}
