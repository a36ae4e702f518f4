import { expect, type Locator, type Page } from '@playwright/test';
import { MainScreenPage } from './mainScreenPage';

/** One moment of the measuring card, as the user sees it. */
export interface CardShot {
  readonly gauge: string;
  readonly button: string;
  readonly download: string;
  readonly upload: string;
}

/** The speed test screen: connection panel, measuring card, banner. */
export class SpeedTestPage {
  readonly root: Locator;
  readonly opener: Locator;
  readonly back: Locator;
  readonly title: Locator;
  readonly panel: Locator;
  readonly address: Locator;
  readonly download: Locator;
  readonly upload: Locator;
  readonly gauge: Locator;
  readonly start: Locator;
  readonly stop: Locator;
  readonly error: Locator;
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="SpeedTestScreen"]');
    this.opener = page
      .locator('[data-screen="BerandaPage"]')
      .getByRole('button', { name: 'Speed Test' });
    this.back = this.root.getByRole('button', { name: 'Back' });
    this.title = this.root.getByRole('heading', { name: 'Speed Test' });
    this.panel = this.root.getByTestId('connection-information');
    this.address = this.root.getByTestId('connection-address');
    this.download = this.root.getByTestId('download-speed');
    this.upload = this.root.getByTestId('upload-speed');
    this.gauge = this.root.getByTestId('gauge-text');
    this.start = this.root.getByRole('button', { name: 'Start', exact: true });
    this.stop = this.root.getByRole('button', { name: 'Stop', exact: true });
    this.error = this.root.getByRole('alert');
    this.banner = this.root.getByTestId('speed-test-banner');
  }

  /** Opens the app on its home page, whose "Speed Test" button opens the screen. */
  async launch(): Promise<void> {
    await new MainScreenPage(this.page).launch();
    await expect(this.opener).toBeVisible();
  }

  /** Taps "Speed Test" and waits for the screen. */
  async open(): Promise<void> {
    await this.opener.click();
    await expect(this.root).toBeVisible();
  }

  async close(): Promise<void> {
    await this.back.click();
    await expect(this.root).toHaveCount(0);
  }

  /** Starts writing down every change of the card, to read back with `shots`. */
  async record(): Promise<void> {
    await this.root.getByTestId('speed-test-card').evaluate((card) => {
      const shots: CardShot[] = [];
      const text = (id: string) =>
        (card.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText ?? '';
      const take = () => {
        const shot = {
          gauge: text('gauge-text').replace(/\s+/g, ' ').trim(),
          button: (card.querySelector('button') as HTMLElement | null)?.innerText ?? '',
          download: text('download-speed'),
          upload: text('upload-speed'),
        };
        const last = shots[shots.length - 1];
        if (!last || JSON.stringify(last) !== JSON.stringify(shot)) shots.push(shot);
      };
      take();
      new MutationObserver(take).observe(card, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      (window as unknown as { cardShots: CardShot[] }).cardShots = shots;
    });
  }

  shots(): Promise<CardShot[]> {
    return this.page.evaluate(() => (window as unknown as { cardShots: CardShot[] }).cardShots);
  }

  /** The whole-number percentage in the gauge, or null while it reads "Preparing". */
  static percentOf(shot: CardShot): number | null {
    const match = /^(\d+)%/.exec(shot.gauge);
    return match ? Number(match[1]) : null;
  }

  /** Limits the page's link, so that a test lasts its full time and is measured as such. */
  async throttle(downloadMbps: number, uploadMbps: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: (downloadMbps * 1e6) / 8,
      uploadThroughput: (uploadMbps * 1e6) / 8,
    });
  }
}
