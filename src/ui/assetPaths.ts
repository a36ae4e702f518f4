/** Image assets bundled with the app, as paths under the app's base address. */
export const LOGO_IMAGE = 'assets/icons/logo.png';
export const CROWN_IMAGE = 'assets/icons/crown.png';
export const BACKGROUND_WORLDS_IMAGE = 'assets/images/background_worlds.svg';
export const BACKGROUND_TOP_IMAGE = 'assets/images/background_top.png';
export const BACKGROUND_CITY_IMAGE = 'assets/images/background.png';
export const COACH_IMAGE = 'assets/images/coach.png';
export const VPN_SHARE_IMAGE = 'assets/images/vpnshare.png';
export const LOVELY_CAT_IMAGE = 'assets/images/lovely_cat.gif';

/** The bundled HTML documents: the privacy policy and the terms of service. */
export const PRIVACY_POLICY_DOCUMENT = 'assets/privacy-policy.html';
export const TERMS_DOCUMENT = 'assets/tos.html';

/** Every bundled image, for the asset build to check against. */
export const ASSET_IMAGES = {
  LOGO_IMAGE,
  CROWN_IMAGE,
  BACKGROUND_WORLDS_IMAGE,
  BACKGROUND_TOP_IMAGE,
  BACKGROUND_CITY_IMAGE,
  COACH_IMAGE,
  VPN_SHARE_IMAGE,
  LOVELY_CAT_IMAGE,
} as const;

/** Address of a bundled asset that holds wherever the current page is. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
