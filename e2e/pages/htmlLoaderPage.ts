import type { Locator, Page } from '@playwright/test';

/** A bundled document under an app bar (terms of service, privacy policy). */
export class HtmlLoaderPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly document: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="HtmlLoaderScreen"]');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.document = this.root.locator('.html-document');
  }

  link(name: string): Locator {
    return this.document.getByRole('link', { name });
  }
}
