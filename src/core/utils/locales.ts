/** A language and a country, e.g. Indonesian (Indonesia). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The locales the app offers, in their order; Indonesian is registered under its old code. */
export const SUPPORTED_LOCALES: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'in', countryCode: 'ID' },
  { languageCode: 'hi', countryCode: 'IN' },
  { languageCode: 'ar', countryCode: 'US' },
  { languageCode: 'ms', countryCode: 'MY' },
];

export const FALLBACK_LOCALE: Locale = { languageCode: 'en', countryCode: 'US' };

/** Where the string tables live, relative to the document. */
export const STRING_TABLE_DIR = 'assets/languages';

/** Withdrawn language codes and their current form (Indonesian, Hebrew, Yiddish). */
const OBSOLETE_LANGUAGE_CODES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi' };

/** A language code in its current standard form: lower case, withdrawn codes replaced. */
export function normalizeLanguage(code: string): string {
  const lower = code.toLowerCase();
  return OBSOLETE_LANGUAGE_CODES[lower] ?? lower;
}

/** The locale in standard form (language normalised, country upper case). */
export function normalizeLocale(locale: Locale): Locale {
  return {
    languageCode: normalizeLanguage(locale.languageCode),
    countryCode: locale.countryCode.toUpperCase(),
  };
}

/** "id-ID": the tag of a locale in standard form (also how a choice is stored). */
export function localeTag(locale: Locale): string {
  const { languageCode, countryCode } = normalizeLocale(locale);
  return countryCode === '' ? languageCode : `${languageCode}-${countryCode}`;
}

/**
 * Reads "id-ID", "id_ID" or "id" (other subtags, like a script, are skipped). Anything that
 * is not a locale text gives undefined.
 */
export function parseLocale(text: unknown): Locale | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) return undefined;
  const country = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) ?? '';
  return normalizeLocale({ languageCode: language, countryCode: country });
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return localeTag(a) === localeTag(b);
}

/**
 * A supported locale accepts another when both language codes (in standard form) and both
 * country codes are equal; every supported locale has a country, so a bare language is
 * accepted by none.
 */
export function localeAccepts(supported: Locale, other: Locale): boolean {
  return sameLocale(supported, other);
}

function firstAccepting(candidate: Locale | undefined): Locale | undefined {
  if (!candidate) return undefined;
  return SUPPORTED_LOCALES.find((supported) => localeAccepts(supported, candidate));
}

/**
 * The locale at start: the stored choice when a supported locale accepts it, else the
 * device locale when one accepts that, else the fallback.
 */
export function chooseStartLocale(stored: unknown, deviceLocale: unknown): Locale {
  return (
    firstAccepting(parseLocale(stored)) ??
    firstAccepting(parseLocale(deviceLocale)) ??
    FALLBACK_LOCALE
  );
}

/** "assets/languages/id.json": the table of a locale, named after its language alone. */
export function stringTablePath(locale: Locale): string {
  return `${STRING_TABLE_DIR}/${normalizeLanguage(locale.languageCode)}.json`;
}

/** The marks a composed text adds: a question's end, and the comma after a greeting. */
export interface Punctuation {
  readonly question: string;
  readonly comma: string;
}

const LATIN_PUNCTUATION: Punctuation = { question: '?', comma: ',' };
/** Arabic script turns both marks: "؟" and "،". */
const ARABIC_PUNCTUATION: Punctuation = { question: '\u061F', comma: '\u060C' };

/** The punctuation of a locale's writing. */
export function punctuationOf(locale: Locale): Punctuation {
  return normalizeLanguage(locale.languageCode) === 'ar' ? ARABIC_PUNCTUATION : LATIN_PUNCTUATION;
}
