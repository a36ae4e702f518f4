/**
 * One `npm start` at a time: the running one holds a local socket for as long as its process
 * lives, and tells a second one where it serves. The lock goes with the process, however it
 * ends, so a crash leaves nothing that blocks the next start.
 */
import { rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

export const DEFAULT_LOCK_NAME = 'brivant-start';
const ANSWER_TIMEOUT_MS = 2000;
const MAX_ANSWER = 1024;

/**
 * Linux has sockets outside the file system that vanish with their process; elsewhere a
 * socket file in the temporary folder, replaced when nobody answers on it.
 */
function socketPath(name: string): string {
  return process.platform === 'linux' ? `\0${name}` : path.join(os.tmpdir(), `${name}.sock`);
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

/** Asks the holder who it is; undefined fields when nobody (or something else) answers. */
function ask(where: string): Promise<{ alive: boolean; address?: string; pid?: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(where);
    let text = '';
    let alive = false;
    const finish = () => {
      socket.destroy();
      try {
        const answer = JSON.parse(text) as { address?: unknown; pid?: unknown };
        resolve({
          alive,
          address: typeof answer.address === 'string' ? answer.address : undefined,
          pid: typeof answer.pid === 'number' ? answer.pid : undefined,
        });
      } catch {
        resolve({ alive });
      }
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, finish);
    socket.once('connect', () => (alive = true));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_ANSWER) finish();
    });
    socket.once('end', finish);
    socket.once('error', finish);
  });
}

/** Takes the lock for a start serving at `address`, or says who holds it. */
export async function takeStartLock(
  address: string,
  name: string = DEFAULT_LOCK_NAME,
): Promise<HeldLock | TakenLock> {
  const where = socketPath(name);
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
    const holder = await ask(where);
    if (holder.alive) return { held: false, address: holder.address, pid: holder.pid };
    // A socket file left by a start that died (not on Linux): nobody listens, so replace it.
    await rm(where, { force: true });
  }
  throw new Error(`could not take the start lock ${name}`);
}
