import { settings, type TestAdFill } from '../../../contracts/settings';
import type {
  AdError,
  AdNetwork,
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  ConsentForm,
  ConsentStatus,
  FullScreenAdLoadCallbacks,
  InterstitialAd,
  RewardedInterstitialAd,
  RewardItem,
} from './adNetwork';
import {
  createBannerBox,
  drawBannerFace,
  showConsentDialog,
  showInterstitialOverlay,
  showRewardedOverlay,
  type Overlay,
} from './testAdOverlays';

/** The code the real SDK reports for a request that found no ad. */
export const NO_FILL_ERROR: AdError = { code: 3, message: 'No fill' };

const CONSENT_STORAGE_KEY = 'brivant.testAdConsent';
const DEFAULT_REWARD_SECONDS = 5;
const TEST_REWARD: RewardItem = { amount: 1, type: 'test' };

/** Whether one load is filled: always, never, or with the given probability. */
export function isFilled(fill: TestAdFill, random: () => number): boolean {
  if (fill === 'always') return true;
  if (fill === 'never') return false;
  return random() < fill;
}

export interface BrowserAdNetworkOptions {
  readonly fill?: TestAdFill;
  readonly delayMs?: number;
  /** Source of the fill draw for a rate; `Math.random` unless a test fixes it. */
  readonly random?: () => number;
  /** Where the consent answer is kept; the browser's local storage by default. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** How long a rewarded ad must be watched. */
  readonly rewardSeconds?: number;
  /** False acts as a region where no consent is needed: the form never shows. */
  readonly consentRequired?: boolean;
  readonly document?: Document;
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be blocked (privacy mode); the answer is then asked for on every run.
    return null;
  }
}

class TestInterstitial implements InterstitialAd {
  onDismissed: ((ad: InterstitialAd) => void) | null = null;
  private overlay: Overlay | null = null;
  private used = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly doc: Document,
  ) {}

  show(): void {
    // Like the real SDK, an interstitial is shown once at most.
    if (this.disposed || this.used) return;
    this.used = true;
    this.overlay = showInterstitialOverlay(this.doc, () => {
      this.overlay = null;
      if (!this.disposed) this.onDismissed?.(this);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.onDismissed = null;
    this.overlay?.remove();
    this.overlay = null;
  }
}

class TestRewardedInterstitial implements RewardedInterstitialAd {
  private overlay: Overlay | null = null;
  private used = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly doc: Document,
    private readonly rewardSeconds: number,
  ) {}

  show(onEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void): void {
    if (this.disposed || this.used) return;
    this.used = true;
    this.overlay = showRewardedOverlay(this.doc, this.rewardSeconds, {
      onEarned: () => {
        if (!this.disposed) onEarnedReward(this, TEST_REWARD);
      },
      onClose: () => {
        this.overlay = null;
      },
    });
  }

  dispose(): void {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = null;
  }
}

class TestBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly box: HTMLElement;
  private readonly listener: BannerAdListener;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private isDisposed = false;

  constructor(
    options: BannerAdOptions,
    private readonly doc: Document,
    private readonly decide: () => boolean,
    private readonly delayMs: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
    this.box = createBannerBox(doc, options.size);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  load(): void {
    if (this.isDisposed || this.started) return;
    this.started = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.decide()) {
        drawBannerFace(this.doc, this.box, this.size);
        this.listener.onLoaded(this);
      } else {
        this.listener.onFailed(this, NO_FILL_ERROR);
      }
    }, this.delayMs);
  }

  dispose(): void {
    this.isDisposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.box.remove();
  }

  attach(element: HTMLElement): () => void {
    if (this.isDisposed) return () => undefined;
    // appendChild moves the box, so the banner is never in two slots.
    element.appendChild(this.box);
    return () => {
      if (this.box.parentElement === element) this.box.remove();
    };
  }
}

class TestConsentForm implements ConsentForm {
  constructor(
    private readonly doc: Document,
    private readonly remember: (granted: boolean) => void,
  ) {}

  show(onDismissed: (error: AdError | null) => void): void {
    showConsentDialog(this.doc, (granted) => {
      this.remember(granted);
      onDismissed(null);
    });
  }
}

/**
 * The browser's own ad network: behaves like the real SDK with test units, drawing its ads
 * in the page. Fill and load delay come from the settings unless given here.
 */
export class BrowserAdNetwork implements AdNetwork {
  private readonly fill: TestAdFill;
  private readonly delayMs: number;
  private readonly random: () => number;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly rewardSeconds: number;
  private readonly consentRequired: boolean;
  private readonly doc: Document;
  private consentUpdated = false;

  constructor(options: BrowserAdNetworkOptions = {}) {
    this.fill = options.fill ?? settings.testAdFill;
    this.delayMs = options.delayMs ?? settings.testAdDelayMs;
    this.random = options.random ?? Math.random;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.rewardSeconds = options.rewardSeconds ?? DEFAULT_REWARD_SECONDS;
    this.consentRequired = options.consentRequired ?? true;
    this.doc = options.document ?? document;
  }

  async initialize(): Promise<void> {
    // Nothing to start: the test network lives in the page.
  }

  requestConsentInfoUpdate(onSuccess: () => void, _onFailure: (error: AdError) => void): void {
    this.later(() => {
      this.consentUpdated = true;
      onSuccess();
    });
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return true;
  }

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    _onFailed: (error: AdError) => void,
  ): void {
    this.later(() => onLoaded(new TestConsentForm(this.doc, (granted) => this.remember(granted))));
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    if (!this.consentUpdated) return 'unknown';
    if (!this.consentRequired) return 'notRequired';
    return this.storedAnswer() === null ? 'required' : 'obtained';
  }

  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<InterstitialAd>,
  ): void {
    this.loadFullScreen(callbacks, () => new TestInterstitial(adUnitId, this.doc));
  }

  loadRewardedInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<RewardedInterstitialAd>,
  ): void {
    this.loadFullScreen(
      callbacks,
      () => new TestRewardedInterstitial(adUnitId, this.doc, this.rewardSeconds),
    );
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new TestBanner(options, this.doc, () => this.decideFill(), this.delayMs);
  }

  private loadFullScreen<T>(callbacks: FullScreenAdLoadCallbacks<T>, make: () => T): void {
    setTimeout(() => {
      if (this.decideFill()) callbacks.onLoaded(make());
      else callbacks.onFailed(NO_FILL_ERROR);
    }, this.delayMs);
  }

  private decideFill(): boolean {
    return isFilled(this.fill, this.random);
  }

  // Reports always come on a later turn, after the call that asked has returned.
  private later(action: () => void): void {
    setTimeout(action, 0);
  }

  private storedAnswer(): string | null {
    try {
      return this.storage?.getItem(CONSENT_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private remember(granted: boolean): void {
    try {
      this.storage?.setItem(CONSENT_STORAGE_KEY, granted ? 'granted' : 'denied');
    } catch {
      // Not kept; the form comes again next run.
    }
  }
}
