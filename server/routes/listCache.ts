import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { CatalogueStore } from '../catalogue/store';
import type { Encoding } from './encoding';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli's top qualities take seconds on a long list for a few per cent less. */
const BROTLI_QUALITY = 6;

const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (body) => gzip(body),
};

/** One serialised list: its bytes, their strong tag, and each coding of them made once. */
export class ListBody {
  readonly etag: string;
  private readonly tags: Readonly<Record<Encoding | 'identity', string>>;
  private readonly encoding = new Map<Encoding, Promise<Buffer>>();
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly raw: Buffer) {
    this.etag = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
    this.tags = {
      identity: `"${this.etag}"`,
      br: `"${this.etag}-br"`,
      gzip: `"${this.etag}-gzip"`,
    };
  }

  /** A representation's strong ETag: each coding is a representation of its own. */
  tagOf(encoding: Encoding | undefined): string {
    return this.tags[encoding ?? 'identity'];
  }

  /** The bytes of a coding when they are made already. */
  ready(encoding: Encoding | undefined): Buffer | undefined {
    return encoding === undefined ? this.raw : this.encoded.get(encoding);
  }

  /** Compressed off the event loop, once; later requests get the same bytes. */
  bytes(encoding: Encoding | undefined): Promise<Buffer> {
    if (encoding === undefined) return Promise.resolve(this.raw);
    let bytes = this.encoding.get(encoding);
    if (bytes === undefined) {
      bytes = COMPRESS[encoding](this.raw);
      this.encoding.set(encoding, bytes);
      bytes.then(
        (result) => this.encoded.set(encoding, result),
        () => this.encoding.delete(encoding),
      );
    }
    return bytes;
  }
}

/**
 * Serialised lists, reused until the catalogue version changes. Every write, from any process,
 * raises the version stored in the database; this process's own writes clear the cache at once,
 * and the version is read again whenever it was last read longer ago than the store says is
 * worth it (1 ms on SQLite, 250 ms on PostgreSQL), so another process's write is served within
 * that time.
 */
export class ListCache {
  private version: number | undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | undefined;
  /** Moves on with every change: a list built before it is not kept. */
  private generation = 0;
  private readonly bodies = new Map<string, ListBody>();
  private readonly building = new Map<string, Promise<ListBody>>();

  constructor(private readonly store: CatalogueStore) {
    store.onChange(() => this.invalidate());
  }

  /** The list, when it is made and known to be current: no promise on the way. */
  fresh(key: string): ListBody | undefined {
    if (performance.now() - this.checkedAt >= this.store.versionRecheckMs) return undefined;
    return this.bodies.get(key);
  }

  /**
   * The current list, built once however many requests ask at the same time. Kept as bytes: a
   * long list is then neither re-encoded nor re-measured per request. Rejects, keeping nothing,
   * when the database cannot be read.
   */
  async get(key: string, build: () => Promise<string>): Promise<ListBody> {
    await this.checkVersion();
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const pending = this.building.get(key);
    if (pending !== undefined) return pending;
    const generation = this.generation;
    const made = build().then((text) => {
      const body = new ListBody(Buffer.from(text, 'utf8'));
      if (generation === this.generation) this.bodies.set(key, body);
      return body;
    });
    this.building.set(key, made);
    const forget = () => {
      if (this.building.get(key) === made) this.building.delete(key);
    };
    made.then(forget, forget);
    return made;
  }

  private checkVersion(): Promise<void> {
    if (performance.now() - this.checkedAt < this.store.versionRecheckMs) return Promise.resolve();
    if (this.checking === undefined) {
      const started = performance.now();
      this.checking = this.store.version().then(
        (version) => {
          this.checking = undefined;
          if (version !== this.version) {
            this.version = version;
            this.invalidate();
          }
          this.checkedAt = started;
        },
        (error: unknown) => {
          this.checking = undefined;
          throw error;
        },
      );
    }
    return this.checking;
  }

  private invalidate(): void {
    this.generation += 1;
    this.bodies.clear();
    this.building.clear();
  }
}
