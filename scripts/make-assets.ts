/**
 * Renders the app's artwork from the SVG drawings in art/ to the PNG and GIF files under
 * public/assets, and ships as they are the drawings the browser draws best itself. Run it after
 * changing a drawing:  npm run assets
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import * as gifencModule from 'gifenc';

// Node loads the package's CommonJS build (all on the default export); Vite its ES build.
const gifenc: typeof gifencModule.default =
  typeof gifencModule.quantize === 'function' ? gifencModule : gifencModule.default;
const { GIFEncoder, applyPalette, quantize } = gifenc;

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Asset {
  /** Drawing under art/. */
  readonly source: string;
  /** Output under public/. */
  readonly target: string;
  /** Output width in pixels (about three times the largest size a screen shows it at). */
  readonly width: number;
}

export const PNG_ASSETS: readonly Asset[] = [
  { source: 'logo.svg', target: 'assets/icons/logo.png', width: 512 },
  { source: 'crown.svg', target: 'assets/icons/crown.png', width: 128 },
  { source: 'background_top.svg', target: 'assets/images/background_top.png', width: 1080 },
  { source: 'background.svg', target: 'assets/images/background.png', width: 1440 },
  { source: 'coach.svg', target: 'assets/images/coach.png', width: 900 },
  { source: 'vpnshare.svg', target: 'assets/images/vpnshare.png', width: 900 },
];

/**
 * Drawings shipped as SVG: the splash's world map is fine dots over the whole screen, half a
 * megabyte as a phone-sized PNG and under 3 KB as the drawing, sharp at any pixel density.
 */
export const SVG_ASSETS: readonly Omit<Asset, 'width'>[] = [
  { source: 'background_worlds.svg', target: 'assets/images/background_worlds.svg' },
];

export const CAT: Asset = {
  source: 'lovely_cat.svg',
  target: 'assets/images/lovely_cat.gif',
  width: 360,
};

const CAT_FRAMES = 12;
const CAT_FRAME_MS = 90;
// Frames in which the cat's eyes are shut.
const BLINK_FRAMES: ReadonlySet<number> = new Set([8, 9]);

function render(svg: string, width: number) {
  // No text in the drawings, so system fonts are not needed (and output does not depend on them).
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
}

export function renderPng(svg: string, width: number): Uint8Array {
  return render(svg, width).asPng();
}

/** One drawing per frame: the tail swings once per loop and the eyes blink. */
export function catFrames(svg: string): string[] {
  return Array.from({ length: CAT_FRAMES }, (_, frame) => {
    const angle = (14 * Math.sin((2 * Math.PI * frame) / CAT_FRAMES)).toFixed(2);
    const blink = BLINK_FRAMES.has(frame);
    return svg
      .replace(/(id="tail" transform="rotate\()[-\d.]+/, `$1${angle}`)
      .replace(/(id="eyes" opacity=")[\d.]+/, `$1${blink ? 0 : 1}`)
      .replace(/(id="closed" opacity=")[\d.]+/, `$1${blink ? 1 : 0}`);
  });
}

export function renderGif(frames: readonly string[], width: number): Uint8Array {
  const gif = GIFEncoder();
  for (const frame of frames) {
    const image = render(frame, width);
    const rgba = new Uint8Array(image.pixels);
    const palette = quantize(rgba, 256);
    gif.writeFrame(applyPalette(rgba, palette), image.width, image.height, {
      palette,
      delay: CAT_FRAME_MS,
      repeat: 0,
    });
  }
  gif.finish();
  return gif.bytes();
}

function readDrawing(source: string): string {
  return readFileSync(join(ROOT, 'art', source), 'utf8');
}

/** Every output file, by its path under public/. */
export function renderAll(): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const asset of PNG_ASSETS) {
    out.set(asset.target, renderPng(readDrawing(asset.source), asset.width));
  }
  for (const asset of SVG_ASSETS) {
    out.set(asset.target, new TextEncoder().encode(readDrawing(asset.source)));
  }
  out.set(CAT.target, renderGif(catFrames(readDrawing(CAT.source)), CAT.width));
  return out;
}

function main(): void {
  for (const [target, bytes] of renderAll()) {
    writeFileSync(join(ROOT, 'public', target), bytes);
    console.log(`${target}: ${bytes.length} bytes`);
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) main();
