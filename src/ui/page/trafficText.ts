/**
 * How traffic figures read on screen. The connection holder keeps the engine's raw counts and
 * the rates derived from them; only these functions turn them into text, in the active
 * locale's digits and grouping.
 */

/** What the home page shows while the engine has reported no count at all. */
export const NO_TRAFFIC_TEXT = '0,0 kB - 0,0 kB/s';
/** What the summary shows for a total it does not have. */
export const NO_TOTAL_TEXT = '0kb';
/** What the summary shows for a duration it does not have. */
export const NO_DURATION_TEXT = '00 : 00 : 00';

const formats = new Map<string, Intl.NumberFormat>();

/** One number format per locale and number of decimals, built once: building one is slow. */
function numberFormat(locale: string, maximumFractionDigits: number): Intl.NumberFormat {
  const key = `${locale}|${maximumFractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits });
    formats.set(key, format);
  }
  return format;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * The current rate under "download" or "upload": kilobits per second, whole, grouped as the
 * locale groups digits, then " Kbps"; the no-traffic text while the count itself is absent.
 */
export function rateText(count: string | null, kilobitsPerSecond: number, locale: string): string {
  if (isBlank(count)) return NO_TRAFFIC_TEXT;
  const rate = Number.isFinite(kilobitsPerSecond) ? Math.max(0, kilobitsPerSecond) : 0;
  return `${numberFormat(locale, 0).format(rate)} Kbps`;
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/** A byte total with its unit, as "12.4 MB" (decimal units); "0kb" when absent or unreadable. */
export function totalText(count: string | null | undefined, locale: string): string {
  if (count === null || count === undefined) return NO_TOTAL_TEXT;
  const trimmed = count.trim();
  if (!/^\d+$/.test(trimmed)) return NO_TOTAL_TEXT;
  let value = Number(trimmed);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${numberFormat(locale, unit === 0 ? 0 : 1).format(value)} ${UNITS[unit]}`;
}

/** The duration as the engine reported it, or the blank-duration text when there is none. */
export function durationText(duration: string | null | undefined): string {
  return duration === null || duration === undefined || isBlank(duration)
    ? NO_DURATION_TEXT
    : duration;
}
