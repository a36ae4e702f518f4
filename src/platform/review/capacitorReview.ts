import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { loadOnce } from '../loadOnce';
import type { UrlOpener } from '../urlOpener/urlOpener';
import type { ReviewService } from './reviewService';

export type InAppReviewLoader = () => Promise<InAppReviewPlugin>;

export const loadInAppReview: InAppReviewLoader = async () =>
  (await import('@capacitor-community/in-app-review')).InAppReview;

/**
 * The Play Store's in-app review through its plugin; the store listing through URL opening.
 * Play has no availability query: the request may be answered by showing nothing, which the
 * store decides, so the app may always ask.
 */
export class CapacitorReview implements ReviewService {
  private readonly plugin: InAppReviewLoader;

  constructor(
    private readonly urls: UrlOpener,
    private readonly listingUrl: string,
    load: InAppReviewLoader = loadInAppReview,
  ) {
    this.plugin = loadOnce(load);
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    await (await this.plugin()).requestReview();
  }

  async openStoreListing(): Promise<void> {
    await this.urls.open(this.listingUrl);
  }
}
