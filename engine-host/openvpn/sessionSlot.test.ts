/*
 * Drives `SessionSlots` with real directories, Unix sockets and child processes, using a small
 * Node script as the command. Every test gets a new temporary root, and the helpers read it
 * through the variables set before each test. The script's output file is the evidence: while it
 * is absent nothing was launched, and afterwards it holds the arguments passed.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openvpnArguments } from './openvpnCommand.ts';
import { SessionSlots, type SessionSlot } from './sessionSlot.ts';
import { processesMentioning } from '../processes.testing.ts';

/** Stands in for openvpn: writes the arguments it was started with to $SLOT_OUT. */
const RECORDER = `import fs from 'node:fs';
fs.writeFileSync(process.env.SLOT_OUT, JSON.stringify(process.argv.slice(2)));`;

let root: string;
let out: string;
let slots: SessionSlots;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'brvslots-test-'));
  out = path.join(root, 'argv.json');
  // Slots spawn without an `env` option, so children inherit this variable; it must be set before
  // `prepare`, which already forks.
  process.env.SLOT_OUT = out;
  const recorder = path.join(root, 'recorder.mjs');
  await writeFile(recorder, RECORDER);
  slots = new SessionSlots([process.execPath, recorder], root);
});
afterEach(async () => {
  // Ends a process still waiting before its directory is deleted. Slots already taken are no
  // longer tracked, so tests close those listeners themselves.
  slots.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The root also holds the script and its output, which the prefix filters out.
 */
const sessionDirs = async () => (await readdir(root)).filter((n) => n.startsWith('brvhost-'));

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // `exit` fires only once, so a child that has already ended must be recognised by its exit
    // code, or the promise would never settle.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

function connects(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function launchAndRead(slot: SessionSlot): Promise<string[]> {
  await writeFile(slot.profilePath, 'client\n');
  // Waiting for the exit ensures the output file is complete before it is read.
  expect(await exited(slot.launch())).toBe(0);
  return JSON.parse(await readFile(out, 'utf8')) as string[];
}

describe('SessionSlots', () => {
  it('hands out the prepared slot, whose process starts only when launched', async () => {
    slots.prepare();
    const [prepared] = await sessionDirs();
    const slot = slots.take();
    expect(path.basename(slot.dir)).toBe(prepared);
    expect((await stat(slot.dir)).mode & 0o777).toBe(0o700);
    const socketPath = path.join(slot.dir, 'mgmt.sock');
    expect(await connects(socketPath)).toBe(true);
    // Gives a process started too early time to write its file, so that the absence checked next
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(out)).toBe(false);
    expect(await launchAndRead(slot)).toEqual(openvpnArguments(slot.profilePath, socketPath));
    slot.listener.close();
  });

  it('spawns at launch when no slot is ready or the waiting process was killed', async () => {
    const unprepared = slots.take();
    expect(await launchAndRead(unprepared)).toContain(unprepared.profilePath);
    unprepared.listener.close();
    // Leaves the prepared directory as the only one listed below.
    await rm(unprepared.dir, { recursive: true });

    slots.prepare();
    const [waiting] = await sessionDirs();
    const pids = await processesMentioning(path.join(root, waiting ?? ''));
    expect(pids).toHaveLength(1);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    // `take` relies on the exit state Node has recorded, which is updated only after the kill has
    // been noticed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const fresh = slots.take();
    expect(path.basename(fresh.dir)).not.toBe(waiting);
    expect(await launchAndRead(fresh)).toContain(fresh.profilePath);
    fresh.listener.close();
  });

  it('ends the waiting process on close and prepares nothing after it', async () => {
    slots.prepare();
    // The name is read first because `close` removes the directory.
    const [waiting] = await sessionDirs();
    slots.close();
    slots.prepare();
    expect(await sessionDirs()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await processesMentioning(path.join(root, waiting ?? ''))).toEqual([]);
    expect(existsSync(out)).toBe(false);
  });

  it('lets take throw when no directory can be made', () => {
    const missing = new SessionSlots([process.execPath], path.join(root, 'missing'));
    // `prepare` swallows the failure and leaves no slot ready, so `take` tries again and throws.
    missing.prepare();
    expect(() => missing.take()).toThrow(/ENOENT/);
  });
});
