import { randomFillSync } from 'node:crypto';
import { Readable } from 'node:stream';

const CHUNK_BYTES = 64 * 1024;
/** Chunks in a download's ring; a slot is filled again only after the next three were taken. */
const RING_SLOTS = 4;
const RING_BYTES = CHUNK_BYTES * RING_SLOTS;

/**
 * `length` bytes that no compressor on the way can shrink, from the system's random generator.
 * One chunk per turn of the event loop: handed on at once, a reader as fast as loopback would
 * keep the loop writing for as long as the socket takes bytes, and every other request would
 * wait. Each download fills a small ring of its own in place, so no buffer is made per chunk
 * (at gigabits per second those keep the garbage collector busy). A slot is filled again only
 * when the reader has taken the three chunks after it, long after the socket wrote it out;
 * its bytes are random either way. A chunk is made only when the reader asks for one, so a
 * slow reader holds one chunk at most.
 */
export class RandomStream extends Readable {
  private remaining: number;
  private produced = 0;
  private readonly ring: Buffer;

  constructor(length: number) {
    super({ highWaterMark: CHUNK_BYTES });
    this.remaining = length;
    this.ring = Buffer.allocUnsafeSlow(Math.min(length, RING_BYTES));
  }

  override _read(): void {
    const size = Math.min(CHUNK_BYTES, this.remaining);
    if (size === 0) {
      this.push(null);
      return;
    }
    this.remaining -= size;
    const offset = this.produced % RING_BYTES;
    this.produced += size;
    setImmediate(() => {
      if (this.destroyed) return;
      this.push(randomFillSync(this.ring, offset, size).subarray(offset, offset + size));
    });
  }
}
