import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const DEFAULT_FLAG_WIDTH = 100;
export const MIN_FLAG_WIDTH = 8;
export const MAX_FLAG_WIDTH = 640;
const CACHE_LIMIT = 2000;

const require = createRequire(import.meta.url);

/** Folder of the 4:3 SVG flags of the flag-icons package (MIT). */
export function flagIconsDir(): string {
  return path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

/** Reads "w-<n>" of the image service's "tr" query; undefined when it is malformed. */
export function parseWidth(tr: unknown): number | undefined {
  if (tr === undefined) return DEFAULT_FLAG_WIDTH;
  if (typeof tr !== 'string') return undefined;
  const match = /^w-(\d{1,5})$/.exec(tr);
  if (match?.[1] === undefined) return undefined;
  return Math.min(MAX_FLAG_WIDTH, Math.max(MIN_FLAG_WIDTH, Number(match[1])));
}

/** Renders flag PNGs on demand and keeps each rendition in memory. */
export class FlagRenderer {
  private readonly cache = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly codes: ReadonlySet<string>,
    private readonly svgDir: string = flagIconsDir(),
  ) {}

  has(code: string): boolean {
    return this.codes.has(code);
  }

  /** `code` must be one of the known lower-case codes. */
  png(code: string, width: number): Promise<Buffer> {
    if (!this.codes.has(code)) return Promise.reject(new Error(`unknown flag code ${code}`));
    const key = `${code}:${width}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    // Widths are clamped and codes come from a fixed table, so the cache stays bounded; the
    // limit only guards against a future change to either.
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    const rendering = this.render(code, width);
    this.cache.set(key, rendering);
    rendering.catch(() => this.cache.delete(key));
    return rendering;
  }

  private async render(code: string, width: number): Promise<Buffer> {
    const svg = await readFile(path.join(this.svgDir, `${code}.svg`));
    const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
    return image.asPng();
  }
}
