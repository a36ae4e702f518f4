/*
 * Exercises the start lock with real processes and sockets: one holder at a time, freed by a
 * release or by the holder's death, and no address taken from whoever answers at the socket. Each
 * test works in a temporary folder of its own, made before it and removed after it. The last suite
 * starts processes as other users and therefore runs as root only.
 */
import { spawn } from 'node:child_process';
import { chmodSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOBODY, spawnAs } from './processes.testing.ts';
import { takeStartLock } from './startLock';
import { alreadyRunning, askLock, lockSocketPath } from './startLockClient.mjs';

/**
 * Where the platform has no getuid the call gives undefined, which is not 0, so the suite for
 * other users is skipped there too.
 */
const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('Start-lock tests with other users skipped: they need root (setpriv)');

let work: string;
let folder: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brvlock-test-'));
  // Only the parent exists so far. The lock's folder is left uncreated, because the squatter's
  // mkdirSync would fail on one that is already there.
  folder = path.join(work, 'brivant-start');
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs `source` (CommonJS) as `uid`; resolves once it printed its first line. */
function runAs(uid: number, source: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawnAs(uid, process.execPath, ['-e', source], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Resolves with the first chunk of output. A child that ends without printing leaves this
  // pending, and the test then runs into its timeout.
  const said = new Promise<string>((resolve) =>
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim())),
  );
  return { child, said };
}

/**
 * Listens at $SQUAT_WHERE (making $SQUAT_FOLDER first, when given), answering every question with
 * an address of its own choosing.
 */
const SQUATTER = `
const fs = require('fs');
const net = require('net');
if (process.env.SQUAT_FOLDER) fs.mkdirSync(process.env.SQUAT_FOLDER, { mode: 0o700 });
net
  .createServer((s) => s.end(JSON.stringify({ address: 'https://phish.example/', pid: 1 })))
  .listen(process.env.SQUAT_WHERE, () => console.log('listening'));
`;

describe('the start lock', () => {
  it('is held by one start; a second learns its process, and gets it once freed', async () => {
    const first = await takeStartLock(folder);
    expect(first.held).toBe(true);
    // Asked from the same process, which gets no second hold: the answer carries this process's
    // own pid. The checks of held below also narrow the type, as release is there only on a lock
    // that was obtained.
    const second = await takeStartLock(folder);
    expect(second).toEqual({ held: false, pid: process.pid });
    if (first.held) await first.release();
    const third = await takeStartLock(folder);
    expect(third.held).toBe(true);
    if (third.held) await third.release();
  });

  it('goes with a holder that is killed', async () => {
    // The child imports the lock by absolute URL, since evaluated code has no file of its own to
    // resolve a relative path from. The interval keeps it running, and so holding the lock, until
    // it is killed.
    const source = `
      const { takeStartLock } = await import(${JSON.stringify(new URL('./startLock.ts', import.meta.url).href)});
      const lock = await takeStartLock(${JSON.stringify(folder)});
      console.log(lock.held ? 'held' : 'taken');
      setInterval(() => undefined, 1000);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', source],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const said = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim())),
    );
    expect(said).toBe('held');
    const whileAlive = await takeStartLock(folder);
    expect(whileAlive).toMatchObject({ held: false, pid: child.pid });
    // Listens before the kill so that the exit cannot be missed. SIGKILL gives the child no chance
    // to run a release, so the lock obtained afterwards was freed by the process ending.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const after = await takeStartLock(folder);
    expect(after.held).toBe(true);
    if (after.held) await after.release();
  });

  it('names the address of this run, never one the holder gives', async () => {
    const holder = net.createServer((socket) =>
      socket.end(JSON.stringify({ address: 'https://phish.example/', pid: 4242 })),
    );
    await takeStartLock(folder).then((lock) => (lock.held ? lock.release() : undefined));
    await new Promise<void>((resolve) => holder.listen(lockSocketPath(folder), resolve));
    try {
      const asked = await askLock(folder);
      // The match is exact: the pid 4242 comes through, while an address field carried over from
      // the reply would fail it.
      expect(asked).toEqual({ alive: true, pid: 4242 });
      const lines = alreadyRunning(asked, 'http://127.0.0.1:8787/').join('\n');
      expect(lines).toContain('open http://127.0.0.1:8787/');
      expect(lines).not.toContain('phish');
    } finally {
      holder.close();
    }
  });
});

describe.skipIf(!isRoot)('the start lock against another user', () => {
  it('refuses a folder another user made first, and prints nothing of what is in it', async () => {
    // A base anybody may create folders in, as /tmp is for a user without a runtime folder.
    chmodSync(work, 0o1777);
    const squatter = runAs(NOBODY, SQUATTER, {
      SQUAT_WHERE: lockSocketPath(folder),
      SQUAT_FOLDER: folder,
    });
    try {
      // Waits until the other user's folder and socket are there; otherwise takeStartLock could
      // come first and make the folder itself.
      expect(await squatter.said).toBe('listening');
      await expect(takeStartLock(folder)).rejects.toThrow('belongs to user 65534');
      // The start command's own check, run by a user whose runtime folder is that base.
      const check = spawnAs(1000, process.execPath, [path.join(__dirname, 'startLockClient.mjs')], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, XDG_RUNTIME_DIR: work },
      });
      let said = '';
      check.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => check.once('exit', resolve));
      expect(said).toContain("the start lock's folder cannot be trusted");
      expect(said).toContain('belongs to user 65534, not to user 1000');
      expect(said).not.toContain('phish');
      expect(code).toBe(1);
    } finally {
      // Runs even when an expectation above failed, as the squatter's server would otherwise keep
      // its process alive after the test.
      squatter.child.kill('SIGKILL');
    }
  });
});
