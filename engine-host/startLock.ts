/**
 * One `npm start` at a time: the running one holds a local socket in a folder only its user (and
 * root) can create anything in, for as long as its process lives, and tells a second one its
 * process. The second one prints its own configured address, never one the holder supplies. A
 * socket left by a start that died answers nobody and is replaced.
 */
import { rm } from 'node:fs/promises';
import net from 'node:net';
import { makePrivateFolder } from './privateFolder.mjs';
import { askLock, lockFolder, lockSocketPath } from './startLockClient.mjs';

export { alreadyRunning } from './startLockClient.mjs';

export interface HeldLock {
  readonly held: true;
  release(): Promise<void>;
}

export interface TakenLock {
  readonly held: false;
  /** The running start's process, as it said; undefined when it did not answer. */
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

/**
 * Takes the lock, or says who holds it. Throws when the lock's folder is not a private folder of
 * this user (another user made it first, say), with what is wrong with it.
 */
export async function takeStartLock(folder: string = lockFolder()): Promise<HeldLock | TakenLock> {
  makePrivateFolder(folder);
  const where = lockSocketPath(folder);
  const answer = JSON.stringify({ pid: process.pid });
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
    const holder = await askLock(folder);
    if (holder.alive) return { held: false, pid: holder.pid };
    // A socket left by a start that died: nobody listens, so replace it.
    await rm(where, { force: true });
  }
  throw new Error(`could not take the start lock in ${folder}`);
}
