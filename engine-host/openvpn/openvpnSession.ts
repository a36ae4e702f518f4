import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { VpnStage } from '../../src/platform/vpnEngine/vpnEngine.ts';
import { ManagementClient } from './managementClient.ts';
import { isSafeArgument, quoteArgument, type ManagementEvent } from './managementParser.ts';
import { stageForState } from './stageMapping.ts';

export interface SessionOptions {
  /** The openvpn program with what runs it, e.g. ["ip", "netns", "exec", NS, "openvpn"]. */
  readonly command: readonly [string, ...string[]];
  /** A profile that passed `checkProfile`. */
  readonly profile: string;
  readonly username: string;
  readonly password: string;
  /** How long a disconnect waits for openvpn's own exit before it kills it. */
  readonly stopGraceMs: number;
  /** How long openvpn may take to connect to its management socket. */
  readonly startTimeoutMs: number;
  /** How long openvpn may stay on the credentials it was given without moving on. */
  readonly authTimeoutMs: number;
  /** Where the session's private directory is made; the system's temp folder by default. */
  readonly tempRoot?: string;
  /** Waits before a hold release; returns a cancel function. */
  readonly schedule?: (ms: number, run: () => void) => () => void;
}

function scheduleWithTimer(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/**
 * The openvpn command inside a network namespace made by `ip netns add`. nsenter only joins the
 * namespace and execs openvpn, so its PID is openvpn's; it starts faster than `ip netns exec`,
 * whose mount and /etc set-up openvpn does not need.
 */
export function namespacedOpenvpn(netns: string, openvpnPath: string): [string, ...string[]] {
  return ['nsenter', `--net=/run/netns/${netns}`, '--', openvpnPath];
}

/** Each session's directory: the host's PID in its name tells whose it is. */
const DIR_PREFIX = 'brvhost-';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the session directories of hosts that are gone (killed before they could clean up).
 * Their openvpn died with them, so nothing uses the directories any more.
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

/**
 * openvpn starts through setpriv, which has the kernel kill it when the host dies, even by
 * SIGKILL; setpriv and nsenter exec in turn, so the PID stays openvpn's.
 */
const DIE_WITH_HOST = ['setpriv', '--pdeathsig', 'SIGKILL', '--'] as const;

export interface SessionEvents {
  onStage(stage: VpnStage, detail: string): void;
  onBytes(bytesIn: bigint, bytesOut: bigint): void;
  /** The process ended and its files are gone. Called exactly once. */
  onExit(): void;
}

export interface Session {
  /** Starts the run; its first event comes after this has returned. */
  start(): void;
  /** Asks openvpn to end; kills it when it has not ended within the grace time. */
  stop(): void;
}

/**
 * One run of the openvpn client inside the namespace, driven over its management socket.
 * The profile lives in a directory only root can enter, until openvpn has read it.
 */
export class OpenVpnSession implements Session {
  private child: ChildProcess | null = null;
  private management: ManagementClient | null = null;
  private dir: string | null = null;
  private profilePath: string | null = null;
  private exited = false;
  private managed = false;
  private stopping = false;
  private denied = false;
  /** Its failure to start is reported already. */
  private startFailed = false;
  /** The start hold was released with the first commands; its ">HOLD" needs no answer. */
  private startHoldReleased = false;
  private cancelHold: (() => void) | null = null;
  private killTimer: NodeJS.Timeout | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private startTimer: NodeJS.Timeout | null = null;
  private listener: net.Server | null = null;

  constructor(
    private readonly options: SessionOptions,
    private readonly events: SessionEvents,
  ) {}

  start(): void {
    try {
      this.launch();
    } catch {
      // Reported after start() has returned, like every other event.
      process.nextTick(() => this.fail());
    }
  }

  stop(): void {
    if (this.exited || this.stopping) return;
    this.stopping = true;
    this.clearHold();
    this.clearAuthTimer();
    if (this.management) this.management.send('signal SIGTERM');
    else this.child?.kill('SIGTERM');
    this.killTimer = setTimeout(() => this.child?.kill('SIGKILL'), this.options.stopGraceMs);
  }

  private launch(): void {
    // mkdtemp makes the directory 0700; the profile inside is 0600 on top of that. Both are
    // tiny local writes, done at once rather than as trips through the thread pool. openvpn
    // reads the file as soon as it starts, so it is there before the spawn (a pipe filled
    // after the spawn made openvpn wait for it).
    this.dir = mkdtempSync(
      path.join(this.options.tempRoot ?? os.tmpdir(), `${DIR_PREFIX}${process.pid}-`),
    );
    this.profilePath = path.join(this.dir, 'profile.ovpn');
    const socketPath = path.join(this.dir, 'mgmt.sock');
    writeFileSync(this.profilePath, this.options.profile, { mode: 0o600, flag: 'wx' });
    // openvpn connects to a socket we already listen on, so nothing waits for it to open one.
    // listen() binds at once (only its event waits a tick), so openvpn starts right after it; a
    // socket that cannot listen ends the run, a later error only stops the listening.
    const listener = net.createServer();
    this.listener = listener;
    listener.on('error', () => (this.managed ? this.closeListener() : this.fail()));
    listener.on('connection', (socket) => this.managedBy(socket));
    listener.listen(socketPath);

    // Options after --config win over the profile's: no scripts, no retry of a rejected password.
    const [program, ...args] = [...DIE_WITH_HOST, ...this.options.command];
    const child = spawn(
      program,
      [
        ...args,
        '--config',
        this.profilePath,
        '--management',
        socketPath,
        'unix',
        '--management-client',
        '--management-hold',
        '--management-query-passwords',
        '--auth-retry',
        'none',
        '--script-security',
        '1',
        '--disable-dco',
      ],
      { stdio: 'ignore' },
    );
    this.child = child;
    // A process that could not be made has no exit to wait for.
    child.once('error', () => {
      this.fail();
      void this.finish();
    });
    child.once('exit', () => void this.finish());
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.events.onStage('error', 'openvpn did not connect to its management socket');
      child.kill('SIGKILL');
    }, this.options.startTimeoutMs);
  }

  /** openvpn has connected: from here on it is driven over this socket alone. */
  private managedBy(socket: net.Socket): void {
    // Only the first connection is openvpn's; the directory lets nobody else reach the socket.
    if (this.exited || this.management) {
      socket.destroy();
      return;
    }
    // openvpn has parsed the whole profile before it connects: it goes before openvpn moves on.
    this.removeProfile();
    const management = new ManagementClient(socket, (event) => this.handle(event));
    this.management = management;
    this.managed = true;
    // openvpn holds at start and reads nothing before it does, so the notifications are on
    // before it moves; the release goes with them rather than a round trip after ">HOLD".
    // openvpn waits for this write: the bookkeeping comes after it.
    if (this.stopping) management.send('state on', 'signal SIGTERM');
    else management.send('state on', 'bytecount 1', 'hold release');
    this.startHoldReleased = !this.stopping;
    this.closeListener();
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private closeListener(): void {
    this.listener?.close();
    this.listener = null;
  }

  private handle(event: ManagementEvent): void {
    switch (event.kind) {
      case 'hold':
        this.clearHold();
        if (this.stopping) return;
        // The start hold was released with the first commands already.
        if (this.startHoldReleased) {
          this.startHoldReleased = false;
          return;
        }
        // A restart's hold of no delay goes at once.
        if (event.delaySeconds === 0) {
          this.management?.send('hold release');
          return;
        }
        // With the hold on, openvpn does not pause before a retry by itself.
        this.cancelHold = (this.options.schedule ?? scheduleWithTimer)(
          event.delaySeconds * 1000,
          () => {
            this.cancelHold = null;
            this.management?.send('hold release');
          },
        );
        return;
      case 'password-needed':
        return this.answerPassword(event.realm);
      case 'password-failed':
        // Never answered again: the same password would only be refused again.
        this.denied = true;
        this.events.onStage('denied', event.realm);
        this.stop();
        return;
      case 'state':
        // openvpn moved on from the credentials.
        this.clearAuthTimer();
        this.events.onStage(stageForState(event.state), event.detail);
        return;
      case 'bytecount':
        this.events.onBytes(event.bytesIn, event.bytesOut);
        return;
      case 'fatal':
        this.events.onStage('error', event.message);
        return;
      default:
        return;
    }
  }

  private answerPassword(realm: string): void {
    const management = this.management;
    if (!management || this.denied || this.stopping) return;
    const { username, password } = this.options;
    if (realm !== 'Auth' || !isSafeArgument(username) || !isSafeArgument(password)) {
      this.events.onStage('error', realm === 'Auth' ? 'unusable credentials' : `${realm} asked`);
      this.stop();
      return;
    }
    // openvpn waits on this answer: both lines go in one write, before the stage report.
    management.send(
      `username "Auth" ${quoteArgument(username)}`,
      `password "Auth" ${quoteArgument(password)}`,
    );
    this.events.onStage('authentication', realm);
    // An answer openvpn cannot use (an empty user name) leaves it waiting for ever.
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => {
      this.authTimer = null;
      this.events.onStage('error', 'no progress after the credentials');
      this.stop();
    }, this.options.authTimeoutMs);
  }

  private clearAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private clearHold(): void {
    this.cancelHold?.();
    this.cancelHold = null;
  }

  private removeProfile(): void {
    const file = this.profilePath;
    this.profilePath = null;
    if (file) rmSync(file, { force: true });
  }

  private fail(): void {
    if (this.exited || this.startFailed) return;
    this.startFailed = true;
    this.events.onStage('error', 'openvpn could not be started');
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
    else void this.finish();
  }

  private async finish(): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    // Gone before it ever took commands, unasked: it could not start (no openvpn, no namespace).
    if (!this.managed && !this.stopping && !this.startFailed)
      this.events.onStage('error', 'openvpn ended at start');
    this.clearHold();
    this.clearAuthTimer();
    this.closeListener();
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.killTimer) clearTimeout(this.killTimer);
    this.management?.close();
    this.management = null;
    // Takes the socket openvpn may leave behind (FATAL, SIGKILL) with the directory.
    if (this.dir) await rm(this.dir, { recursive: true, force: true }).catch(() => undefined);
    this.dir = null;
    this.profilePath = null;
    this.events.onExit();
  }
}
