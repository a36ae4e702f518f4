import { createCipheriv, randomBytes, type Cipher } from 'node:crypto';
import { Readable } from 'node:stream';

const CHUNK_BYTES = 64 * 1024;
const ZEROS = Buffer.alloc(CHUNK_BYTES);

/**
 * `length` bytes that no compressor on the way can shrink: AES-CTR over zeros under a fresh
 * random key, a few microseconds per chunk, so serving it never holds up the event loop. A
 * chunk is made only when the reader asks for one, so a slow reader holds one buffer at most.
 */
export class RandomStream extends Readable {
  private remaining: number;
  private readonly cipher: Cipher;

  constructor(length: number) {
    super({ highWaterMark: CHUNK_BYTES });
    this.remaining = length;
    this.cipher = createCipheriv('aes-128-ctr', randomBytes(16), randomBytes(16));
  }

  override _read(): void {
    const size = Math.min(CHUNK_BYTES, this.remaining);
    if (size === 0) {
      this.push(null);
      return;
    }
    this.remaining -= size;
    this.push(this.cipher.update(size === CHUNK_BYTES ? ZEROS : ZEROS.subarray(0, size)));
  }
}
