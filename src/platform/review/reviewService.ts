/** The app store's review facility. */
export interface ReviewService {
  /** Whether the app may ask for an in-app review now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its review prompt (the store decides whether it appears). */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

/** The store's app-details address ("...details?id=") followed by the package name. */
export function storeListingUrl(detailsUrl: string, packageName: string): string {
  return `${detailsUrl}${encodeURIComponent(packageName)}`;
}
