/*
 * Checks the committed artwork under public/ against the paths in ASSET_IMAGES and the drawings
 * under art/. Two tests compare the file contents and the render targets with that list; the other
 * two run the rendering code and look at its bytes and at the cat's frames as SVG text. Nothing is
 * written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_IMAGES } from '../src/ui/assetPaths';
import { CAT, PNG_ASSETS, ROOT, SVG_ASSETS, catFrames, renderAll } from './make-assets';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
const GIF_MAGIC = [0x47, 0x49, 0x46, 0x38];

function publicFile(path: string): Buffer {
  return readFileSync(join(ROOT, 'public', path));
}

describe('artwork', () => {
  it.each(Object.entries(ASSET_IMAGES))('%s (%s) is an image of its kind', (_name, path) => {
    const file = publicFile(path);
    if (path.endsWith('.svg')) {
      // Drawn by the app's own web view: plain shapes only, nothing that runs.
      expect(file.toString('utf8')).toMatch(/^<svg /);
      // An href may only start with "#", a reference inside the same drawing.
      expect(file.toString('utf8')).not.toMatch(/<script|\bon[a-z]+=|href="(?!#)/i);
      return;
    }
    expect([...file.subarray(0, 4)]).toEqual(path.endsWith('.gif') ? GIF_MAGIC : PNG_MAGIC);
  });

  it('renders every drawing the app names, and nothing else', () => {
    const targets = [
      ...[...PNG_ASSETS, ...SVG_ASSETS].map((asset) => asset.target),
      CAT.target,
    ].sort();
    // Both sides are sorted lists, so a target produced twice fails too.
    expect(targets).toEqual(Object.values(ASSET_IMAGES).sort());
  });

  it('has committed files that match their drawings', () => {
    const stale = [...renderAll()]
      .filter(([target, bytes]) => !publicFile(target).equals(Buffer.from(bytes)))
      .map(([target]) => target);
    // Run `npm run assets` after changing a drawing under art/.
    expect(stale).toEqual([]);
  });

  it('animates the cat: the tail swings and the eyes blink', () => {
    const frames = catFrames(readFileSync(join(ROOT, 'art', CAT.source), 'utf8'));
    // Twelve frames of a 14-degree sine give seven distinct angles, from -14.00 to 14.00. If the
    // pattern matched no frame, the set would hold only undefined.
    const tails = new Set(
      frames.map((frame) => /id="tail" transform="rotate\(([-\d.]+)/.exec(frame)?.[1]),
    );
    expect(tails.size).toBeGreaterThan(4);
    const blinking = frames.filter((frame) => frame.includes('id="closed" opacity="1"'));
    expect(blinking.length).toBeGreaterThan(0);
    expect(blinking.length).toBeLessThan(frames.length);
    expect(blinking.every((frame) => frame.includes('id="eyes" opacity="0"'))).toBe(true);
  });
});
