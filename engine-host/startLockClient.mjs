// The asking side of the start lock (engine-host/startLock.ts), in plain JavaScript: the start
// command runs it before it installs anything, so a second start changes nothing.
//   node engine-host/startLockClient.mjs    exit 1, saying where, when a start is running
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';

export const DEFAULT_LOCK_NAME = 'brivant-start';
const ANSWER_TIMEOUT_MS = 2000;
const MAX_ANSWER = 1024;

/**
 * Linux has sockets outside the file system that vanish with their process; elsewhere a
 * socket file in the temporary folder.
 */
export function lockSocketPath(name) {
  return process.platform === 'linux' ? `\0${name}` : path.join(os.tmpdir(), `${name}.sock`);
}

/** Asks the holder who it is: whether anybody answered, and what it said about itself. */
export function askLock(where) {
  return new Promise((resolve) => {
    const socket = net.connect(where);
    let text = '';
    let alive = false;
    const finish = () => {
      socket.destroy();
      try {
        const answer = JSON.parse(text);
        resolve({
          alive,
          address: typeof answer.address === 'string' ? answer.address : undefined,
          pid: typeof answer.pid === 'number' ? answer.pid : undefined,
        });
      } catch {
        resolve({ alive, address: undefined, pid: undefined });
      }
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, finish);
    socket.once('connect', () => (alive = true));
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_ANSWER) finish();
    });
    socket.once('end', finish);
    socket.once('error', finish);
  });
}

/** The lines a second start prints about the running one. */
export function alreadyRunning(holder, fallbackAddress) {
  const where =
    holder.address !== undefined && /^https?:\/\//.test(holder.address)
      ? holder.address
      : fallbackAddress;
  const who = holder.pid === undefined ? '' : ` (process ${holder.pid})`;
  return [
    `[start] Brivant VPN is already running${who}: open ${where}`,
    '[start] stop that one first (Ctrl-C where it runs); nothing was changed',
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const holder = await askLock(lockSocketPath(DEFAULT_LOCK_NAME));
  if (holder.alive) {
    const host = process.env.BRIVANT_SERVER_HOST?.trim() || '127.0.0.1';
    const port = process.env.BRIVANT_SERVER_PORT?.trim() || '8787';
    for (const line of alreadyRunning(holder, `http://${host}:${port}/`)) {
      process.stderr.write(`${line}\n`);
    }
    process.exit(1);
  }
}
