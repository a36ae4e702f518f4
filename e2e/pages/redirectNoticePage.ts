import type { Locator, Page } from '@playwright/test';

/** The notice that replaces the main screen when the app has moved. */
export class RedirectNoticePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly continueButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="RedirectNotice"]');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.continueButton = this.root.getByRole('button', { name: 'Continue' });
  }
}
