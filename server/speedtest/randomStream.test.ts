/*
 * Reads RandomStream to its end through a writer that takes chunks without delay, and checks how
 * the stream shares the event loop and whether its bytes repeat. One test counts the bytes that
 * arrive between two runs of a setImmediate probe; the other hashes the output in 4 KiB blocks.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { RandomStream } from './randomStream';

const KIB = 1024;
const MIB = 1024 * KIB;

/** A reader that takes every chunk at once, as a loopback socket with room does. */
function instantReader(onChunk: (chunk: Buffer) => void): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      onChunk(chunk);
      done();
    },
  });
}

describe('RandomStream', () => {
  it('takes turns with the event loop, however fast its reader', async () => {
    let total = 0;
    let sinceLastTurn = 0;
    let mostInOneTurn = 0;
    let finished = false;
    // Reschedules itself on each turn until `finished` is set; otherwise it would keep the process
    // busy after the test.
    const turn = (): void => {
      mostInOneTurn = Math.max(mostInOneTurn, sinceLastTurn);
      sinceLastTurn = 0;
      if (!finished) setImmediate(turn);
    };
    setImmediate(turn);
    await pipeline(
      new RandomStream(8 * MIB),
      instantReader((chunk) => {
        total += chunk.length;
        sinceLastTurn += chunk.length;
      }),
    );
    finished = true;
    mostInOneTurn = Math.max(mostInOneTurn, sinceLastTurn);
    expect(total).toBe(8 * MIB);
    // The stream pushes 64 KiB per turn, so the limit allows two chunks between two runs of the
    // probe.
    expect(mostInOneTurn).toBeLessThanOrEqual(128 * KIB);
  });

  it('repeats no block, however long it runs', async () => {
    const blocks = new Set<string>();
    let pending = Buffer.alloc(0);
    await pipeline(
      new RandomStream(3 * MIB + 5),
      instantReader((chunk) => {
        // Copied: the stream may use its memory again once the chunk was taken.
        pending = Buffer.concat([pending, chunk]);
        while (pending.length >= 4 * KIB) {
          blocks.add(
            createHash('sha256')
              .update(pending.subarray(0, 4 * KIB))
              .digest('hex'),
          );
          pending = pending.subarray(4 * KIB);
        }
      }),
    );
    expect(pending.length).toBe(5);
    // 3 MiB makes 768 blocks and goes round the 256 KiB ring twelve times, so a slot sent again
    // without a refill would lower the count.
    expect(blocks.size).toBe((3 * MIB) / (4 * KIB));
  });
});
