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
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly raw: Buffer) {
    this.etag = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
  }

  /** A representation's strong ETag: each coding is a representation of its own. */
  tagOf(encoding: Encoding | undefined): string {
    return encoding === undefined ? `"${this.etag}"` : `"${this.etag}-${encoding}"`;
  }

  /** Compressed off the event loop, once; later requests get the same bytes. */
  bytes(encoding: Encoding | undefined): Promise<Buffer> | Buffer {
    if (encoding === undefined) return this.raw;
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = COMPRESS[encoding](this.raw);
      this.encoded.set(encoding, bytes);
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }
}

/**
 * Serialised lists, reused until the catalogue changes. The admin command writes through its
 * own connection, which moves SQLite's data_version; writes through this process's store move
 * its own counter.
 */
export class ListCache {
  private version = '';
  private readonly bodies = new Map<string, ListBody>();

  constructor(private readonly store: CatalogueStore) {}

  /** Kept as bytes: a long list is then neither re-encoded nor re-measured per request. */
  get(key: string, build: () => string): ListBody {
    const version = `${this.store.dataVersion()}:${this.store.writes}`;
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
