/*
 * Pins the name lookup and the country table it searches. getByName returns the first row whose
 * normalised name contains the normalised input, so its answers depend on row order as much as on
 * the names. The second group therefore fixes positions, keys and the row count besides the dial
 * codes and locale tags.
 */
import { describe, expect, it } from 'vitest';
import { countries, getByName } from './database';

describe('getByName', () => {
  // The search is a substring test: "an" is found inside "afghanistan", and the empty text is
  // contained in any name, so both stop at the first row.
  it.each([
    // case and spaces/underscores are alike
    ['united_kingdom', 'gb'],
    ['UNITED STATES OF AMERICA', 'us'],
    ['Viet Nam', 'vn'],
    ['viet_nam', 'vn'],
    ['Indonesia', 'id'],
    // part of a name: the first row in table order wins
    ['Korea', 'kp'],
    ['Russia', 'ru'],
    ['United States', 'um'],
    ['Virgin Islands', 'vg'],
    // names contained in an earlier row never reach their own row
    ['Guinea', 'gq'],
    ['India', 'io'],
    ['Samoa', 'as'],
    ['Sudan', 'ss'],
    // the empty text and fragments of the first row
    ['', 'af'],
    ['an', 'af'],
    // accented letters must match as written, lower-casing aside
    ["Côte d'Ivoire", 'ci'],
    ["CÔTE D'IVOIRE", 'ci'],
    ['Curaçao', 'cw'],
    ['Réunion', 're'],
    ['Saint Barthélemy', 'bl'],
  ])('%j gives %s', (name, code) => {
    expect(getByName(name)).toBe(code);
  });

  // The input must fit inside a row name character for character. "Vietnam" lacks the underscore
  // of "viet_nam", and two spaces become two underscores. The result is the original text, not its
  // normalised form.
  it.each([
    'South Korea',
    'Vietnam',
    "Cote d'Ivoire",
    'Atlantis',
    'Great-Britain',
    'united  kingdom',
    'UNITED_KINGDOM OF GREAT BRITAIN AND NORTHERN IRELAND!',
  ])('%j matches no row and comes back unchanged', (name) => {
    expect(getByName(name)).toBe(name);
  });

  it('replaces only spaces, so a hyphen does not stand for one', () => {
    expect(getByName('Guinea-Bissau')).toBe('gw');
    expect(getByName('Guinea Bissau')).toBe('Guinea Bissau');
  });
});

describe('country table', () => {
  const rows = Object.entries(countries);

  it('keys every row by its own upper-case alpha-2 code', () => {
    const mismatched = rows.filter(
      ([key, row]) => key !== row.alpha2Code || !/^[A-Z]{2}$/.test(key),
    );
    expect(mismatched).toEqual([]);
    expect(rows).toHaveLength(247);
  });

  // Moving a row can change what a partial name finds: "united_states" is contained in both row
  // 233 and row 234, and UM wins only because it comes first.
  it.each([
    [0, 'AF', 'Afghanistan'],
    [102, 'CI', "Côte d'Ivoire"],
    [116, 'KP', "Korea (Democratic People's Republic of)"],
    [233, 'UM', 'United States Minor Outlying Islands'],
    [234, 'US', 'United States of America'],
    [246, 'ZW', 'Zimbabwe'],
  ])('row %i is %s %s', (index, key, name) => {
    expect(rows[index]?.[0]).toBe(key);
    expect(rows[index]?.[1].name).toBe(name);
  });

  it.each([
    ['CA', '+1'],
    ['UM', '+1'],
    ['US', '+1'],
    ['AS', '+1684'],
    ['VI', '+1 340'],
    ['BQ', '+5997'],
    ['SJ', '+4779'],
    ['GB', '+44'],
    ['ID', '+62'],
  ])('%s dials %s', (key, dial) => {
    expect(countries[key]?.dial_code).toBe(dial);
  });

  it('gives every other row a plain calling code and a locale tag of its own country', () => {
    // Each exception is excused from one check only: VI has a space in its dial code but still
    // needs a matching locale tag, while BV's tag does not end in its key but its dial code must
    // be plain.
    const odd = rows.filter(
      ([key, row]) =>
        (key !== 'VI' && !/^\+\d+$/.test(row.dial_code)) ||
        (key !== 'BV' && !new RegExp(`^[a-z]{2,3}_${key}$`).test(row.country_code)),
    );
    expect(odd).toEqual([]);
    expect(countries.BV?.country_code).toBe('no_NB');
    expect(countries.AF?.country_code).toBe('fa_AF');
    expect(countries.IN?.country_code).toBe('hi_IN');
    expect(countries.US?.country_code).toBe('en_US');
  });
});
