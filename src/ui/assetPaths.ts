/** Image assets bundled with the app, relative to the app's base address. */
export const LOGO_IMAGE = 'assets/icons/logo.png';
export const CROWN_IMAGE = 'assets/icons/crown.png';
export const BACKGROUND_WORLDS_IMAGE = 'assets/images/background_worlds.png';
export const BACKGROUND_TOP_IMAGE = 'assets/images/background_top.png';
export const BACKGROUND_CITY_IMAGE = 'assets/images/background.png';
export const COACH_IMAGE = 'assets/images/coach.png';
export const VPN_SHARE_IMAGE = 'assets/images/vpnshare.png';
export const LOVELY_CAT_IMAGE = 'assets/images/lovely_cat.gif';
