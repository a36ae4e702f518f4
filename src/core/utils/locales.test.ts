/*
 * Covers the choice of the start locale and the helpers that read, compare and print locales.
 * Texts are parsed into standard form first and then matched against the supported list by
 * language and country together, so a matching language alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseStartLocale,
  localeTag,
  parseLocale,
  sameLocale,
  stringTablePath,
  SUPPORTED_LOCALES,
} from './locales';

describe('locale at start', () => {
  // "ar-EG" falls back to English because Arabic is offered only with US, and a bare "ar" has an
  // empty country that equals none. "in-ID" is read as id-ID, which the entry registered as "in"
  // also becomes when compared.
  it.each([
    // stored, device, expected
    [undefined, 'en-GB', 'en-US'],
    [undefined, 'en-US', 'en-US'],
    [undefined, 'id-ID', 'id-ID'],
    [undefined, 'in-ID', 'id-ID'],
    [undefined, 'ar-EG', 'en-US'],
    [undefined, 'ar-US', 'ar-US'],
    [undefined, 'ar', 'en-US'],
    [undefined, 'hi-IN', 'hi-IN'],
    [undefined, 'ms_MY', 'ms-MY'],
    [undefined, 'zh-Hant-TW', 'en-US'],
    [undefined, undefined, 'en-US'],
    ['ar-US', 'id-ID', 'ar-US'],
    ['id-ID', 'en-US', 'id-ID'],
    ['ms_MY', 'en-US', 'ms-MY'],
    // A stored value no supported locale accepts is passed over for the device locale.
    ['fr-FR', 'hi-IN', 'hi-IN'],
    [42, 'hi-IN', 'hi-IN'],
    ['', 'ar-EG', 'en-US'],
  ])('stored %j, device %j -> %s', (stored, device, expected) => {
    expect(localeTag(chooseStartLocale(stored, device))).toBe(expected);
  });

  // The raw codes are joined by hand here, since localeTag would turn "in" into "id" and hide
  // which code is registered.
  it('offers the five locales in their order, Indonesian under its registered code', () => {
    expect(SUPPORTED_LOCALES.map((l) => `${l.languageCode}_${l.countryCode}`)).toEqual([
      'en_US',
      'in_ID',
      'hi_IN',
      'ar_US',
      'ms_MY',
    ]);
  });
});

describe('locale texts', () => {
  // A country is two letters or three digits, so "Latn" is skipped and "419" is kept. Without a
  // country the tag has no hyphen.
  it.each([
    ['en-us', 'en-US'],
    ['IN_id', 'id-ID'],
    ['sr-Latn-RS', 'sr-RS'],
    ['es-419', 'es-419'],
    ['de', 'de'],
  ])('%s reads as %s', (text, tag) => {
    const locale = parseLocale(text);
    expect(locale && localeTag(locale)).toBe(tag);
  });

  it.each([[''], ['-US'], ['e'], ['12-34'], [null], [{}]])('%j is no locale', (text) => {
    expect(parseLocale(text)).toBeUndefined();
  });

  it('compares Indonesian in its standard form', () => {
    expect(
      sameLocale(
        { languageCode: 'in', countryCode: 'ID' },
        { languageCode: 'id', countryCode: 'ID' },
      ),
    ).toBe(true);
  });

  // Only the language picks the file, after withdrawn codes are replaced: "in" reads id.json.
  it.each([
    ['en', 'US', 'assets/languages/en.json'],
    ['in', 'ID', 'assets/languages/id.json'],
    ['hi', 'IN', 'assets/languages/hi.json'],
    ['ar', 'US', 'assets/languages/ar.json'],
    ['ms', 'MY', 'assets/languages/ms.json'],
  ])('the %s-%s table is %s', (languageCode, countryCode, path) => {
    expect(stringTablePath({ languageCode, countryCode })).toBe(path);
  });
});
