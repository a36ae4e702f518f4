/*
 * Gives tests named handles on the full screens. The base class finds a screen's root by its
 * data-screen value, and the subclasses search inside that root, so a like element elsewhere on
 * the page is not matched. Locators look elements up only when used, so an object can be built
 * before its screen opens.
 */
import type { Locator, Page } from '@playwright/test';

/** What every full screen has: its root, the bar's title and the back button. */
class FullScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;

  constructor(
    readonly page: Page,
    name: string,
  ) {
    this.root = page.locator(`[data-screen="${name}"]`);
    this.title = this.root.locator('.app-bar-title');
    this.backButton = this.root.getByRole('button', { name: 'Back' });
  }
}

/** The kill switch guide. */
export class KillSwitchScreenPage extends FullScreen {
  readonly steps: Locator;
  readonly openSettings: Locator;

  constructor(page: Page) {
    super(page, 'KillSwitchScreen');
    this.steps = this.root.locator('.kill-switch-steps p');
    this.openSettings = this.root.locator('.kill-switch-button');
  }
}

/** The language picker. */
export class LanguagesScreenPage extends FullScreen {
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, 'LanguagesScreen');
    this.rows = this.root.locator('.language-row');
  }

  row(name: 'Arabic' | 'English' | 'Bahasa Indonesia' | 'Bahasa Melayu' | 'Hindi'): Locator {
    // Without exact, a name matches as a case-insensitive substring, so a longer label containing
    // it would match too.
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The names of the marked rows (one, normally). */
  marked(): Promise<string[]> {
    // Reads at once without waiting: the result is empty if no row is marked yet.
    return this.root.locator('.language-row[aria-current="true"]').allTextContents();
  }
}

/** The about screen. */
export class AboutScreenPage extends FullScreen {
  readonly heading: Locator;
  readonly version: Locator;
  readonly image: Locator;

  constructor(page: Page) {
    super(page, 'AboutScreen');
    this.heading = this.root.getByRole('heading', { level: 2 });
    this.version = this.root.getByTestId('about-version');
    this.image = this.root.locator('img');
  }
}
