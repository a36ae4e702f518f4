import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmdirSync,
  unlinkSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { quoteForLog } from '../../contracts/logText.ts';
import { ownUid } from '../privateFolder.mjs';
import { isAlive } from '../processAlive.ts';
import { openvpnArguments, type Command } from './openvpnCommand.ts';

/** Each session's directory: the host's PID in its name tells whose it is. */
const DIR_PREFIX = 'brvhost-';
const PROFILE_FILE = 'profile.ovpn';
const SOCKET_FILE = 'mgmt.sock';
/** All a session directory ever holds; its removal deletes nothing else. */
const SESSION_FILES = [PROFILE_FILE, SOCKET_FILE];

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
  const socketPath = path.join(dir, SOCKET_FILE);
  const listener = net.createServer();
  listener.listen(socketPath);
  return { dir, profilePath: path.join(dir, PROFILE_FILE), socketPath, listener };
}

/** A slot whose openvpn is spawned when it is launched. */
export function makeSessionSlot(command: Command, tempRoot: string): SessionSlot {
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

function discard(slot: SessionSlot): void {
  slot.abandon();
  slot.listener.close();
  try {
    removeSessionDir(slot.dir);
  } catch {
    // Left for the next start's clean-up.
  }
}

/** Keeps the next run's directory, socket and process ready. */
export class SessionSlots {
  private ready: Standby | null = null;
  private closed = false;

  constructor(
    private readonly command: Command,
    private readonly tempRoot: string,
  ) {}

  /** The prepared slot while its process waits, or else one that spawns when launched. */
  take(): SessionSlot {
    const standby = this.ready;
    this.ready = null;
    if (standby?.alive() && standby.slot.listener.listening) return standby.slot;
    if (standby) discard(standby.slot);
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
  close(): void {
    this.closed = true;
    const standby = this.ready;
    this.ready = null;
    if (standby) discard(standby.slot);
  }
}

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;

/** A path that reaches `name` inside the folder open as `fd`, whatever is renamed meanwhile. */
function inside(fd: number, name: string): string {
  return `/proc/self/fd/${fd}/${name}`;
}

/**
 * Removes a session directory without ever following a link: the folder is opened without
 * following one and checked on that descriptor (a folder of our own user, 0700, as mkdtemp makes
 * it); its two names are deleted through the descriptor, since /proc/self/fd/N resolves to the
 * opened folder however its name is swapped meanwhile, and deleting a name that is a link removes
 * the link, never its target; then the empty folder itself, if its name still leads to it.
 * Nothing is removed recursively. Throws what stopped it; a folder not ours is left untouched.
 */
export function removeSessionDir(dir: string): void {
  const fd = openSync(dir, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  try {
    const folder = fstatSync(fd);
    if (folder.uid !== ownUid() || (folder.mode & 0o7777) !== 0o700) {
      throw new Error(
        `not a session folder of this host (owner ${folder.uid}, mode ${(folder.mode & 0o7777).toString(8)})`,
      );
    }
    for (const name of SESSION_FILES) {
      try {
        unlinkSync(inside(fd, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    const parent = openSync(path.dirname(dir), O_RDONLY | O_DIRECTORY);
    try {
      const entry = inside(parent, path.basename(dir));
      const now = lstatSync(entry);
      if (now.ino !== folder.ino || now.dev !== folder.dev) throw new Error('its name was moved');
      rmdirSync(entry);
    } finally {
      closeSync(parent);
    }
  } finally {
    closeSync(fd);
  }
}

function errorText(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return code ?? message ?? String(error);
}

/**
 * Removes the session directories of hosts that are gone (killed before they could clean up);
 * their openvpn left with them, so nothing uses them any more. Only folders this host's user made
 * as session folders are removed, as `removeSessionDir` does; whatever cannot be removed is
 * logged and left, and nothing here throws. Returns the names removed.
 */
export function removeStaleSessionDirs(tempRoot: string, log: (line: string) => void): string[] {
  let names: string[];
  try {
    names = readdirSync(tempRoot);
  } catch (error) {
    log(`could not look for stale session folders: ${quoteForLog(errorText(error))}`);
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = new RegExp(`^${DIR_PREFIX}(\\d+)-`).exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid || isAlive(Number(pid))) continue;
    try {
      removeSessionDir(path.join(tempRoot, name));
      removed.push(name);
    } catch (error) {
      log(
        `left the stale session folder ${quoteForLog(name, 80)}: ${quoteForLog(errorText(error))}`,
      );
    }
  }
  return removed;
}
