import type {
  AdNetwork,
  AdRequest,
  AdSize,
  BannerAd,
  InterstitialAd,
} from '../../platform/adNetwork/adNetwork';
import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

/** The ad network's published test units; advertising runs on these on purpose. */
export const INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';
export const BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const REWARDED_INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/5354046379';

const AD_KEYWORDS: readonly string[] = [
  'Insurance',
  'Mortgage',
  'Loans',
  'Attorney',
  'Credit',
  'Lawyer',
  'Donate',
  'Degree',
  'Hosting',
  'Conference Call',
];

const AD_HTTP_TIMEOUT_MS = 12000;

/** The request every interstitial and rewarded load uses; a new one on each call. */
export function adRequest(): AdRequest {
  return { keywords: [...AD_KEYWORDS], httpTimeoutMillis: AD_HTTP_TIMEOUT_MS };
}

/** What `adWidget` describes: an empty area that a screen draws at this size. */
export interface InlineAdArea {
  readonly width: number;
  readonly height: number;
}

export interface AdsProviderDeps {
  /** The ad network: the platform's. */
  readonly network: AdNetwork;
}

/**
 * The app's one ad manager: runs the consent flow, keeps one interstitial preloaded, shows it
 * between the steps of the connection flow and holds the current banner.
 */
export class AdsProvider extends ChangeNotifier {
  readyInterstitial: InterstitialAd | null = null;
  /** Set as soon as a banner load starts; replaced by the next banner, never cleared. */
  currentBanner: BannerAd | null = null;
  /** True while the app is in the background. */
  paused = false;
  interstitialLoading = false;
  bannerLoading = false;
  /** The continuation of the latest `showInterstitial`; cleared once it has run. */
  onInterstitialDone: (() => void) | null = null;

  private readonly network: AdNetwork;

  constructor(deps: AdsProviderDeps) {
    super();
    this.network = deps.network;
  }

  static instance(context: AppContext): AdsProvider {
    return context.registry.lookup(AdsProvider);
  }

  /**
   * The consent flow, after the remote configuration has been fetched (and dropped); completes
   * once the consent update has been asked for.
   */
  async initialize(context: AppContext): Promise<void> {
    await context.catalogue.config();
    const network = this.network;
    network.requestConsentInfoUpdate(
      () => {
        void network.isConsentFormAvailable().then(
          () => this.loadForm(),
          () => this.loadForm(),
        );
      },
      () => {
        // Without consent information there is no form to show; ads load regardless.
      },
    );
  }

  loadForm(): void {
    const network = this.network;
    network.loadConsentForm(
      (form) => {
        network.getConsentStatus().then(
          (status) => {
            if (status === 'required') {
              form.show(() => {
                // Dismissed, with or without an error: the flow is over.
              });
            }
          },
          () => {
            // No status, no form.
          },
        );
      },
      () => {
        // No form could be loaded; the flow ends.
      },
    );
  }

  async initInterstitial(): Promise<void> {
    if (this.readyInterstitial || this.interstitialLoading || this.paused) return;
    this.interstitialLoading = true;
    this.network.loadInterstitial(INTERSTITIAL_AD_UNIT_ID, adRequest(), {
      onLoaded: (ad) => {
        this.readyInterstitial = ad;
        this.interstitialLoading = false;
        ad.onDismissed = () => {
          this._resetInterstitialAd();
          void this.initInterstitial();
        };
      },
      onFailed: () => {
        this.interstitialLoading = false;
        this._resetInterstitialAd();
      },
    });
  }

  _resetInterstitialAd(): void {
    const done = this.onInterstitialDone;
    // One-shot: a later failed reload must not start a connection or open a screen again.
    this.onInterstitialDone = null;
    try {
      if (done) done();
    } finally {
      // A failing continuation must not leave the closed ad in place of a ready one.
      if (this.readyInterstitial) this.readyInterstitial.dispose();
      this.readyInterstitial = null;
      this.interstitialLoading = false;
    }
  }

  /** Shows the ready interstitial, or starts a load; `done` runs once the ad is over. */
  async showInterstitial(done: () => void): Promise<void> {
    this.onInterstitialDone = done;
    if (this.paused) return;
    const ready = this.readyInterstitial;
    if (!ready || this.interstitialLoading) {
      await this.initInterstitial();
      return;
    }
    ready.show();
  }

  async initBannerAd(size: AdSize): Promise<void> {
    // A banner disposed before it reported never will; its load no longer blocks a new one.
    if (this.bannerLoading && !this.currentBanner?.disposed) return;
    this.bannerLoading = true;
    const banner = this.network.createBanner({
      adUnitId: BANNER_AD_UNIT_ID,
      size,
      request: {},
      listener: {
        onLoaded: (ad) => {
          this.currentBanner = ad;
          this.bannerLoading = false;
          this.notifyListeners();
        },
        onFailed: (ad) => {
          ad.dispose();
          this.bannerLoading = false;
        },
      },
    });
    banner.load();
    this.currentBanner = banner;
  }

  /** The inline ad area of the document screen: takes no space and shows nothing. */
  adWidget(): InlineAdArea {
    return { width: 0, height: 0 };
  }
}
