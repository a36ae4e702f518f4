import {
  caretDown,
  caretUp,
  alertCircleOutline,
  checkmark,
  chevronBack,
  close,
  cloudDownloadOutline,
  documentTextOutline,
  gitCompareOutline,
  home,
  informationCircleOutline,
  language,
  people,
  settings,
  shareSocial,
  shieldCheckmarkOutline,
  speedometerOutline,
  star,
  starOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';

// Our own glyphs, drawn in the same 512 grid and classes as ionicons so that <ion-icon> colours
// and sizes them alike.
function ownIcon(body: string): string {
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' " +
    `class='ionicon'>${body}</svg>`
  );
}

const WAVE = "class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round'";

/** A mast with a beacon and radio waves: the connect button. */
const antenna = ownIcon(
  "<circle cx='256' cy='192' r='40'/>" +
    "<path d='M240 232h32l48 248h-32l-32-168-32 168h-32Z'/>" +
    `<path ${WAVE} d='M176 112a113 113 0 0 0 0 160'/>` +
    `<path ${WAVE} d='M336 112a113 113 0 0 1 0 160'/>` +
    `<path ${WAVE} d='M128 64a181 181 0 0 0 0 256'/>` +
    `<path ${WAVE} d='M384 64a181 181 0 0 1 0 256'/>`,
);

/**
 * Every glyph the screens show, by role. The comment names the glyph each role stands for in
 * the original icon fonts ("app" = the app's own icon font, "line" = the line-style icon font).
 */
export const icons = {
  /** app U+E803: bottom bar, home page. */
  navHome: home,
  /** app U+E804: bottom bar, invite-friends page. */
  navShare: shareSocial,
  /** app U+E802: bottom bar, settings page. */
  navSettings: settings,
  /** app U+E802: settings entry of the kill switch guide. */
  killSwitch: settings,
  /** line U+F104: left-pointing angle of back buttons. */
  back: chevronBack,
  /** line U+F00C: mark of the active language. */
  check: checkmark,
  /** line U+E821: language entry. */
  language,
  /** line U+F019: check-for-update entry. */
  update: cloudDownloadOutline,
  /** line U+F1D3: protocol entry. */
  protocol: gitCompareOutline,
  /** line U+F505: privacy policy entry. */
  privacy: shieldCheckmarkOutline,
  /** line U+F249: terms of service entry. */
  terms: documentTextOutline,
  /** line U+F05A: about entry. */
  about: informationCircleOutline,
  /** app U+E813: rate-us entry. */
  rate: starOutline,
  /** speedometer: speed test button of the home page's top bar. */
  speedometer: speedometerOutline,
  /** antenna: the large connect button. */
  antenna,
  /** connect_without_contact: speed test button of the server list. */
  connectWithoutContact: people,
  /** downward triangle: received traffic. */
  triangleDown: caretDown,
  /** upward triangle: sent traffic. */
  triangleUp: caretUp,
  /** star: the rating row of the disconnection summary. */
  star,
  /** warning circle: the home page's notice of a failed connect. */
  failure: alertCircleOutline,
  /** cross: closes a notice. */
  close,
  /** two arrows: another server tried (the home page's notice, the settings switch). */
  failover: swapHorizontalOutline,
} as const;

export type IconRole = keyof typeof icons;
