import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pngSize } from '../app.testing';
import { COUNTRY_CODES } from './countryCodes';
import { FLAG_WIDTHS, FlagRenderer, flagIconsDir, parseWidth, prepareSvg } from './flagRenderer';

describe('parseWidth', () => {
  it.each<[unknown, number | undefined]>([
    [undefined, 100],
    ['w-100', 100],
    ['w-40', 48],
    ['w-48', 48],
    ['w-49', 64],
    ['w-1', 16],
    ['w-0', 16],
    ['w-641', 640],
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

  it('renders a PNG of the rounded width, 4:3, once per code and width', async () => {
    const flags = new FlagRenderer(COUNTRY_CODES);
    try {
      const [png, again] = await Promise.all([flags.png('de', 100), flags.png('de', 100)]);
      expect(pngSize(png)).toEqual({ width: 100, height: 75 });
      expect(again).toBe(png);
      expect(await flags.png('de', 99)).toBe(png);
      expect(pngSize(await flags.png('de', 40)).width).toBe(48);
    } finally {
      await flags.close();
    }
  });

  it('renders every width of its set for many codes at once', async () => {
    const flags = new FlagRenderer(COUNTRY_CODES);
    try {
      const codes = ['us', 'tj', 'jp', 'br', 'gb', 'za'];
      const jobs = codes.flatMap((code) => FLAG_WIDTHS.map((width) => ({ code, width })));
      const pngs = await Promise.all(jobs.map(({ code, width }) => flags.png(code, width)));
      expect(pngs.map((png) => pngSize(png).width)).toEqual(jobs.map(({ width }) => width));
    } finally {
      await flags.close();
    }
  });

  it('refuses a code outside its table', async () => {
    const flags = new FlagRenderer(new Set(['de']));
    expect(flags.has('fr')).toBe(false);
    await expect(flags.png('fr', 100)).rejects.toThrow(/unknown/);
    await flags.close();
  });

  it('fails a rendering of a broken SVG and renders the next one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'flags-'));
    fs.writeFileSync(path.join(dir, 'xa.svg'), '<svg');
    fs.copyFileSync(path.join(flagIconsDir(), 'de.svg'), path.join(dir, 'de.svg'));
    const flags = new FlagRenderer(new Set(['xa', 'de']), dir);
    try {
      await expect(flags.png('xa', 100)).rejects.toThrow();
      expect(pngSize(await flags.png('de', 64)).width).toBe(64);
    } finally {
      await flags.close();
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('prepareSvg', () => {
  it.each([
    [
      'an unpainted path with markers gets an invisible stroke',
      '<path fill="none" marker-mid="url(#a)" d="m0 0 1 1"/>',
      '<path stroke="#000" stroke-opacity="0" fill="none" marker-mid="url(#a)" d="m0 0 1 1"/>',
    ],
    [
      'a stroked path with markers stays',
      '<path stroke="red" marker-end="url(#a)" d="m0 0 1 1"/>',
      '<path stroke="red" marker-end="url(#a)" d="m0 0 1 1"/>',
    ],
    [
      'a uniformly scaled path has its coordinates scaled',
      '<path id="s" d="m300000 -2e5L0-100000z" transform="scale(.00005)"/>',
      '<path id="s" d="m15 -10L0-5z"/>',
    ],
    [
      'a scaled path with an arc stays',
      '<path d="M10 10a5 5 0 0 1 10 0" transform="scale(2)"/>',
      '<path d="M10 10a5 5 0 0 1 10 0" transform="scale(2)"/>',
    ],
    [
      'a scaled stroked path stays',
      '<path stroke="#fff" d="m0 0 5 3" transform="scale(128)"/>',
      '<path stroke="#fff" d="m0 0 5 3" transform="scale(128)"/>',
    ],
    [
      'a path scaled unevenly stays',
      '<path d="m0 0 5 3" transform="scale(1 .5)"/>',
      '<path d="m0 0 5 3" transform="scale(1 .5)"/>',
    ],
  ])('%s', (_case, svg, prepared) => {
    expect(prepareSvg(svg)).toBe(prepared);
  });
});
