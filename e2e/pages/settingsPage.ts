import { expect, type Locator, type Page } from '@playwright/test';

/** The settings page (page 2 of the main screen) and the dialogs it opens. */
export class SettingsPage {
  readonly root: Locator;
  readonly header: Locator;
  readonly killSwitch: Locator;
  readonly language: Locator;
  readonly checkUpdate: Locator;
  readonly protocol: Locator;
  /** "Switch server when a connection fails". */
  readonly failoverSwitch: Locator;
  readonly privacyPolicy: Locator;
  readonly terms: Locator;
  readonly about: Locator;
  readonly rateUs: Locator;
  readonly protocolDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="PengaturanPage"]');
    this.header = this.root.getByRole('heading', { level: 1 });
    const entry = (role: string) => this.root.locator(`.settings-entry[data-entry="${role}"]`);
    this.killSwitch = entry('killSwitch');
    this.language = entry('language');
    this.checkUpdate = entry('update');
    this.protocol = entry('protocol');
    this.failoverSwitch = this.root.getByRole('switch', {
      name: 'Switch server when a connection fails',
    });
    this.privacyPolicy = entry('privacy');
    this.terms = entry('terms');
    this.about = entry('about');
    this.rateUs = entry('rate');
    this.protocolDialog = page.getByTestId('protocol-dialog');
  }

  /** The protocol shown at the end of its entry ("UDP", "TCP"). */
  protocolLabel(): Locator {
    return this.protocol.locator('.settings-entry-trailing');
  }

  /** The texts of the entries, top to bottom. */
  entryTitles(): Promise<string[]> {
    return this.root.locator('.settings-entry-title').allTextContents();
  }

  sectionTitles(): Promise<string[]> {
    return this.root.locator('.settings-section').allTextContents();
  }

  async chooseProtocol(label: 'UDP' | 'TCP'): Promise<void> {
    await this.protocol.click();
    await expect(this.protocolDialog).toBeVisible();
    await this.protocolDialog.getByRole('button', { name: label }).click();
  }

  /** The app's alert dialog with this title. */
  alert(title: string): Locator {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  /** The hardware back action (Escape in the browser build). */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}
