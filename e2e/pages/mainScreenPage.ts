import { expect, type Locator, type Page } from '@playwright/test';

const SPLASH_MS = 8000;

/** The main screen: the current page over the bottom bar. */
export class MainScreenPage {
  readonly root: Locator;
  readonly bar: Locator;
  readonly home: Locator;
  readonly invite: Locator;
  readonly settings: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="MainScreen"]');
    this.bar = this.root.getByRole('navigation');
    this.home = this.bar.getByRole('button', { name: 'Home' });
    this.invite = this.bar.getByRole('button', { name: 'Invite friends' });
    this.settings = this.bar.getByRole('button', { name: 'Settings' });
  }

  /**
   * Opens the app as a user would and waits on the main screen: the splash time is run on the
   * page's clock, and the privacy policy is accepted when the gate asks for it.
   */
  async launch(): Promise<void> {
    await this.page.clock.install();
    await this.page.goto('/');
    await expect(this.page.getByTestId('splash')).toBeVisible();
    await this.page.clock.runFor(SPLASH_MS + 100);
    const gate = this.page.locator('[data-screen="PrivacyPolicyIntroScreen"]');
    await expect(this.root.or(gate)).toBeVisible();
    if (await gate.isVisible()) {
      await gate.getByRole('button', { name: 'Accept and continue' }).click();
    }
    await expect(this.root).toBeVisible();
  }
}
