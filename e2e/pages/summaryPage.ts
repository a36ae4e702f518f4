/*
 * Gathers the locators of one screen, all resolved at use, so a test can build the object before
 * disconnecting.
 */
import type { Locator, Page } from '@playwright/test';

/** The disconnection summary (InfoDisconnect). */
export class SummaryPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly duration: Locator;
  readonly received: Locator;
  readonly sent: Locator;
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="InfoDisconnect"]');
    this.title = this.root.getByRole('heading', { name: 'Summary' });
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.duration = this.root.getByTestId('summary-duration');
    this.received = this.root.getByTestId('summary-received');
    this.sent = this.root.getByTestId('summary-sent');
    // The banner's container: the `InfoDisconnect` entry in screens.ts waits for `test-ad-banner`
    // inside it.
    this.banner = this.root.getByTestId('summary-banner');
  }
}
