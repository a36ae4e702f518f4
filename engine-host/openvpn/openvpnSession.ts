import type { ChildProcess } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import type net from 'node:net';
import type { VpnFailureReason, VpnStage } from '../../contracts/engineRecords.ts';
import type { Uplink, UplinkSource } from '../uplinkWatch.ts';
import { ManagementClient } from './managementClient.ts';
import { quoteArgument, type ManagementEvent } from './managementParser.ts';
import { isSafeArgument } from '../../contracts/credentialRule.ts';
import { removeSessionDir, type SessionSlot } from './sessionSlot.ts';
import { stageForState } from './stageMapping.ts';

export interface SessionOptions {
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
  /** How long a run may take from its start to its first "connected"; then it ends in error. */
  readonly connectTimeoutMs: number;
  /** The run's private directory, socket and openvpn command; throws when none can be made. */
  readonly takeSlot: () => SessionSlot;
  /** Waits before a hold release; returns a cancel function. */
  readonly schedule?: (ms: number, run: () => void) => () => void;
  /** The phone's uplink: while it is gone openvpn is held, and a new network restarts it. */
  readonly uplink?: UplinkSource;
}

/**
 * The class of a >FATAL: line. openvpn gives up on its remotes with "All connections have been
 * connect-retry-max (N) times unsuccessful"; every other fatal line is about what the profile
 * asks for (a certificate that does not load, an option it cannot use).
 */
export function fatalReason(message: string): VpnFailureReason {
  return /connect-retry-max/i.test(message) ? 'unreachable' : 'config_unusable';
}

function scheduleWithTimer(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export interface SessionEvents {
  /** `detail` is openvpn's text, for the log; an "error" or "denied" names its reason. */
  onStage(stage: VpnStage, detail: string, reason?: VpnFailureReason): void;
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
  private exited = false;
  private managed = false;
  private stopping = false;
  private denied = false;
  /** Its failure to start is reported already. */
  private startFailed = false;
  /** The start hold was released with the first commands; its ">HOLD" needs no answer. */
  private startHoldReleased = false;
  private cancelHold: (() => void) | null = null;
  /** A restart's hold waits for the uplink to come back. */
  private heldOffline = false;
  /** A restart asked for (SIGUSR1) whose hold has not come yet. */
  private restartAsked = false;
  /** The next hold goes at once: the network openvpn would wait for is there now. */
  private releaseAtOnce = false;
  /**
   * From a hold release until openvpn has moved on from the credentials it may ask for then (at
   * its start, and at every restart of a profile that does not keep them): a signal that reaches
   * it while it waits for them ends its wait, and openvpn gives up for good.
   */
  private credentialsMayBeAsked = false;
  /** The credentials were answered since the last hold release. */
  private credentialsAnswered = false;
  /** A restart wanted while the credentials may be asked, sent once they are past. */
  private restartDeferred = false;
  private uplink: Uplink | null = null;
  private unsubscribeUplink: (() => void) | null = null;
  private killTimer: NodeJS.Timeout | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private startTimer: NodeJS.Timeout | null = null;
  private connectTimer: NodeJS.Timeout | null = null;
  private listener: net.Server | null = null;
  private slot: SessionSlot | null = null;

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
    this.clearConnectTimer();
    if (this.management) this.management.send('signal SIGTERM');
    else this.child?.kill('SIGTERM');
    this.killTimer = setTimeout(() => this.child?.kill('SIGKILL'), this.options.stopGraceMs);
  }

  private launch(): void {
    const slot = this.options.takeSlot();
    this.slot = slot;
    this.listener = slot.listener;
    // The profile inside the 0700 directory is 0600 on top of that: a tiny local write, done at
    // once rather than as a trip through the thread pool. openvpn reads the file as soon as it
    // starts, so it is there before the launch (a pipe filled after the spawn made openvpn wait).
    writeFileSync(slot.profilePath, this.options.profile, { mode: 0o600, flag: 'wx' });
    // openvpn connects to the socket we already listen on. A socket that cannot listen ends the
    // run, a later error only stops the listening.
    slot.listener.on('error', () => (this.managed ? this.closeListener() : this.fail()));
    slot.listener.on('connection', (socket) => this.managedBy(socket));
    const child = slot.launch();
    this.child = child;
    // A process that could not be made has no exit to wait for.
    child.once('error', () => {
      this.fail();
      this.finish();
    });
    child.once('exit', () => this.finish());
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.events.onStage(
        'error',
        'openvpn did not connect to its management socket',
        'engine_failed',
      );
      child.kill('SIGKILL');
    }, this.options.startTimeoutMs);
    // openvpn itself tries a silent or refusing server for ever.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.stopping || this.exited) return;
      this.events.onStage(
        'error',
        `no connection within ${this.options.connectTimeoutMs} ms`,
        'unreachable',
      );
      this.stop();
    }, this.options.connectTimeoutMs);
  }

  /** openvpn has connected: from here on it is driven over this socket alone. */
  private managedBy(socket: net.Socket): void {
    // Only the first connection is openvpn's; the directory lets nobody else reach the socket.
    if (this.exited || this.management) {
      socket.destroy();
      return;
    }
    const management = new ManagementClient(socket, (event) => this.handle(event));
    this.management = management;
    this.managed = true;
    const uplink = this.options.uplink;
    if (uplink) {
      this.uplink = uplink.current();
      this.unsubscribeUplink = uplink.subscribe((next) => this.uplinkChanged(next));
    }
    // openvpn holds at start and reads nothing before it does, so the notifications are on
    // before it moves; the release goes with them rather than a round trip after ">HOLD".
    // openvpn waits for this write: the bookkeeping comes after it.
    if (this.stopping) management.send('state on', 'signal SIGTERM');
    else management.send('state on', 'bytecount 1', 'hold release');
    this.startHoldReleased = !this.stopping;
    if (!this.stopping) this.credentialsAsked();
    // openvpn has parsed the whole profile before it connects: it goes while openvpn moves on.
    this.removeProfile();
    this.closeListener();
    this.clearStartTimer();
  }

  private closeListener(): void {
    this.listener?.close();
    this.listener = null;
  }

  private handle(event: ManagementEvent): void {
    switch (event.kind) {
      case 'hold':
        this.clearHold();
        this.restartAsked = false;
        if (this.stopping) return;
        // The start hold was released with the first commands already.
        if (this.startHoldReleased) {
          this.startHoldReleased = false;
          return;
        }
        // A restart's hold: released, openvpn goes on over the network of that moment, so no
        // restart is owed.
        this.credentialsMayBeAsked = false;
        this.restartDeferred = false;
        // Offline, a retry could only fail: the hold goes when the uplink is back.
        if (this.uplink?.online === false) {
          this.heldOffline = true;
          return;
        }
        // A restart's hold of no delay goes at once, as does one for a network that is back.
        if (event.delaySeconds === 0 || this.releaseAtOnce) {
          this.releaseHold();
          return;
        }
        // With the hold on, openvpn does not pause before a retry by itself.
        this.cancelHold = (this.options.schedule ?? scheduleWithTimer)(
          event.delaySeconds * 1000,
          () => {
            this.cancelHold = null;
            this.releaseHold();
          },
        );
        return;
      case 'password-needed':
        return this.answerPassword(event.realm);
      case 'password-failed':
        // Never answered again: the same password would only be refused again.
        this.denied = true;
        this.events.onStage('denied', event.realm, 'auth_rejected');
        this.stop();
        return;
      case 'state':
        // openvpn moved on from the credentials.
        this.clearAuthTimer();
        if (event.state === 'CONNECTED') this.clearConnectTimer();
        this.events.onStage(stageForState(event.state), event.detail);
        if (this.credentialsAnswered || event.state === 'CONNECTED') this.credentialsPast();
        return;
      case 'bytecount':
        this.events.onBytes(event.bytesIn, event.bytesOut);
        return;
      case 'fatal':
        this.events.onStage('error', event.message, fatalReason(event.message));
        return;
      // Replies to our commands, informative lines and lines of no interest change nothing.
      case 'reply':
      case 'info':
      case 'other':
        return;
    }
  }

  private releaseHold(): void {
    this.clearHold();
    this.heldOffline = false;
    this.releaseAtOnce = false;
    this.management?.send('hold release');
    this.credentialsAsked();
  }

  private credentialsAsked(): void {
    this.credentialsMayBeAsked = true;
    this.credentialsAnswered = false;
  }

  private credentialsPast(): void {
    if (!this.credentialsMayBeAsked) return;
    this.credentialsMayBeAsked = false;
    if (!this.restartDeferred) return;
    this.restartDeferred = false;
    if (!this.stopping && !this.exited) this.restart();
  }

  /**
   * The uplink went away: the tunnel cannot carry anything, so openvpn restarts and holds until
   * the uplink is back (no retries into a missing network). The uplink came back, or the phone
   * moved to another network: a hold goes at once, a running tunnel restarts on the new one.
   * Both restarts are soft (SIGUSR1), so the tunnel device and its routes stay.
   */
  private uplinkChanged(next: Uplink): void {
    const before = this.uplink;
    this.uplink = next;
    if (this.exited || this.stopping || !this.management || before === null) return;
    const holding = this.heldOffline || this.cancelHold !== null;
    if (!next.online) {
      if (before.online && !holding) this.restart();
      else if (this.cancelHold) {
        this.clearHold();
        this.heldOffline = true;
      }
      return;
    }
    const moved = !before.online || before.addresses.join(' ') !== next.addresses.join(' ');
    if (!moved) return;
    if (holding) this.releaseHold();
    else this.restart();
  }

  private restart(): void {
    this.releaseAtOnce = true;
    if (this.restartAsked) return;
    if (this.credentialsMayBeAsked) {
      this.restartDeferred = true;
      return;
    }
    this.restartAsked = true;
    this.management?.send('signal SIGUSR1');
  }

  private answerPassword(realm: string): void {
    const management = this.management;
    if (!management || this.denied || this.stopping) return;
    const { username, password } = this.options;
    if (realm !== 'Auth' || !isSafeArgument(username) || !isSafeArgument(password)) {
      this.events.onStage(
        'error',
        realm === 'Auth' ? 'unusable credentials' : `${realm} asked`,
        'config_unusable',
      );
      this.stop();
      return;
    }
    // openvpn waits on this answer: both lines go in one write, before the stage report.
    management.send(
      `username "Auth" ${quoteArgument(username)}`,
      `password "Auth" ${quoteArgument(password)}`,
    );
    this.credentialsAnswered = true;
    this.events.onStage('authentication', realm);
    // An answer openvpn cannot use (an empty user name) leaves it waiting for ever.
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => {
      this.authTimer = null;
      // Credentials openvpn cannot use (an empty user name) leave it waiting.
      this.events.onStage('error', 'no progress after the credentials', 'config_unusable');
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

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearStartTimer(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  /**
   * At once, like its write: through the thread pool the removal could come after the credentials
   * (seen on a loaded machine), while the profile is to be gone before them.
   */
  private removeProfile(): void {
    try {
      if (this.slot) unlinkSync(this.slot.profilePath);
    } catch {
      // Gone already; the directory goes at the end of the run in any case.
    }
  }

  private fail(): void {
    if (this.exited || this.startFailed) return;
    this.startFailed = true;
    this.events.onStage('error', 'openvpn could not be started', 'engine_failed');
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
    else this.finish();
  }

  private finish(): void {
    if (this.exited) return;
    this.exited = true;
    // Gone before it ever took commands, unasked: it could not start (no openvpn, no namespace).
    // openvpn was found at start: what it stopped at is the profile it was given.
    if (!this.managed && !this.stopping && !this.startFailed)
      this.events.onStage('error', 'openvpn ended at start', 'config_unusable');
    this.clearHold();
    this.clearAuthTimer();
    this.clearConnectTimer();
    this.unsubscribeUplink?.();
    this.unsubscribeUplink = null;
    if (!this.child) this.slot?.abandon();
    this.closeListener();
    this.clearStartTimer();
    if (this.killTimer) clearTimeout(this.killTimer);
    this.management?.close();
    this.management = null;
    // Takes the socket openvpn may leave behind (FATAL, SIGKILL) with the directory; one that
    // cannot go is left to the next start's clean-up.
    try {
      if (this.slot) removeSessionDir(this.slot.dir);
    } catch {
      // Nothing of it is used again.
    }
    this.events.onExit();
  }
}
