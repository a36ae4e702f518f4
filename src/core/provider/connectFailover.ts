import type { Catalogue } from '../https/catalogue';
import { ServerMode } from '../models/serverMode';
import type { VpnConfig } from '../models/vpnConfig';
import type { VpnServer } from '../models/vpnServer';
import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';
import type { Preferences } from '../utils/preferences';
import { settings } from '../../../contracts/settings';
import type { ServerProvider } from './serverProvider';
import type { VpnProvider } from './vpnProvider';

/** Servers one tap may try, the one tapped included. */
export const SERVERS_PER_TAP = 3;
/** How long the end of a given-up attempt is waited for before the next one starts anyway. */
const ATTEMPT_END_WAIT_MS = 5000;
/** Detail fetches that may fail in a row before no other server is looked for. */
const FETCH_TRIES = 3;
/** How long the notice stays up at least once the other server connected, so it can be read. */
export const NOTICE_MIN_MS = 5000;

/** What the home page says while the app moves to another server. */
export interface FailoverNotice {
  /** The server that did not answer ("" for a nameless one). */
  readonly failedName: string;
  /** The server being tried now. */
  readonly nextName: string;
}

export interface ConnectFailoverDeps {
  readonly vpn: VpnProvider;
  readonly servers: ServerProvider;
  readonly catalogue: Catalogue;
  readonly preferences: () => Promise<Preferences>;
  /** How long an attempt may stay short of "connected" before it counts as failed. */
  readonly stallMs?: number;
  /** Runs `callback` once after `delayMs`; the returned function cancels it. */
  readonly schedule?: (callback: () => void, delayMs: number) => () => void;
  /** An index below `count`, for the choice among the servers left; random by default. */
  readonly pick?: (count: number) => number;
}

/** One tap's attempts, from the connect step until connected, given up or cancelled. */
interface Round {
  /** Slugs (or names, for a server without one) of the servers chosen so far. */
  readonly tried: Set<string>;
  /** Servers connected to so far. */
  attempts: number;
  /** The server the attempt under way is for; another one chosen meanwhile ends the round. */
  server: VpnConfig;
  /** Between two attempts: the stages of the one given up are not this round's news. */
  switching: boolean;
  lastStage: string | null;
  cancelStall: (() => void) | undefined;
}

function systemSchedule(callback: () => void, delayMs: number): () => void {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
}

function triedKey(server: VpnServer | VpnConfig): string {
  return server.slug ?? `name:${server.name ?? ''}`;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

/**
 * Connects to a server and, when a free server does not answer (its attempt ends in "error" or
 * stays short of "connected" for `stallMs`), gives it up and connects to another free server of
 * the same protocol that this tap has not tried: one of the loaded free list, or the catalogue's
 * random one. At most `SERVERS_PER_TAP` servers a tap. A wrong password, a pro server (another
 * one costs an ad), the user's cancel, another server chosen meanwhile or the switch turned off
 * end the round with the engine's own outcome; a last server that stays short of "connected"
 * ends as a failure of that server. Every stage shown is the engine's, and "prepare" as the
 * connect step sets it.
 */
export class ConnectFailover extends ChangeNotifier {
  private round: Round | null = null;
  private noticeValue: FailoverNotice | null = null;
  private noticeShownAt = 0;
  private cancelNoticeEnd: (() => void) | undefined;
  private enabledValue = true;
  private readonly loaded: Promise<void>;
  private readonly vpn: VpnProvider;
  private readonly servers: ServerProvider;
  private readonly catalogue: Catalogue;
  private readonly preferences: () => Promise<Preferences>;
  private readonly stallMs: number;
  private readonly schedule: (callback: () => void, delayMs: number) => () => void;
  private readonly pick: (count: number) => number;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: ConnectFailoverDeps) {
    super();
    this.vpn = deps.vpn;
    this.servers = deps.servers;
    this.catalogue = deps.catalogue;
    this.preferences = deps.preferences;
    this.stallMs = deps.stallMs ?? settings.failoverStallMs;
    this.schedule = deps.schedule ?? systemSchedule;
    this.pick = deps.pick ?? ((count) => Math.floor(Math.random() * count));
    this.loaded = this.preferences()
      .then((prefs) => {
        this.enabledValue = prefs.switchServerOnFailure;
        this.notifyListeners();
      })
      .catch(logFailure('The failover setting could not be read'));
  }

  static instance(context: AppContext): ConnectFailover {
    return context.registry.lookup(ConnectFailover);
  }

  /** Whether a free server that does not answer is replaced by another (the user's switch). */
  get enabled(): boolean {
    return this.enabledValue;
  }

  /** Stored; turned off, a round under way tries no further server. */
  set enabled(on: boolean) {
    this.enabledValue = on;
    this.preferences()
      .then((prefs) => prefs.saveSwitchServerOnFailure(on))
      .catch(logFailure('The failover setting could not be saved'));
    this.notifyListeners();
  }

  /** Which server did not answer and which one is tried now, while the app switches. */
  get notice(): FailoverNotice | null {
    return this.noticeValue;
  }

  /** Whether a tap's attempts are under way. */
  get active(): boolean {
    return this.round !== null;
  }

  /**
   * The connect step of a tap: "prepare", then the engine's connect with `server`, watched from
   * then on. A round still under way is over.
   */
  async connect(server: VpnConfig): Promise<void> {
    await this.loaded;
    this.endRound();
    const round: Round = {
      tried: new Set([triedKey(server)]),
      attempts: 0,
      server,
      switching: false,
      lastStage: null,
      cancelStall: undefined,
    };
    this.round = round;
    this.unsubscribe = this.vpn.subscribe(() => this.onVpnChange(round));
    await this.startAttempt(round, server);
  }

  /** The user cancelled: no other server is tried, and the notice goes. */
  cancel(): void {
    this.endRound();
  }

  private onVpnChange(round: Round): void {
    if (this.round !== round) return;
    // Another server chosen (the list, a protocol change): the user's choice, not ours.
    if (this.vpn.vpnConfig !== round.server) {
      this.endRound();
      return;
    }
    if (round.switching) return;
    const stage = this.vpn.vpnStage;
    if (stage === round.lastStage) return;
    round.lastStage = stage;
    switch (stage) {
      case 'connected':
        this.endRound({ keepNotice: true });
        return;
      case 'denied':
      case 'disconnected':
        this.endRound();
        return;
      case 'error':
        // Once the engine's report has reached every listener.
        queueMicrotask(() => void this.failOver(round, 'error'));
        return;
      case null:
      default:
        return;
    }
  }

  /** Whether the attempt at `server` may be followed by another server's. */
  private mayFailOver(server: VpnConfig): boolean {
    return this.enabledValue && server.status !== ServerMode.PRO;
  }

  private async startAttempt(round: Round, server: VpnConfig): Promise<void> {
    round.switching = false;
    round.lastStage = null;
    round.attempts += 1;
    round.cancelStall?.();
    round.cancelStall = this.mayFailOver(server)
      ? this.schedule(() => void this.failOver(round, 'stall'), this.stallMs)
      : undefined;
    const prefs = await this.preferences();
    this.vpn.vpnStage = 'prepare';
    console.info(`vpn name:${server.name ?? ''}`);
    try {
      await this.vpn.openVPN.connect({
        config: server.config ?? '',
        name: server.name ?? '-',
        username: server.username ?? settings.vpnUsername,
        password: server.password ?? settings.vpnPassword,
        bypassPackages: prefs.whitePackages,
      });
    } catch (error) {
      // The stage stays at "prepare"; the next tap cancels.
      logFailure('The VPN engine refused to connect')(error);
    }
  }

  /** The attempt of `round` failed (`error`) or stalled: another server, or the end. */
  private async failOver(round: Round, cause: 'error' | 'stall'): Promise<void> {
    if (this.round !== round || round.switching) return;
    round.switching = true;
    round.cancelStall?.();
    round.cancelStall = undefined;
    const failed = round.server;
    const last = round.attempts >= SERVERS_PER_TAP;
    if (!this.mayFailOver(failed) || (last && cause === 'error')) {
      this.endRound();
      return;
    }
    // A stalled attempt is given up whatever comes next; a failed one is over already, and
    // stays on screen as the engine left it unless another server follows.
    let ended = cause === 'stall' ? this.endAttempt() : null;
    const next = last ? null : await this.nextServer(round, failed);
    if (this.round !== round) return;
    if (!next) {
      await ended;
      if (this.round !== round) return;
      this.endRound();
      // An attempt that merely stalled has no failure of its own yet.
      if (cause === 'stall') this.vpn.failAttempt('unreachable');
      return;
    }
    ended ??= this.endAttempt();
    round.server = next;
    this.vpn.vpnConfig = next;
    await ended;
    if (this.round !== round) return;
    await this.startAttempt(round, next);
  }

  /** Ends the engine's attempt; settles once the engine reports "disconnected" (or time is up). */
  private endAttempt(): Promise<void> {
    if (this.vpn.vpnStage === 'disconnected') return Promise.resolve();
    return new Promise((resolve) => {
      let cancelTimer: () => void = () => undefined;
      const unsubscribe = this.vpn.subscribe(() => {
        if (this.vpn.vpnStage !== 'disconnected') return;
        done();
      });
      const done = (): void => {
        unsubscribe();
        cancelTimer();
        resolve();
      };
      cancelTimer = this.schedule(done, ATTEMPT_END_WAIT_MS);
      this.vpn.openVPN.disconnect().catch(logFailure('The VPN engine did not disconnect'));
    });
  }

  /**
   * Another free server of the current protocol that the round has not tried, with its
   * details; the notice names it as soon as it is chosen. Null when there is none.
   */
  private async nextServer(round: Round, failed: VpnConfig): Promise<VpnConfig | null> {
    const say = (name: string | undefined): void => {
      this.cancelNoticeEnd?.();
      this.noticeValue = { failedName: failed.name ?? '', nextName: name ?? '' };
      this.noticeShownAt = Date.now();
      this.notifyListeners();
    };
    const protocol = this.vpn.protocol;
    const candidates = this.servers.listVpn.filter(
      (entry) =>
        entry.slug !== undefined &&
        entry.status !== ServerMode.PRO &&
        entry.protocol === protocol &&
        !round.tried.has(triedKey(entry)),
    );
    let failures = 0;
    while (candidates.length > 0 && failures < FETCH_TRIES) {
      const [entry] = candidates.splice(this.pick(candidates.length), 1);
      if (!entry?.slug) continue;
      round.tried.add(triedKey(entry));
      say(entry.name);
      const details = await this.catalogue
        .detailVpn(entry.slug)
        .catch((error: unknown) => (logFailure('No details of the next server')(error), null));
      if (this.round !== round) return null;
      if (details?.config && details.status !== ServerMode.PRO) return details;
      failures += 1;
    }
    if (failures > 0) return null;
    // No list loaded (or nothing left in it): the catalogue's own random choice.
    for (let asked = 0; asked < FETCH_TRIES; asked += 1) {
      const random = await this.catalogue
        .randomVpn()
        .catch((error: unknown) => (logFailure('No random server')(error), null));
      if (this.round !== round) return null;
      if (!random?.config || random.status === ServerMode.PRO) continue;
      if (round.tried.has(triedKey(random))) continue;
      round.tried.add(triedKey(random));
      say(random.name);
      return random;
    }
    return null;
  }

  /**
   * The round is over. The notice goes with it, except after the other server connected: then
   * it stays up for `NOTICE_MIN_MS` in all, so that what happened can be read.
   */
  private endRound({ keepNotice = false }: { keepNotice?: boolean } = {}): void {
    const round = this.round;
    this.round = null;
    round?.cancelStall?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.cancelNoticeEnd?.();
    this.cancelNoticeEnd = undefined;
    if (this.noticeValue === null) return;
    const left = NOTICE_MIN_MS - (Date.now() - this.noticeShownAt);
    if (keepNotice && left > 0) {
      this.cancelNoticeEnd = this.schedule(() => this.clearNotice(), left);
      return;
    }
    this.clearNotice();
  }

  private clearNotice(): void {
    this.cancelNoticeEnd = undefined;
    if (this.noticeValue === null) return;
    this.noticeValue = null;
    this.notifyListeners();
  }
}
