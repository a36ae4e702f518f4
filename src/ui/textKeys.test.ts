/*
 * Checks the JSON string tables on disk against `TEXT_KEYS`, so a key added, renamed or dropped on
 * one side alone fails here. Each table is read synchronously while the suites are being
 * collected, then tested for its keys, its texts and its placeholders. The translations are also
 * compared with the English table, and Hindi and Arabic with their Unicode blocks.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  APP_NAME_PLACEHOLDER,
  FAILED_SERVER_PLACEHOLDER,
  SERVER_NAME_PLACEHOLDER,
  TEXT_KEYS,
} from './textKeys';

const languagesDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/languages');

function loadTable(language: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(join(languagesDir, `${language}.json`), 'utf8'));
  // `typeof` gives 'object' for null and for arrays too, so both need a check of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${language}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const LANGUAGES = ['en', 'id', 'hi', 'ar', 'ms'] as const;
const english = loadTable('en');

describe('text keys', () => {
  it('lists every key once', () => {
    expect(new Set(TEXT_KEYS).size).toBe(TEXT_KEYS.length);
  });
});

describe.each(LANGUAGES)('string table %s', (language) => {
  const table = loadTable(language);

  it('has exactly the keys the screens look up', () => {
    // Sorting makes the order of keys in the file irrelevant; the spread keeps `sort`, which works
    // in place, from reordering the shared `TEXT_KEYS`.
    expect(Object.keys(table).sort()).toEqual([...TEXT_KEYS].sort());
  });

  it('maps every key to a non-empty text', () => {
    const bad = Object.entries(table).filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '',
    );
    expect(bad).toEqual([]);
  });

  it.each(['killswitch_step2', 'share_desc'])(
    'names the product through the placeholder in %s',
    (key) => {
      expect(table[key]).toContain(APP_NAME_PLACEHOLDER);
    },
  );

  it.each([
    ['connect_failed', [SERVER_NAME_PLACEHOLDER]],
    ['failover_trying', [FAILED_SERVER_PLACEHOLDER, SERVER_NAME_PLACEHOLDER]],
  ])('names the servers of %s through their placeholders', (key, placeholders) => {
    for (const placeholder of placeholders) expect(table[key]).toContain(placeholder);
  });

  it('never spells the product name out', () => {
    const spelled = Object.entries(table).filter(
      ([, value]) => typeof value === 'string' && /brivant/i.test(value),
    );
    expect(spelled).toEqual([]);
  });
});

describe.each(['id', 'hi', 'ar', 'ms'] as const)('translation %s', (language) => {
  const table = loadTable(language);

  it('differs from the English text for nearly every key', () => {
    // With 78 keys the limit is 7.8: seven texts equal to the English pass, eight fail.
    const copied = TEXT_KEYS.filter((key) => table[key] === english[key]);
    // Loan words such as "Pro server" may coincide; whole copied tables may not.
    expect(copied.length).toBeLessThanOrEqual(TEXT_KEYS.length / 10);
  });
});

describe.each([
  ['hi', /[\u0900-\u097F]/],
  ['ar', /[\u0600-\u06FF]/],
] as const)('table %s', (language, script) => {
  const table = loadTable(language);

  it('is written in its own script', () => {
    // One character of the script is enough for a text to count, so Latin names and placeholders
    // may stand inside it.
    const latinOnly = TEXT_KEYS.filter((key) => !script.test(String(table[key])));
    expect(latinOnly.length).toBeLessThanOrEqual(TEXT_KEYS.length / 10);
  });
});
