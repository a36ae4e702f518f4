import { expect, type Locator, type Page } from '@playwright/test';

/** The privacy-policy gate of the first start. */
export class PrivacyPolicyPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly document: Locator;
  readonly accept: Locator;
  readonly spinner: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="PrivacyPolicyIntroScreen"]');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.document = this.root.locator('.privacy-gate-document');
    // In every language: the card's one button ("Accept and continue" in English).
    this.accept = this.root.locator('button.privacy-gate-accept');
    this.spinner = this.document.getByLabel('Loading');
  }

  /** A link of the policy by its text. */
  link(name: string): Locator {
    return this.document.getByRole('link', { name });
  }

  /** Waits until the policy text is in (the spinner has gone). */
  async waitForDocument(): Promise<void> {
    await expect(this.document.locator('.html-document')).toBeVisible();
  }

  /** Scrolls the policy by `pixels` with the mouse wheel over it. */
  async scrollDocument(pixels: number): Promise<void> {
    await this.document.hover();
    await this.page.mouse.wheel(0, pixels);
  }
}
