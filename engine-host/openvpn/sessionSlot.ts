import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../processAlive.ts';
import { openvpnArguments, type Command } from './openvpnCommand.ts';

/** Each session's directory: the host's PID in its name tells whose it is. */
const DIR_PREFIX = 'brvhost-';

/**
 * Waits for one line on stdin, then becomes the command given as its arguments; a closed stdin
 * (the host went away) ends it instead. The script is fixed and the paths arrive as arguments,
 * so nothing in them is ever read as shell.
 */
const WAIT_THEN_EXEC = 'read -r _ || exit 1; exec "$0" "$@"';
const SHELL = '/bin/sh';

/** A run's private directory with its management socket listening, and openvpn ready to start. */
export interface SessionSlot {
  readonly dir: string;
  readonly profilePath: string;
  readonly listener: net.Server;
  /** Starts openvpn on the profile written to `profilePath`; called once. */
  launch(): ChildProcess;
  /** Ends a process that waits for a launch that will not come. */
  abandon(): void;
}

interface Place {
  readonly dir: string;
  readonly profilePath: string;
  readonly socketPath: string;
  readonly listener: net.Server;
}

/**
 * mkdtemp makes the directory 0700, so only root reaches the socket; listen() binds at once (only
 * its event waits a tick). Throws when the directory cannot be made.
 */
function makePlace(tempRoot: string): Place {
  const dir = mkdtempSync(path.join(tempRoot, `${DIR_PREFIX}${process.pid}-`));
  const socketPath = path.join(dir, 'mgmt.sock');
  const listener = net.createServer();
  listener.listen(socketPath);
  return { dir, profilePath: path.join(dir, 'profile.ovpn'), socketPath, listener };
}

/** A slot whose openvpn is spawned when it is launched. */
export function makeSessionSlot(command: Command, tempRoot: string = os.tmpdir()): SessionSlot {
  const place = makePlace(tempRoot);
  const [program, ...args] = command;
  return {
    ...place,
    launch: () =>
      spawn(program, [...args, ...openvpnArguments(place.profilePath, place.socketPath)], {
        stdio: 'ignore',
      }),
    abandon: () => undefined,
  };
}

interface Standby {
  readonly slot: SessionSlot;
  alive(): boolean;
}

/**
 * A slot whose process is forked ahead and waits on its stdin, so that a connect does not wait
 * for the fork of this large process: starting openvpn is one line written.
 */
function makeStandby(command: Command, tempRoot: string): Standby {
  const place = makePlace(tempRoot);
  const child = spawn(
    SHELL,
    ['-c', WAIT_THEN_EXEC, ...command, ...openvpnArguments(place.profilePath, place.socketPath)],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  let failed = false;
  child.once('error', () => (failed = true));
  child.stdin?.on('error', () => undefined);
  let launched = false;
  return {
    slot: {
      ...place,
      launch: () => {
        launched = true;
        child.stdin?.end('\n');
        return child;
      },
      abandon: () => {
        if (!launched) child.kill('SIGKILL');
      },
    },
    alive: () =>
      !failed && child.pid !== undefined && child.exitCode === null && child.signalCode === null,
  };
}

async function discard(slot: SessionSlot): Promise<void> {
  slot.abandon();
  slot.listener.close();
  await rm(slot.dir, { recursive: true, force: true }).catch(() => undefined);
}

/** Keeps the next run's directory, socket and process ready. */
export class SessionSlots {
  private ready: Standby | null = null;
  private closed = false;

  constructor(
    private readonly command: Command,
    private readonly tempRoot: string = os.tmpdir(),
  ) {}

  /** The prepared slot while its process waits, or else one that spawns when launched. */
  take(): SessionSlot {
    const standby = this.ready;
    this.ready = null;
    if (standby?.alive() && standby.slot.listener.listening) return standby.slot;
    if (standby) void discard(standby.slot);
    return makeSessionSlot(this.command, this.tempRoot);
  }

  /**
   * Makes the next slot unless one is ready; called when nothing waits on the host, since the
   * fork holds it up. A failure leaves it to the next `take`, which reports it.
   */
  prepare(): void {
    if (this.closed || this.ready) return;
    try {
      const standby = makeStandby(this.command, this.tempRoot);
      // A socket that broke while waiting is no longer listening: `take` makes a new slot.
      standby.slot.listener.on('error', () => undefined);
      this.ready = standby;
    } catch {
      // No directory: the run that needs one says so.
    }
  }

  /** Removes the prepared slot; nothing is prepared after this. */
  async close(): Promise<void> {
    this.closed = true;
    const standby = this.ready;
    this.ready = null;
    if (standby) await discard(standby.slot);
  }
}

/**
 * Removes the session directories of hosts that are gone (killed before they could clean up).
 * Their openvpn left with them, so nothing uses the directories any more.
 */
export async function removeStaleSessionDirs(tempRoot = os.tmpdir()): Promise<string[]> {
  const names = await readdir(tempRoot).catch(() => [] as string[]);
  const stale = names.filter((name) => {
    const pid = new RegExp(`^${DIR_PREFIX}(\\d+)-`).exec(name)?.[1];
    return pid !== undefined && Number(pid) !== process.pid && !isAlive(Number(pid));
  });
  await Promise.all(
    stale.map((name) => rm(path.join(tempRoot, name), { recursive: true, force: true })),
  );
  return stale;
}
