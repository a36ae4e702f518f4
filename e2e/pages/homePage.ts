import { expect, type Locator, type Page } from '@playwright/test';

/** Colours of the status word, as the browser computes them. */
export const STATUS_COLOURS = {
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
  orange: 'rgb(255, 152, 0)',
} as const;

/**
 * What this device already knows before the app opens: the server chosen last time, the privacy
 * policy accepted, ad consent given, and the rating prompt seen (it comes by chance; the unit
 * tests cover it).
 */
export async function seedReturningUser(page: Page, serverSlug: string): Promise<void> {
  await page.addInitScript((slug) => {
    localStorage.setItem('brivant.token', JSON.stringify(slug));
    localStorage.setItem('brivant.privacy-policy', 'true');
    localStorage.setItem('brivant.show_dialog', 'true');
    localStorage.setItem('brivant.testAdConsent', 'granted');
  }, serverSlug);
}

/** A figure such as "1,234 Kbps" as a number. */
export function kbps(text: string | null): number {
  const match = /^([\d,]+) Kbps$/.exec(text ?? '');
  return match ? Number(match[1]?.replaceAll(',', '')) : Number.NaN;
}

/** The home page (page 0): status, the big button, the location and the traffic figures. */
export class HomePage {
  readonly root: Locator;
  readonly status: Locator;
  readonly connectButton: Locator;
  readonly speedTestButton: Locator;
  readonly locationButton: Locator;
  readonly download: Locator;
  readonly upload: Locator;
  readonly dialog: Locator;
  readonly interstitial: Locator;
  /** The notice of a failed connect, under the current location. */
  readonly failure: Locator;
  readonly chooseAnotherServer: Locator;
  readonly dismissFailure: Locator;
  /** The notice that names a server that did not answer and the one tried next. */
  readonly failoverNotice: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="BerandaPage"]');
    this.status = this.root.getByTestId('status-word');
    this.connectButton = this.root.getByRole('button', { name: 'Connect' });
    this.speedTestButton = this.root.getByRole('button', { name: 'Speed Test' });
    this.locationButton = this.root.getByTestId('location-button');
    this.download = this.root.getByTestId('download-figure');
    this.upload = this.root.getByTestId('upload-figure');
    this.dialog = page.getByRole('dialog').filter({ has: page.locator('.message-dialog') });
    this.interstitial = page.getByTestId('test-ad-interstitial');
    this.failure = this.root.getByTestId('connect-failure');
    this.chooseAnotherServer = this.failure.getByRole('button', { name: 'Choose another server' });
    this.dismissFailure = this.failure.getByRole('button', { name: 'Dismiss' });
    this.failoverNotice = this.root.getByTestId('failover-notice');
  }

  /**
   * Answers the rating prompt with "Maybe later" whenever it comes (by chance, 5 s after a
   * connect tap, on a profile that has not seen it).
   */
  async declineRatingWhenAsked(): Promise<void> {
    const prompt = this.dialog.filter({ hasText: 'Enjoying the app?' });
    await this.page.addLocatorHandler(prompt, async () => {
      await prompt.getByRole('button', { name: 'Maybe later' }).click();
    });
  }

  async expectStatus(word: string | RegExp, colour?: string): Promise<void> {
    await expect(this.status).toHaveText(word);
    if (colour) await expect(this.status).toHaveCSS('color', colour);
  }

  /** Taps the big button and closes the interstitial that it brings up. */
  async connectThroughAd(): Promise<void> {
    await this.connectButton.click();
    await this.closeInterstitial();
  }

  async closeInterstitial(): Promise<void> {
    await expect(this.interstitial).toBeVisible();
    await this.interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(this.interstitial).toHaveCount(0);
  }

  /**
   * Starts keeping every status word the page shows, however briefly; `statusWords` reads
   * them back, in order, without repeats.
   */
  recordStatusWords(): Promise<void> {
    return this.recordTexts('status-word');
  }

  statusWords(): Promise<string[]> {
    return this.recordedTexts('status-word');
  }

  /**
   * Starts keeping every download rate the page shows, however briefly: a rate covers the
   * second between two reports of the engine and is gone with the next one.
   */
  recordDownloadRates(): Promise<void> {
    return this.recordTexts('download-figure');
  }

  /** The highest download rate shown since `recordDownloadRates`, in kbit/s (0 for none). */
  async highestDownloadRate(): Promise<number> {
    const rates = (await this.recordedTexts('download-figure')).map(kbps);
    return Math.max(0, ...rates.filter((rate) => !Number.isNaN(rate)));
  }

  /** Starts keeping every text of the element with this test id, in order, without repeats. */
  private async recordTexts(testId: string): Promise<void> {
    await this.page.evaluate((id) => {
      const seen: string[] = [];
      const note = (): void => {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      };
      note();
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      const page = window as unknown as { brivantTexts?: Record<string, string[]> };
      page.brivantTexts = { ...page.brivantTexts, [id]: seen };
    }, testId);
  }

  private recordedTexts(testId: string): Promise<string[]> {
    return this.page.evaluate((id) => {
      const page = window as unknown as { brivantTexts?: Record<string, string[]> };
      return [...(page.brivantTexts?.[id] ?? [])];
    }, testId);
  }

  /** Answers the open message dialog with the named button. */
  async answer(name: string): Promise<void> {
    await this.dialog.getByRole('button', { name }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
