/**
 * Where the Android plugin should put a banner. The plugin draws banners in a native layer
 * over the web view, horizontally centred, anchored at the top, centre or bottom with a
 * margin in density-independent pixels, which equal CSS pixels in the web view. The closest
 * it can come to a slot in a page is therefore "top, with the slot's distance from the top".
 */
import type { BannerAdSize } from '@capacitor-community/admob';
import type { AdSize } from './adNetwork';

export type BannerSizeName = keyof typeof BannerAdSize;

const FIXED_SIZES: readonly (readonly [BannerSizeName, number, number])[] = [
  ['BANNER', 320, 50],
  ['LARGE_BANNER', 320, 100],
  ['MEDIUM_RECTANGLE', 300, 250],
  ['FULL_BANNER', 468, 60],
  ['LEADERBOARD', 728, 90],
];

/** The plugin's fixed size for `size`; any other size becomes an adaptive banner. */
export function bannerSizeName(size: AdSize): BannerSizeName {
  const match = FIXED_SIZES.find(
    ([, width, height]) => width === size.width && height === size.height,
  );
  return match ? match[0] : 'ADAPTIVE_BANNER';
}

export interface BannerPlacement {
  readonly position: 'TOP_CENTER';
  /** Distance from the top of the web view. */
  readonly margin: number;
}

/** The placement over a slot whose box the page reports as `rect`. */
export function placementOver(rect: Pick<DOMRect, 'top'>): BannerPlacement {
  return { position: 'TOP_CENTER', margin: Math.max(0, Math.round(rect.top)) };
}
