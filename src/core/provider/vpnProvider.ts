import type { VpnConfig } from '../models/vpnConfig';
import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';
import { Preferences } from '../utils/preferences';
import type { VpnEngine, VpnEngineFactory } from '../../platform/vpnEngine/vpnEngine';
import type { VpnFailureReason, VpnStage, VpnStatus } from '../../../contracts/engineRecords';

export interface VpnProviderDeps {
  /** Builds the engine: the platform's. */
  readonly createEngine: VpnEngineFactory;
  /** Opens the persisted preferences. */
  readonly preferences: () => Promise<Preferences>;
  /** Milliseconds of a monotonic-enough clock, for the traffic rates; `Date.now` by default. */
  readonly now?: () => number;
}

/** What one connection came to: its duration and byte totals as the engine last reported them. */
export interface ConnectionTotals {
  readonly duration: string;
  readonly bytesIn: string;
  readonly bytesOut: string;
}

/** How the last attempt ended when it failed: at which server, and why. */
export interface ConnectFailure {
  /** The server's name as it was when the attempt started ("" for a nameless one). */
  readonly serverName: string;
  readonly stage: Extract<VpnStage, 'error' | 'denied'>;
  readonly reason: VpnFailureReason;
}

/** A byte count the engine reported, or undefined for an absent, blank or malformed one. */
function byteCount(text: string | null): number | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Kilobits per second from the growth of a byte count; 0 for a first report or a drop. */
function kilobitsPerSecond(
  previous: number | undefined,
  current: number | undefined,
  elapsedMs: number,
): number {
  if (previous === undefined || current === undefined || elapsedMs <= 0) return 0;
  const grown = current - previous;
  if (grown <= 0) return 0;
  // bytes -> bits (x8), per millisecond -> per second (x1000), bits -> kilobits (/1000).
  return (grown * 8) / elapsedMs;
}

const DEFAULT_PROTOCOL = 'udp';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

/**
 * Everything about the tunnel: the chosen server, the connection stage, the transport
 * protocol, the last traffic figures and the engine. Engine reports become fields here; the
 * server choice and the protocol are persisted and restored at start-up.
 */
export class VpnProvider extends ChangeNotifier {
  private config: VpnConfig | null = null;
  private stage: string | null = null;
  private engine: VpnEngine | undefined;
  private protocolValue = DEFAULT_PROTOCOL;
  /** Received bytes of the last report, as the engine gave them (a decimal integer text). */
  bytesIn: string | null = null;
  /** Sent bytes, likewise. */
  bytesOut: string | null = null;
  /** Connection duration of the last report, "00:00:00". */
  duration: string | null = null;
  /** Received kilobits per second between the last two reports; 0 when there is no pair. */
  rateIn = 0;
  /** Sent kilobits per second, likewise. */
  rateOut = 0;
  private fastestValue = false;
  private lastReportAt: number | undefined;
  /** Totals of the connection in progress, from the reports taken while connected. */
  private liveTotals: ConnectionTotals | null = null;
  private endedTotals: ConnectionTotals | null = null;
  private failure: ConnectFailure | null = null;
  private serverSearchFailedValue = false;
  /** Name of the server of the attempt under way, taken when it started. */
  private attemptServerName = '';
  /**
   * An attempt started or the engine reported a stage since the engine was made: the stage the
   * engine stood at before (its answer to initialise, which may come later) is older news.
   */
  private stageMovedOn = false;

  private initialized: Promise<void> | undefined;
  private readonly createEngine: VpnEngineFactory;
  private readonly preferences: () => Promise<Preferences>;
  private readonly now: () => number;

  constructor(deps: VpnProviderDeps) {
    super();
    this.createEngine = deps.createEngine;
    this.preferences = deps.preferences;
    this.now = deps.now ?? Date.now;
  }

  static instance(context: AppContext): VpnProvider {
    return context.registry.lookup(VpnProvider);
  }

  /**
   * Creates the engine and initialises it; completes when the engine's initialise does.
   * A second call (a remounted root) reuses the first engine rather than making another.
   */
  initialize(): Promise<void> {
    this.initialized ??= this.startEngine();
    return this.initialized;
  }

  private async startEngine(): Promise<void> {
    const engine = this.createEngine({
      onStage: (stage, text, reason) => {
        this.stageMovedOn = true;
        this.enterStage(text);
        if (stage === 'error' || stage === 'denied') {
          this.failure = {
            serverName: this.attemptServerName,
            stage,
            reason: reason ?? (stage === 'denied' ? 'auth_rejected' : 'engine_failed'),
          };
        }
        console.info(text);
        this.notifyListeners();
      },
      onStatus: (status) => this.applyStatus(status),
    });
    this.engine = engine;
    await engine.initialize({
      onLastStage: (stage) => {
        // A tap before a slow engine answered: a "disconnected" from before it would end the
        // attempt it did not know of yet.
        if (this.stageMovedOn) return;
        this.enterStage(stage.toLowerCase());
        this.notifyListeners();
      },
      onLastStatus: (status) => this.applyStatus(status),
    });
  }

  private applyStatus(status: VpnStatus | null): void {
    const at = this.now();
    const elapsed = this.lastReportAt === undefined ? 0 : at - this.lastReportAt;
    const nextIn = status?.byteIn ?? null;
    const nextOut = status?.byteOut ?? null;
    this.rateIn = kilobitsPerSecond(byteCount(this.bytesIn), byteCount(nextIn), elapsed);
    this.rateOut = kilobitsPerSecond(byteCount(this.bytesOut), byteCount(nextOut), elapsed);
    this.lastReportAt = at;
    this.duration = status?.duration ?? null;
    this.bytesIn = nextIn;
    this.bytesOut = nextOut;
    if (status && this.isConnected) {
      this.liveTotals = {
        duration: status.duration,
        bytesIn: status.byteIn,
        bytesOut: status.byteOut,
      };
    }
    this.notifyListeners();
  }

  /**
   * Stores a stage text. Leaving "connected" keeps what that connection came to; reaching
   * "disconnected" ends the rates (nothing flows, and no report will say so).
   */
  private enterStage(text: string | null): void {
    const wasConnected = this.isConnected;
    this.stage = text;
    // A new attempt: what became of the last one is no longer news.
    if (text === 'prepare') {
      this.stageMovedOn = true;
      this.failure = null;
      this.attemptServerName = this.config?.name ?? '';
    }
    if (wasConnected && !this.isConnected && this.liveTotals) {
      this.endedTotals = this.liveTotals;
      this.liveTotals = null;
    }
    if (text?.toLowerCase() === 'disconnected') {
      this.rateIn = 0;
      this.rateOut = 0;
      this.lastReportAt = undefined;
    }
  }

  /**
   * The connection the summary sums up: the one in progress while connected, else the last
   * one that ended; null before any connection was made.
   */
  get connectionTotals(): ConnectionTotals | null {
    return this.isConnected ? (this.liveTotals ?? this.endedTotals) : this.endedTotals;
  }

  /**
   * Restores the stage, the protocol, the fastest flag and the last chosen server (or a
   * random one on a fresh install). With a server already set it only touches the stage.
   */
  static async refreshInfoVPN(context: AppContext): Promise<void> {
    const provider = VpnProvider.instance(context);
    // Written back through the setter: stored lower-cased, and notified.
    const stage = provider.vpnStage;
    provider.vpnStage = stage;
    if (provider.vpnConfig) return;
    const prefs = await provider.preferences();
    provider.protocol = prefs.protocol;
    provider.fastest = prefs.isFastest;
    await provider.restoreServer(context);
  }

  /**
   * The server of the last run (its stored slug), or a random one when none is stored; what
   * `refreshInfoVPN` does without a server, and what a retry does again after it failed.
   */
  async restoreServer(context: AppContext): Promise<VpnConfig | null> {
    const token = (await this.preferences()).vpnToken;
    try {
      const found =
        token === undefined
          ? await this.setRandomServer(context)
          : await this.setConfig(context, token);
      this.serverSearchFailed = found === null;
      return found;
    } catch (error) {
      this.serverSearchFailed = true;
      throw error;
    }
  }

  /**
   * No server could be found for the current one: the restore (or a random fetch) ended
   * without one. The home page then says so instead of looking for ever.
   */
  get serverSearchFailed(): boolean {
    return this.serverSearchFailedValue;
  }

  private set serverSearchFailed(value: boolean) {
    if (value === this.serverSearchFailedValue) return;
    this.serverSearchFailedValue = value;
    this.notifyListeners();
  }

  /** Asks for a random server with its full details; yields the current server either way. */
  async setRandomServer(context: AppContext): Promise<VpnConfig | null> {
    try {
      const random = await context.catalogue.randomVpn();
      if (random) this.vpnConfig = random;
      this.serverSearchFailedValue = random === null && this.config === null;
    } catch (error) {
      this.serverSearchFailedValue = this.config === null;
      throw error;
    } finally {
      this.notifyListeners();
    }
    return this.vpnConfig;
  }

  /** Fetches one server's details by slug; a result becomes the current server. */
  async setConfig(context: AppContext, slug: string): Promise<VpnConfig | null> {
    const details = await context.catalogue.detailVpn(slug);
    if (details) this.vpnConfig = details;
    return details;
  }

  /** How the last attempt failed, until the next one starts or the user moves on. */
  get connectFailure(): ConnectFailure | null {
    return this.failure;
  }

  /**
   * The app gave up on the attempt under way (it stayed short of "connected" too long): it ends
   * as a failure of its server, explained like one the engine reported.
   */
  failAttempt(reason: VpnFailureReason): void {
    this.failure = { serverName: this.attemptServerName, stage: 'error', reason };
    this.notifyListeners();
  }

  /** The user has read the failure (or acted on it). */
  dismissConnectFailure(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.notifyListeners();
  }

  get vpnConfig(): VpnConfig | null {
    return this.config;
  }

  /**
   * Stores and notifies; a server also has its slug persisted, and notifies once more. Another
   * server makes the last one's failure old news.
   */
  set vpnConfig(value: VpnConfig | null) {
    if (value?.slug !== this.config?.slug) this.failure = null;
    if (value) this.serverSearchFailedValue = false;
    this.config = value;
    this.notifyListeners();
    if (!value) return;
    const slug = value.slug;
    if (slug !== undefined && slug !== '') {
      this.preferences()
        .then((prefs) => prefs.saveVpnToken(slug))
        .catch(logFailure('The chosen server could not be saved'));
    }
    this.notifyListeners();
  }

  /** The stage text lower-cased; absent stays absent. */
  get vpnStage(): string | null {
    return this.stage?.toLowerCase() ?? null;
  }

  set vpnStage(value: string | null) {
    this.enterStage(value);
    this.notifyListeners();
  }

  /** True when the stored stage text is exactly "connected". */
  get isConnected(): boolean {
    return this.stage === 'connected';
  }

  /** The engine; only there once `initialize` has been called. */
  get openVPN(): VpnEngine {
    if (!this.engine) throw new Error('The VPN engine is used before initialize');
    return this.engine;
  }

  get protocol(): string {
    return this.protocolValue;
  }

  /** Absent becomes "udp"; any other text is kept as it is. Saved and notified. */
  set protocol(value: string | null | undefined) {
    const protocol = value ?? DEFAULT_PROTOCOL;
    this.protocolValue = protocol;
    this.preferences()
      .then((prefs) => prefs.saveProtocol(protocol))
      .catch(logFailure('The protocol could not be saved'));
    this.notifyListeners();
  }

  /** "udp" becomes "tcp"; anything else becomes "udp". */
  toggleProtocol(): void {
    this.protocol = this.protocol === 'udp' ? 'tcp' : 'udp';
  }

  get fastest(): boolean {
    return this.fastestValue;
  }

  /** Not persisted. */
  set fastest(value: boolean) {
    this.fastestValue = value;
    this.notifyListeners();
  }
}
