import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The widths we render. A requested width is rounded up to the next of these, so that a
 * client sweeping widths costs at most this many renderings per code.
 */
export const FLAG_WIDTHS = [16, 24, 32, 48, 64, 100, 128, 200, 256, 320, 480, 640] as const;
export const DEFAULT_FLAG_WIDTH = 100;
const LARGEST_WIDTH = FLAG_WIDTHS[FLAG_WIDTHS.length - 1] ?? DEFAULT_FLAG_WIDTH;

const require = createRequire(import.meta.url);
const WORKER_URL = new URL('./flagWorker.mjs', import.meta.url);

/** Folder of the 4:3 SVG flags of the flag-icons package (MIT). */
export function flagIconsDir(): string {
  return path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

/** The rendered width for a requested one: the next of FLAG_WIDTHS, the largest above them. */
export function roundWidth(requested: number): number {
  return FLAG_WIDTHS.find((width) => width >= requested) ?? LARGEST_WIDTH;
}

/** Reads "w-<n>" of the image service's "tr" query; undefined when it is malformed. */
export function parseWidth(tr: unknown): number | undefined {
  if (tr === undefined) return DEFAULT_FLAG_WIDTH;
  if (typeof tr !== 'string') return undefined;
  const match = /^w-(\d{1,5})$/.exec(tr);
  if (match?.[1] === undefined) return undefined;
  return roundWidth(Number(match[1]));
}

const MARKED_PATH = /<path\b(?=[^>]*\bmarker-(?:start|mid|end)=)(?![^>]*\bstroke=)([^>]*?)(\/?)>/g;
const SCALED_PATH = /<path\b([^>]*?)\stransform="scale\(([\d.]+)\)"([^>]*?)(\/?)>/g;
const PATH_DATA = /\sd="([^"]*)"/;
const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/** Multiplies a path's coordinates by `factor`; exact for every command but arcs. */
function scalePathData(data: string, factor: number): string {
  return data.replace(NUMBER, (number) => String(Number((Number(number) * factor).toFixed(4))));
}

/**
 * Mends two cases where our renderer draws less than a browser:
 * - It drops a path with neither fill nor stroke before placing the path's markers (the stars
 *   of the US flag are markers on an unpainted path). An invisible stroke keeps such a path,
 *   and its markers; it draws nothing.
 * - It drops a path whose coordinates are in the hundreds of thousands, scaled down by its
 *   transform (Tajikistan's stars). The scale is applied to the coordinates instead, for a
 *   uniformly scaled path without arcs or a stroke, where that is exact.
 */
export function prepareSvg(svg: string): string {
  return svg
    .replace(MARKED_PATH, '<path stroke="#000" stroke-opacity="0"$1$2>')
    .replace(
      SCALED_PATH,
      (tag: string, before: string, factor: string, after: string, end: string) => {
        const attributes = `${before}${after}`;
        const data = PATH_DATA.exec(attributes)?.[1];
        if (data === undefined || /[aA]/.test(data) || /\bstroke/.test(attributes)) return tag;
        const scaled = attributes.replace(
          PATH_DATA,
          () => ` d="${scalePathData(data, Number(factor))}"`,
        );
        return `<path${scaled}${end}>`;
      },
    );
}

function codeIndex(code: string): number {
  let sum = 0;
  for (let i = 0; i < code.length; i += 1) sum = (sum * 31 + code.charCodeAt(i)) >>> 0;
  return sum;
}

interface Job {
  readonly resolve: (png: Buffer) => void;
  readonly reject: (error: Error) => void;
}

type WorkerAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

/** One worker thread doing the renderings in order; restarted after a crash. */
class RenderThread {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  /** Codes whose SVG text this worker holds. */
  private readonly known = new Set<string>();
  private nextId = 0;

  render(code: string, svg: string, width: number): Promise<Buffer> {
    const worker = this.start();
    const id = this.nextId++;
    // A long SVG is copied to the worker once, not once per width.
    const text = this.known.has(code) ? undefined : svg;
    this.known.add(code);
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, code, svg: text, width });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.known.clear();
    this.failAll(new Error('flag renderer closed'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_URL);
    worker.on('message', (answer: WorkerAnswer) => {
      const job = this.jobs.get(answer.id);
      this.jobs.delete(answer.id);
      // An idle worker must not keep the process alive.
      if (this.jobs.size === 0) worker.unref();
      if (job === undefined) return;
      if ('png' in answer) {
        job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      } else {
        job.reject(new Error(answer.error));
      }
    });
    const lost = (error: Error): void => {
      if (this.worker === worker) {
        this.worker = null;
        this.known.clear();
      }
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`flag worker ended with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(error);
  }
}

/**
 * Renders flag PNGs on worker threads and keeps each rendition in memory. Codes come from a
 * fixed table and widths from FLAG_WIDTHS, so the cache holds at most codes × widths entries.
 */
export class FlagRenderer {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private readonly svgs = new Map<string, Promise<string>>();
  private readonly threads: RenderThread[];

  constructor(
    private readonly codes: ReadonlySet<string>,
    private readonly svgDir: string = flagIconsDir(),
    threads = 2,
  ) {
    this.threads = Array.from({ length: Math.max(1, threads) }, () => new RenderThread());
  }

  has(code: string): boolean {
    return this.codes.has(code);
  }

  /** `code` must be one of the known lower-case codes; the width is rounded to FLAG_WIDTHS. */
  png(code: string, width: number): Promise<Buffer> {
    if (!this.codes.has(code)) return Promise.reject(new Error(`unknown flag code ${code}`));
    const rounded = roundWidth(width);
    const key = `${code}:${rounded}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const rendering = this.render(code, rounded);
    this.cache.set(key, rendering);
    rendering.catch(() => this.cache.delete(key));
    return rendering;
  }

  /** The prepared SVG text of a known code, as the worker renders it. */
  private svg(code: string): Promise<string> {
    let text = this.svgs.get(code);
    if (text === undefined) {
      text = readFile(path.join(this.svgDir, `${code}.svg`), 'utf8').then(prepareSvg);
      this.svgs.set(code, text);
      text.catch(() => this.svgs.delete(code));
    }
    return text;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  private async render(code: string, width: number): Promise<Buffer> {
    const svg = await this.svg(code);
    // One thread per code, so each SVG crosses to one worker only.
    const thread = this.threads[codeIndex(code) % this.threads.length] ?? this.threads[0];
    if (thread === undefined) throw new Error('no render thread');
    return thread.render(code, svg, width);
  }
}
