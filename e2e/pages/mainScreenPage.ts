import { expect, type Locator, type Page } from '@playwright/test';
import { PrivacyPolicyPage } from './privacyPolicyPage';
import { SplashPage } from './splashPage';

const SPLASH_MS = 8000;

/**
 * How long each step of the launch may take: the splash, the first screen after it, the gate's
 * answer, the main screen. Each step after the splash draws a lazily loaded screen, whose chunk
 * the splash has usually fetched already; with four browsers busy beside each other at load 8
 * one step took under 0.3 s, a whole launch under 0.8 s. The margin is for a machine far busier.
 */
const LAUNCH_STEP_MS = 10_000;

/** What the browser build logs when the app is sent to the background. */
export const SEND_TO_BACKGROUND_LOG = 'id.halvek.qvpn/vpncontrol: sendToBackground';

/** The main screen: the current page over the bottom bar. */
export class MainScreenPage {
  readonly root: Locator;
  readonly bar: Locator;
  readonly home: Locator;
  readonly invite: Locator;
  readonly settings: Locator;
  readonly gate: PrivacyPolicyPage;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="MainScreen"]');
    this.bar = this.root.getByRole('navigation');
    this.home = this.bar.getByRole('button', { name: 'Home' });
    this.invite = this.bar.getByRole('button', { name: 'Invite friends' });
    this.settings = this.bar.getByRole('button', { name: 'Settings' });
    this.gate = new PrivacyPolicyPage(page);
  }

  /**
   * Answers the test ad network's consent form whenever it shows up, so that it never stands
   * in the way of a click (it comes at start, at a moment of its own).
   */
  async consentWhenAsked(): Promise<void> {
    const consent = this.page.getByTestId('test-ad-consent');
    await this.page.addLocatorHandler(consent, async () => {
      await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    });
  }

  /**
   * Opens the app and runs the splash time on the page's clock, up to the first screen after
   * it (the gate on a first start, else the main screen or the redirect notice).
   */
  async open(): Promise<void> {
    await this.consentWhenAsked();
    await this.page.clock.install();
    await this.page.goto('/');
    await expect(new SplashPage(this.page).splash, 'the splash').toBeVisible({
      timeout: LAUNCH_STEP_MS,
    });
    await this.page.clock.runFor(SPLASH_MS + 100);
    await expect(
      this.page.locator('[data-screen]').first(),
      'the first screen after the splash',
    ).toBeVisible({ timeout: LAUNCH_STEP_MS });
  }

  /**
   * Opens the app as a user would and waits on the main screen: the splash time is run on the
   * page's clock, and the privacy policy is accepted when the gate asks for it.
   */
  async launch(): Promise<void> {
    await this.open();
    await expect(this.root.or(this.gate.root), 'the privacy gate or the main screen').toBeVisible({
      timeout: LAUNCH_STEP_MS,
    });
    if (await this.gate.root.isVisible()) await this.gate.accept.click();
    // Not the redirect notice: a catalogue whose configuration asks for it shows that instead.
    await expect(this.root, 'the main screen').toBeVisible({ timeout: LAUNCH_STEP_MS });
  }

  /** The hardware back action (Escape in the browser build). */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** The bar button of the current page, if the bar is shown. */
  current(): Locator {
    return this.bar.locator('[aria-current="page"]');
  }
}
