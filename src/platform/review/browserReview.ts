import type { TestReview } from '../../../contracts/settings';
import { showTestStoreDialog } from '../testStore/testStoreOverlays';
import type { UrlOpener } from '../urlOpener/urlOpener';
import type { ReviewService } from './reviewService';

/**
 * The browser's test store: availability is a setting, a review request shows a small dialog
 * marked "Test store", and the store listing opens the details address in a new tab.
 */
export class BrowserReview implements ReviewService {
  constructor(
    private readonly availability: TestReview,
    private readonly urls: UrlOpener,
    private readonly listingUrl: string,
    private readonly doc: Document = document,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.availability === 'available';
  }

  async requestReview(): Promise<void> {
    const answer = await showTestStoreDialog(
      this.doc,
      'Enjoying Brivant VPN? Rate it in the store.',
      ['Not now', 'Rate'],
    );
    console.info(`[test store] review prompt answered: ${answer ?? 'closed'}`);
  }

  async openStoreListing(): Promise<void> {
    await this.urls.open(this.listingUrl);
  }
}
