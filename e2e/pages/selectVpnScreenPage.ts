import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './homePage';

/** The server list: page 3 of the main screen, with its two tabs and its rows. */
export class SelectVpnScreenPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly speedTest: Locator;
  readonly freeTab: Locator;
  readonly proTab: Locator;
  readonly rows: Locator;
  readonly list: Locator;
  readonly spinner: Locator;
  readonly error: Locator;
  readonly retry: Locator;
  readonly dialog: Locator;
  readonly rewardedAd: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="SelectVpnScreen"]');
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.speedTest = this.root.getByRole('button', { name: 'Speed Test' });
    this.freeTab = this.root.getByRole('tab').first();
    this.proTab = this.root.getByRole('tab').nth(1);
    this.rows = this.root.locator('.vpn-server-button');
    this.list = this.root.getByTestId('servers-list');
    this.spinner = this.root.getByTestId('servers-empty').getByLabel('Loading');
    this.error = this.root.getByRole('alert');
    this.retry = this.error.getByRole('button');
    this.dialog = page.locator('.route-dialog');
    this.rewardedAd = page.getByTestId('test-ad-rewarded');
  }

  /** Opens the list from the home page, through its location button. */
  async open(): Promise<void> {
    await new HomePage(this.page).locationButton.click();
    await expect(this.root).toBeVisible();
  }

  /** What a tab draws: its clipped face inside the tab's taller tap area. */
  face(tab: Locator): Locator {
    return tab.locator('.select-vpn-tab-face');
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.vpn-server-name', { hasText: name }) });
  }

  /** The row marked as the current server. */
  get current(): Locator {
    return this.root.locator('.vpn-server-button[aria-current="true"]');
  }

  async answer(label: string): Promise<void> {
    await this.dialog.getByRole('button', { name: label }).click();
  }

  /** Drags the list down from its top, as a finger would, and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('The server list is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 20; step += 1) {
      await this.page.mouse.move(x, y + step * 15);
    }
    await this.page.mouse.up();
  }
}
