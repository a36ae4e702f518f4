import { asJsonObject, field, optBoolean, optString } from './json';
import { textForm } from './model';

// The ad network's published test units; the remote document cannot change them.
export const TEST_INTERSTITIAL_AD_UNIT = 'ca-app-pub-3940256099942544/1033173712';
export const TEST_BANNER_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_REWARDED_AD_UNIT = 'ca-app-pub-3940256099942544/5354046379';
export const TEST_OPEN_AD_UNIT = 'ca-app-pub-3940256099942544/9257395921';

export interface ServerConfigFields {
  readonly showAds?: boolean;
  readonly redirectApp?: boolean;
  readonly redirectUrl?: string;
  readonly keywords?: readonly string[];
}

export type ServerConfigJson = {
  readonly redirect_app: boolean;
  readonly redirect_url: string | null;
  readonly keywords: string | null;
  readonly show_ads: boolean;
  readonly interstitial_ad: string | null;
  readonly banner_ad: string | null;
  readonly rewarded_ad: string | null;
  readonly open_ad: string | null;
  readonly native_ad: string | null;
  readonly interstitial_ad2: string | null;
  readonly banner_ad2: string | null;
  readonly rewarded_ad2: string | null;
  readonly open_ad2: string | null;
  readonly native_ad2: string | null;
};

/** "a, b ,c" gives three trimmed texts; a text without a comma stays one text, untrimmed. */
export function splitKeywords(text: string): string[] {
  return text.includes(',') ? text.split(',').map((piece) => piece.trim()) : [text];
}

function adUnitJson(unit: string | undefined): string | null {
  return unit !== undefined && unit.trim() !== '' ? unit : null;
}

/** The app configuration served by the catalogue as its "preference" document. */
export class ServerConfig {
  readonly showAds: boolean;
  readonly interstitialAd: string = TEST_INTERSTITIAL_AD_UNIT;
  readonly bannerAd: string = TEST_BANNER_AD_UNIT;
  readonly rewardedAd: string = TEST_REWARDED_AD_UNIT;
  readonly openAd: string = TEST_OPEN_AD_UNIT;
  readonly nativeAd?: string = undefined;
  readonly interstitialAd2: string = TEST_INTERSTITIAL_AD_UNIT;
  readonly bannerAd2: string = TEST_BANNER_AD_UNIT;
  readonly rewardedAd2: string = TEST_REWARDED_AD_UNIT;
  readonly openAd2: string = TEST_OPEN_AD_UNIT;
  readonly nativeAd2?: string = undefined;
  /** Replace the main screen by the notice that sends the user to `redirectUrl`. */
  readonly redirectApp: boolean;
  readonly redirectUrl?: string;
  readonly keywords?: readonly string[];

  constructor(fields: ServerConfigFields = {}) {
    this.showAds = fields.showAds ?? true;
    this.redirectApp = fields.redirectApp ?? false;
    this.redirectUrl = fields.redirectUrl;
    this.keywords = fields.keywords;
  }

  /** Throws a TypeError for a non-object document or a value of the wrong JSON type. */
  static fromJson(json: unknown): ServerConfig {
    const map = asJsonObject(json, 'ServerConfig');
    const keywords = field(map, 'keywords');
    return new ServerConfig({
      showAds: optBoolean(map, 'show_ads'),
      // Only the exact text "true" asks for the redirect, not the JSON boolean.
      redirectApp: field(map, 'redirect_app') === 'true',
      redirectUrl: optString(map, 'redirect_url'),
      keywords:
        keywords === undefined
          ? undefined
          : splitKeywords(typeof keywords === 'string' ? keywords : textForm(keywords)),
    });
  }

  toJson(): ServerConfigJson {
    return {
      redirect_app: this.redirectApp,
      redirect_url: this.redirectUrl ?? null,
      keywords: this.keywords === undefined ? null : this.keywords.join(','),
      show_ads: this.showAds,
      interstitial_ad: adUnitJson(this.interstitialAd),
      banner_ad: adUnitJson(this.bannerAd),
      rewarded_ad: adUnitJson(this.rewardedAd),
      open_ad: adUnitJson(this.openAd),
      native_ad: adUnitJson(this.nativeAd),
      interstitial_ad2: adUnitJson(this.interstitialAd2),
      banner_ad2: adUnitJson(this.bannerAd2),
      rewarded_ad2: adUnitJson(this.rewardedAd2),
      open_ad2: adUnitJson(this.openAd2),
      native_ad2: adUnitJson(this.nativeAd2),
    };
  }
}
