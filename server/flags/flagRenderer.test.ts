import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pngSize } from '../testSupport';
import { COUNTRY_CODES } from './countryCodes';
import { FlagRenderer, flagIconsDir, parseWidth } from './flagRenderer';

describe('parseWidth', () => {
  it.each<[unknown, number | undefined]>([
    [undefined, 100],
    ['w-100', 100],
    ['w-40', 40],
    ['w-1', 8],
    ['w-99999', 640],
    ['w-', undefined],
    ['h-100', undefined],
    ['w-100,h-20', undefined],
    ['w--5', undefined],
    [['w-10', 'w-20'], undefined],
  ])('tr=%j gives %s', (tr, width) => {
    expect(parseWidth(tr)).toBe(width);
  });
});

describe('FlagRenderer', () => {
  it('has an SVG of the flag set for every code of the country table', () => {
    expect(COUNTRY_CODES.size).toBe(247);
    const missing = [...COUNTRY_CODES].filter(
      (code) => !fs.existsSync(path.join(flagIconsDir(), `${code}.svg`)),
    );
    expect(missing).toEqual([]);
  });

  it('renders a PNG of the asked width, 4:3, and serves it again from memory', async () => {
    const flags = new FlagRenderer(COUNTRY_CODES);
    const png = await flags.png('de', 100);
    expect(pngSize(png)).toEqual({ width: 100, height: 75 });
    expect(await flags.png('de', 100)).toBe(png);
    expect(pngSize(await flags.png('de', 40)).width).toBe(40);
  });

  it('refuses a code outside its table', async () => {
    const flags = new FlagRenderer(new Set(['de']));
    expect(flags.has('fr')).toBe(false);
    await expect(flags.png('fr', 100)).rejects.toThrow(/unknown/);
  });
});
