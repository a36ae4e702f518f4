/*
 * Holds lookups only: Playwright resolves a locator at each use, so the object can be built before
 * the page or its dialog is on screen.
 */
import type { Locator, Page } from '@playwright/test';

/** The invite-friends page (page 1 of the main screen) and the browser's share dialog. */
export class SharePage {
  readonly root: Locator;
  readonly header: Locator;
  readonly title: Locator;
  readonly description: Locator;
  readonly shareButton: Locator;
  readonly shareDialog: Locator;
  readonly shareMessage: Locator;
  readonly copy: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="SharePage"]');
    this.header = this.root.getByRole('heading', { level: 1 });
    this.title = this.root.getByRole('heading', { level: 2 });
    this.description = this.root.locator('.share-desc');
    this.shareButton = this.root.locator('.share-button');
    // Looked up from the page, not `root`, so it is found even when drawn outside the share
    // screen.
    this.shareDialog = page.getByTestId('share-dialog');
    this.shareMessage = this.shareDialog.getByTestId('share-message');
    this.copy = this.shareDialog.getByRole('button', { name: 'Copy' });
  }
}
