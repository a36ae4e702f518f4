/**
 * Every flag as we render it beside Chromium's drawing of the same SVG file. Both are drawn
 * over white on a canvas of one page and compared pixel by pixel there.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromiumPath';
import { COUNTRY_CODES } from './countryCodes';
import { FlagRenderer, flagIconsDir } from './flagRenderer';

/**
 * The largest of FLAG_WIDTHS, so roundWidth leaves it as it is; with the 4:3 files it gives 640 ×
 * 480 = 307,200 pixels per flag.
 */
const WIDTH = 640;
const HEIGHT = 480;
/** A pixel differs when one of its channels is off by more than this (of 255). */
const PIXEL_TOLERANCE = 64;
/** Share of differing pixels a flag may have: anti-aliased edges, never a missing shape. */
const SHARE_TOLERANCE = 0.001;

interface Pair {
  readonly code: string;
  /** The flag-icons file, as the browser gets it. */
  readonly svg: string;
  readonly png: string;
}

interface Difference {
  readonly code: string;
  readonly share: number;
}

/**
 * Turns a throw from chromiumPath into undefined, which skips the suite instead of failing it on a
 * machine without the browser.
 */
function foundChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    return undefined;
  }
}

/**
 * Looked up while the module loads, because describe.skipIf needs its condition before any
 * beforeAll hook has run.
 */
const executablePath = foundChromium();
let browser: Browser;
let renderer: FlagRenderer;

beforeAll(async () => {
  renderer = new FlagRenderer(COUNTRY_CODES);
  if (executablePath !== undefined) {
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  }
});
afterAll(async () => {
  // `browser` stays unassigned when no executable was found, hence the optional call.
  await browser?.close();
  await renderer.close();
});

describe.skipIf(executablePath === undefined)('flag rendering beside Chromium', () => {
  it('draws every flag as Chromium draws its SVG', { timeout: 120_000 }, async () => {
    const codes = [...COUNTRY_CODES].sort();
    // The PNGs travel as base64 text because arguments of page.evaluate are serialised on their
    // way to the page.
    const pairs: Pair[] = await Promise.all(
      codes.map(async (code) => ({
        code,
        svg: await readFile(path.join(flagIconsDir(), `${code}.svg`), 'utf8'),
        png: (await renderer.png(code, WIDTH)).toString('base64'),
      })),
    );
    const page = await browser.newPage();
    // The callback runs inside the page and cannot see this module's constants, so sizes and
    // tolerance are handed over as its argument.
    const differences = await page.evaluate(
      async ({ pairs, width, height, tolerance }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) throw new Error('no 2d canvas');
        const draw = async (blob: Blob): Promise<Uint8ClampedArray> => {
          const url = URL.createObjectURL(blob);
          try {
            const image = new Image();
            image.src = url;
            await image.decode();
            // The opaque white wipes the previous drawing from the shared canvas and gives
            // transparent parts of both images the same background.
            context.fillStyle = '#fff';
            context.fillRect(0, 0, width, height);
            context.drawImage(image, 0, 0, width, height);
            // getImageData returns a copy, so the second drawing does not overwrite the pixels
            // kept from the first.
            return context.getImageData(0, 0, width, height).data;
          } finally {
            URL.revokeObjectURL(url);
          }
        };
        const result: { code: string; share: number }[] = [];
        for (const pair of pairs) {
          const browserDrawn = await draw(new Blob([pair.svg], { type: 'image/svg+xml' }));
          const bytes = Uint8Array.from(atob(pair.png), (c) => c.charCodeAt(0));
          const ours = await draw(new Blob([bytes], { type: 'image/png' }));
          let differing = 0;
          // Four bytes make a pixel; alpha is left out because the white ground makes it 255
          // everywhere. Channels off by 10, 70 and 0 give d = 70, which counts as differing, while
          // exactly 64 does not.
          for (let i = 0; i < ours.length; i += 4) {
            const d = Math.max(
              Math.abs((ours[i] ?? 0) - (browserDrawn[i] ?? 0)),
              Math.abs((ours[i + 1] ?? 0) - (browserDrawn[i + 1] ?? 0)),
              Math.abs((ours[i + 2] ?? 0) - (browserDrawn[i + 2] ?? 0)),
            );
            if (d > tolerance) differing += 1;
          }
          result.push({ code: pair.code, share: differing / (width * height) });
        }
        return result;
      },
      { pairs, width: WIDTH, height: HEIGHT, tolerance: PIXEL_TOLERANCE },
    );
    await page.close();

    // Without this, an empty result would pass the check below.
    expect(differences).toHaveLength(COUNTRY_CODES.size);
    // Up to 307 differing pixels pass. With 400 the share is about 0.0013, listed as "0.13 %"
    // after the code, so one failing run names every flag that is off.
    const off = differences
      .filter((difference: Difference) => difference.share > SHARE_TOLERANCE)
      .map(({ code, share }) => `${code} ${(share * 100).toFixed(2)} %`);
    expect(off).toEqual([]);
  });
});
