/**
 * The ad network SDK: initialisation, the user-consent form, and interstitial, rewarded
 * interstitial and banner ads.
 *
 * What every implementation guarantees:
 * - each load reports exactly one of loaded or failed, asynchronously, after the load call
 *   has returned;
 * - a full-screen ad that failed to load is already discarded; a failed banner is disposed
 *   by its owner;
 * - an ad that has been disposed reports nothing more.
 */

/** An error of the SDK: an integer code and a message. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** Targeting of one ad load; a request with nothing set is valid too. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly httpTimeoutMillis?: number;
}

/** Width and height in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

/** A loaded consent form. */
export interface ConsentForm {
  /** Shows the form; `onDismissed` runs when it closes, with the error that closed it if any. */
  show(onDismissed: (error: AdError | null) => void): void;
}

/** A loaded interstitial. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** The one full-screen handler the app sets: runs after the user closes the shown ad. */
  onDismissed: ((ad: InterstitialAd) => void) | null;
  show(): void;
  dispose(): void;
}

/** The reward of a rewarded ad; its amount and type are informational only. */
export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** A loaded rewarded interstitial. */
export interface RewardedInterstitialAd {
  readonly adUnitId: string;
  /** Shows the ad; `onEarnedReward` runs once the user has earned the reward. */
  show(onEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void): void;
  dispose(): void;
}

export interface FullScreenAdLoadCallbacks<T> {
  readonly onLoaded: (ad: T) => void;
  readonly onFailed: (error: AdError) => void;
}

export interface BannerAdListener {
  readonly onLoaded: (ad: BannerAd) => void;
  readonly onFailed: (ad: BannerAd, error: AdError) => void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/** A banner: created, then loaded; shown by attaching its view to one element of a screen. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** True once `dispose` has run; a disposed banner shows nothing and reports nothing. */
  readonly disposed: boolean;
  load(): void;
  dispose(): void;
  /**
   * Embeds the banner in `element`, the banner's slot on a screen. A banner is in one place
   * at a time: attaching it elsewhere moves it. The returned function takes it out again.
   */
  attach(element: HTMLElement): () => void;
}

export interface AdNetwork {
  /** Starts the SDK; called once, before anything else, and not awaited. */
  initialize(): Promise<void>;

  /** Refreshes the consent information with default parameters. */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: AdError) => void): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailed: (error: AdError) => void): void;
  getConsentStatus(): Promise<ConsentStatus>;

  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<InterstitialAd>,
  ): void;
  loadRewardedInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<RewardedInterstitialAd>,
  ): void;
  createBanner(options: BannerAdOptions): BannerAd;
}
