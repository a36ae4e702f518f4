/** The ad network SDK: consent, interstitial, rewarded interstitial and banner ads. */
export interface AdNetwork {
  initialize(): Promise<void>;
}
