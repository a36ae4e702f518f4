// The asking side of the start lock (engine-host/startLock.ts), in plain JavaScript: the start
// command runs it before it installs anything, so a second start changes nothing.
//   node engine-host/startLockClient.mjs    exit 1, saying where, when a start is running
// The lock is a local socket in a folder of the starting user's own (root's in /run), which
// nobody else can create anything in; a folder that is not such a one is never trusted.
import net from 'node:net';
import path from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { privateFolderPath, privateFolderProblem } from './privateFolder.mjs';

export const LOCK_FOLDER_NAME = 'brivant-start';
const SOCKET_NAME = 'start.sock';
const ANSWER_TIMEOUT_MS = 2000;
const MAX_ANSWER = 1024;

/** The lock's folder for this user. */
export function lockFolder(env = process.env) {
  return privateFolderPath(LOCK_FOLDER_NAME, env);
}

export function lockSocketPath(folder) {
  return path.join(folder, SOCKET_NAME);
}

/**
 * Asks the holder of the lock in `folder` who it is: whether anybody answered and its process.
 * A folder that is not a private one of ours is not asked at all: `problem` says why.
 */
export function askLock(folder) {
  const problem = privateFolderProblem(folder);
  if (problem === undefined) return Promise.resolve({ alive: false, pid: undefined });
  if (problem !== null) return Promise.resolve({ alive: false, pid: undefined, problem });
  return new Promise((resolve) => {
    const socket = net.connect(lockSocketPath(folder));
    let text = '';
    let alive = false;
    const finish = () => {
      socket.destroy();
      let pid;
      try {
        const answer = JSON.parse(text);
        if (Number.isSafeInteger(answer.pid) && answer.pid > 0) pid = answer.pid;
      } catch {
        // No answer, or not ours: it is still a start that holds the lock.
      }
      resolve({ alive, pid });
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

/** The lines a second start prints about the running one; the address is this run's own. */
export function alreadyRunning(holder, address) {
  const who = holder.pid === undefined ? '' : ` (process ${holder.pid})`;
  return [
    `[start] Brivant VPN is already running${who}: open ${address}`,
    '[start] stop that one first (Ctrl-C where it runs); nothing was changed',
  ];
}

/** The lines about a lock folder that cannot be trusted. */
export function untrustedLock(problem) {
  return [
    `[start] the start lock's folder cannot be trusted: ${problem}`,
    '[start] remove it (only its owner or root can), then start again; nothing was changed',
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const holder = await askLock(lockFolder());
  const host = process.env.BRIVANT_SERVER_HOST?.trim() || '127.0.0.1';
  const port = process.env.BRIVANT_SERVER_PORT?.trim() || '8787';
  const lines = holder.problem
    ? untrustedLock(holder.problem)
    : holder.alive
      ? alreadyRunning(holder, `http://${host}:${port}/`)
      : [];
  for (const line of lines) process.stderr.write(`${line}\n`);
  if (lines.length > 0) process.exit(1);
}
