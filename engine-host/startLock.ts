/**
 * One `npm start` at a time: the running one holds a local socket for as long as its process
 * lives, and tells a second one where it serves. The lock goes with the process, however it
 * ends, so a crash leaves nothing that blocks the next start.
 */
import { rm } from 'node:fs/promises';
import net from 'node:net';
import { DEFAULT_LOCK_NAME, askLock, lockSocketPath } from './startLockClient.mjs';

export { alreadyRunning } from './startLockClient.mjs';

export interface HeldLock {
  readonly held: true;
  release(): Promise<void>;
}

export interface TakenLock {
  readonly held: false;
  /** What the running start said about itself; undefined when it did not answer. */
  readonly address: string | undefined;
  readonly pid: number | undefined;
}

function listen(server: net.Server, where: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', failed);
    server.listen(where, () => {
      server.off('error', failed);
      resolve(null);
    });
  });
}

/** Takes the lock for a start serving at `address`, or says who holds it. */
export async function takeStartLock(
  address: string,
  name: string = DEFAULT_LOCK_NAME,
): Promise<HeldLock | TakenLock> {
  const where = lockSocketPath(name);
  const answer = JSON.stringify({ address, pid: process.pid });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end(answer);
    });
    const error = await listen(server, where);
    if (error === null) {
      // The lock must not keep a finished start alive.
      server.unref();
      return {
        held: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    const holder = await askLock(where);
    if (holder.alive) return { held: false, address: holder.address, pid: holder.pid };
    // A socket file left by a start that died (not on Linux): nobody listens, so replace it.
    await rm(where, { force: true });
  }
  throw new Error(`could not take the start lock ${name}`);
}
