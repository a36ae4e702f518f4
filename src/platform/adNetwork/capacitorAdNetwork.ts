import type { AdmobConsentInfo, AdMobPlugin } from '@capacitor-community/admob';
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
import { bannerSizeName, placementOver, type BannerPlacement } from './bannerPlacement';

export type AdMobModule = typeof import('@capacitor-community/admob');

// Native-only: loaded on first use, so the browser build never pulls it in.
const loadAdMobModule = (): Promise<AdMobModule> => import('@capacitor-community/admob');

const NO_FORM_ERROR: AdError = { code: -1, message: 'No consent form available' };

/** The plugin rejects with an Error (sometimes with a code); keep what it says. */
export function toAdError(reason: unknown): AdError {
  if (reason && typeof reason === 'object') {
    const { code, message } = reason as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' ? code : Number.parseInt(String(code), 10) || 0,
      message: typeof message === 'string' ? message : String(reason),
    };
  }
  return { code: 0, message: String(reason) };
}

const CONSENT_STATUS: Readonly<Record<string, ConsentStatus>> = {
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  REQUIRED: 'required',
  UNKNOWN: 'unknown',
};

/**
 * The shared state of the plugin, which holds one interstitial, one rewarded interstitial and
 * one banner at a time and reports through app-wide events: each event goes to the ad object
 * that owns the plugin's slot, so a replaced or disposed ad hears nothing more.
 */
class AdMobSession {
  private module: Promise<AdMobModule> | null = null;
  shownInterstitial: CapacitorInterstitial | null = null;
  latestInterstitial: CapacitorInterstitial | null = null;
  latestRewarded: CapacitorRewardedInterstitial | null = null;
  bannerOwner: CapacitorBanner | null = null;

  constructor(private readonly load: () => Promise<AdMobModule>) {}

  /** The plugin, with the app-wide listeners registered once. */
  plugin(): Promise<AdMobModule> {
    this.module ??= this.load().then(async (mod) => {
      const { AdMob } = mod;
      await AdMob.addListener(mod.InterstitialAdPluginEvents.Dismissed, () => {
        const shown = this.shownInterstitial;
        this.shownInterstitial = null;
        shown?.dismissed();
      });
      await AdMob.addListener(mod.BannerAdPluginEvents.Loaded, () => {
        this.bannerOwner?.nativeLoaded();
      });
      await AdMob.addListener(mod.BannerAdPluginEvents.FailedToLoad, (error) => {
        this.bannerOwner?.nativeFailed(toAdError(error));
      });
      return mod;
    });
    return this.module;
  }

  private bannerQueue: Promise<unknown> = Promise.resolve();
  /** Counts native banner placements; a queued placement that is not the latest is skipped. */
  bannerPlacements = 0;

  /**
   * Banner calls run one after the other: the plugin's one banner must be removed before
   * the next is shown, or it would reload the old one in its old place.
   */
  queueBanner(task: (admob: AdMobPlugin, mod: AdMobModule) => Promise<unknown>): void {
    this.bannerQueue = this.bannerQueue
      .then(() => this.plugin())
      .then((mod) => task(mod.AdMob, mod))
      .catch(() => undefined);
  }

  /** Runs `call` on the plugin; failures of calls nobody waits for are not reactions. */
  run(call: (admob: AdMobPlugin, mod: AdMobModule) => Promise<unknown>): void {
    this.plugin()
      .then((mod) => call(mod.AdMob, mod))
      .catch(() => undefined);
  }
}

class CapacitorInterstitial implements InterstitialAd {
  onDismissed: ((ad: InterstitialAd) => void) | null = null;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly session: AdMobSession,
  ) {}

  show(): void {
    // The plugin shows whichever interstitial it loaded last.
    if (this.disposed || this.session.latestInterstitial !== this) return;
    this.session.shownInterstitial = this;
    this.session.run((admob) =>
      admob.showInterstitial().catch(() => {
        if (this.session.shownInterstitial === this) this.session.shownInterstitial = null;
      }),
    );
  }

  dismissed(): void {
    if (!this.disposed) this.onDismissed?.(this);
  }

  dispose(): void {
    this.disposed = true;
    this.onDismissed = null;
    if (this.session.shownInterstitial === this) this.session.shownInterstitial = null;
    if (this.session.latestInterstitial === this) this.session.latestInterstitial = null;
  }
}

class CapacitorRewardedInterstitial implements RewardedInterstitialAd {
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly session: AdMobSession,
  ) {}

  show(onEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void): void {
    if (this.disposed || this.session.latestRewarded !== this) return;
    // The plugin answers the show call when the reward is earned; closed early, never.
    this.session.run((admob) =>
      admob.showRewardInterstitialAd().then((item) => {
        if (!this.disposed) onEarnedReward(this, { amount: item.amount, type: item.type });
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.session.latestRewarded === this) this.session.latestRewarded = null;
  }
}

type BannerState = 'idle' | 'loading' | 'reported';

/**
 * A banner over the page. The plugin cannot put a banner inside the page, so the attached
 * element only says where: the native banner is placed over the element's top edge when it
 * is attached, hidden while no element holds it, and stays put while the page scrolls.
 */
class CapacitorBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;
  private state: BannerState = 'idle';
  private failed = false;
  private isDisposed = false;
  private element: HTMLElement | null = null;
  /** Where the native banner sits now; null while none is shown for this ad. */
  private placed: BannerPlacement | null = null;
  private hidden = false;

  constructor(
    options: BannerAdOptions,
    private readonly session: AdMobSession,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  load(): void {
    if (this.isDisposed || this.state !== 'idle') return;
    this.state = 'loading';
    this.showNative();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.element = null;
    if (this.session.bannerOwner === this) {
      this.session.bannerOwner = null;
      this.session.queueBanner((admob) => admob.removeBanner());
    }
  }

  attach(element: HTMLElement): () => void {
    if (this.isDisposed) return () => undefined;
    this.element = element;
    if (this.session.bannerOwner === this && !this.failed) {
      const wanted = placementOver(element.getBoundingClientRect());
      if (this.placed && this.placed.margin === wanted.margin) this.setHidden(false);
      else this.showNative();
    }
    return () => {
      if (this.element !== element) return;
      this.element = null;
      if (this.session.bannerOwner === this) this.setHidden(true);
    };
  }

  nativeLoaded(): void {
    if (this.isDisposed || this.state !== 'loading') return;
    this.state = 'reported';
    this.listener.onLoaded(this);
  }

  nativeFailed(error: AdError): void {
    // The plugin has destroyed its banner; a failed first load is not tried again.
    this.placed = null;
    if (this.isDisposed || this.state !== 'loading') return;
    this.state = 'reported';
    this.failed = true;
    this.listener.onFailed(this, error);
  }

  /**
   * (Re)creates the native banner at the attached element, or out of sight when there is
   * none yet. The plugin moves a banner only by making a new one, which loads anew.
   */
  private showNative(): void {
    this.session.bannerOwner = this;
    const hide = this.element === null;
    const placement = placementOver(this.element?.getBoundingClientRect() ?? { top: 0 });
    this.placed = placement;
    this.hidden = hide;
    const ticket = ++this.session.bannerPlacements;
    this.session.queueBanner(async (admob, mod) => {
      if (ticket !== this.session.bannerPlacements) return;
      await admob.removeBanner();
      if (this.session.bannerOwner !== this) return;
      await admob.showBanner({
        adId: this.adUnitId,
        adSize: mod.BannerAdSize[bannerSizeName(this.size)],
        position: mod.BannerAdPosition[placement.position],
        margin: placement.margin,
      });
      if (hide) await admob.hideBanner();
    });
  }

  private setHidden(hidden: boolean): void {
    if (this.hidden === hidden || this.placed === null) return;
    this.hidden = hidden;
    this.session.queueBanner((admob) => (hidden ? admob.hideBanner() : admob.resumeBanner()));
  }
}

/** The ad network on Android, over the AdMob plugin. */
export class CapacitorAdNetwork implements AdNetwork {
  private readonly session: AdMobSession;
  private consentInfo: AdmobConsentInfo | null = null;

  constructor(load: () => Promise<AdMobModule> = loadAdMobModule) {
    this.session = new AdMobSession(load);
  }

  async initialize(): Promise<void> {
    const { AdMob } = await this.session.plugin();
    await AdMob.initialize();
  }

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: AdError) => void): void {
    this.session
      .plugin()
      .then(({ AdMob }) => AdMob.requestConsentInfo())
      .then(
        (info) => {
          this.consentInfo = info;
          onSuccess();
        },
        (reason: unknown) => onFailure(toAdError(reason)),
      );
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.consentInfo?.isConsentFormAvailable ?? false;
  }

  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailed: (error: AdError) => void): void {
    // The plugin loads the form as it shows it; here "loaded" means "there is one to show".
    void this.session.plugin().then(
      () => {
        if (this.consentInfo?.isConsentFormAvailable) onLoaded(this.consentForm());
        else onFailed(NO_FORM_ERROR);
      },
      (reason: unknown) => onFailed(toAdError(reason)),
    );
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    const status = this.consentInfo?.status;
    return (status !== undefined && CONSENT_STATUS[status]) || 'unknown';
  }

  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<InterstitialAd>,
  ): void {
    // The plugin takes no keywords or time-out; the request is the SDK default.
    this.session
      .plugin()
      .then(({ AdMob }) => AdMob.prepareInterstitial({ adId: adUnitId }))
      .then(
        () => {
          const ad = new CapacitorInterstitial(adUnitId, this.session);
          this.session.latestInterstitial = ad;
          callbacks.onLoaded(ad);
        },
        (reason: unknown) => callbacks.onFailed(toAdError(reason)),
      );
  }

  loadRewardedInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callbacks: FullScreenAdLoadCallbacks<RewardedInterstitialAd>,
  ): void {
    this.session
      .plugin()
      .then(({ AdMob }) => AdMob.prepareRewardInterstitialAd({ adId: adUnitId }))
      .then(
        () => {
          const ad = new CapacitorRewardedInterstitial(adUnitId, this.session);
          this.session.latestRewarded = ad;
          callbacks.onLoaded(ad);
        },
        (reason: unknown) => callbacks.onFailed(toAdError(reason)),
      );
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new CapacitorBanner(options, this.session);
  }

  private consentForm(): ConsentForm {
    return {
      show: (onDismissed) => {
        this.session
          .plugin()
          .then(({ AdMob }) => AdMob.showConsentForm())
          .then(
            (info) => {
              this.consentInfo = { ...this.consentInfo, ...info };
              onDismissed(null);
            },
            (reason: unknown) => onDismissed(toAdError(reason)),
          );
      },
    };
  }
}
