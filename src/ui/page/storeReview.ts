import type { AppContext } from '../../core/utils/context';

/** The app store's review service as the home page and the summary use it. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

const NO_REVIEW: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
  openStoreListing: async () => undefined,
};

/** The platform's review service (interim: until the facility is part of every platform). */
export function storeReview(context: AppContext): StoreReview {
  return (context.platform as { readonly review?: StoreReview }).review ?? NO_REVIEW;
}
