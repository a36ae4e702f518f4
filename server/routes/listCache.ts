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
 * SQLite is asked whether another connection wrote at most this often: under load that is a
 * query saved on nearly every request, and a write is seen by every request from 1 ms on.
 */
const RECHECK_MS = 1;

/**
 * Serialised lists, reused until the catalogue changes. The admin command writes through its
 * own connection, which moves SQLite's data_version; writes through this process's store move
 * its own counter.
 */
export class ListCache {
  private version = '';
  private dataVersion = 0;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private readonly bodies = new Map<string, ListBody>();

  constructor(private readonly store: CatalogueStore) {}

  /** Kept as bytes: a long list is then neither re-encoded nor re-measured per request. */
  get(key: string, build: () => string): ListBody {
    const now = performance.now();
    if (now - this.checkedAt >= RECHECK_MS) {
      this.dataVersion = this.store.dataVersion();
      this.checkedAt = now;
    }
    const version = `${this.dataVersion}:${this.store.writes}`;
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const body = new ListBody(Buffer.from(build(), 'utf8'));
    this.bodies.set(key, body);
    return body;
  }
}
