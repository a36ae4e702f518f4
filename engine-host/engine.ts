import {
  EMPTY_VPN_STATUS,
  formatDuration,
  type VpnConnectRequest,
  type VpnFailureReason,
  type VpnStage,
  type VpnStatus,
} from '../contracts/engineRecords.ts';
import { quoteForLog } from '../contracts/logText.ts';
import { isSafeArgument } from '../contracts/credentialRule.ts';
import { checkProfile } from '../contracts/node/profileCheck.ts';
import type { Session, SessionEvents } from './openvpn/openvpnSession.ts';

export interface EngineListener {
  /** An "error" or "denied" names its reason; openvpn's own text stays in the host's log. */
  onStage(stage: VpnStage, text: string, reason?: VpnFailureReason): void;
  onStatus(status: VpnStatus | null): void;
}

export interface EngineClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface EngineDeps {
  createSession(request: VpnConnectRequest, events: SessionEvents): Session;
  clock: EngineClock;
  /** Diagnostic lines; never given a profile or a credential. */
  log(line: string): void;
}

export const STATUS_PERIOD_MS = 1000;

const systemClock: EngineClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export function defaultClock(): EngineClock {
  return systemClock;
}

/** Stages after which a run only ends: nothing but the final "disconnected" may follow. */
const TERMINAL: ReadonlySet<VpnStage> = new Set(['denied', 'error']);

/**
 * What became of a connect call: its run started (what follows comes as stages, to every
 * listener), its profile or credentials were refused (nothing changed), or a newer connect or a
 * disconnect took its place before its turn came.
 */
export type ConnectOutcome = 'started' | 'refused' | 'superseded';

interface WaitingConnect {
  readonly request: VpnConnectRequest;
  readonly caller: unknown;
  readonly settle: (outcome: ConnectOutcome) => void;
}

/**
 * The one tunnel of the host: turns a session's events into the engine's stages (each only
 * when it changes) and once-a-second status reports, for every listening app.
 *
 * Calls are served one at a time, and at most one connect waits for its turn: a newer connect
 * takes the place of a waiting one, and a disconnect drops it, so whatever arrives while a run
 * ends costs no more than one request.
 */
export class Engine {
  private stage: VpnStage = 'disconnected';
  private readonly listeners = new Set<EngineListener>();
  private session: Session | null = null;
  private sessionEnded: Promise<void> = Promise.resolve();
  private terminal = false;
  /**
   * When the run first reached "connected": a reconnect of the engine's own (a dead tunnel, a new
   * network) goes on with the same connection, as openvpn's byte counts do.
   */
  private connectedAt: number | null = null;
  private bytesIn = 0n;
  private bytesOut = 0n;
  private timer: unknown = null;
  private serving = false;
  private waiting: WaitingConnect | null = null;
  /** An end of the tunnel asked for and not served yet: one for every disconnect meanwhile. */
  private endAsked: { readonly done: Promise<void>; readonly resolve: () => void } | null = null;

  constructor(private readonly deps: EngineDeps) {}

  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentStage(): VpnStage {
    return this.stage;
  }

  currentStatus(): VpnStatus {
    if (this.stage !== 'connected') return EMPTY_VPN_STATUS;
    return {
      duration: formatDuration((this.deps.clock.now() - (this.connectedAt ?? 0)) / 1000),
      byteIn: this.bytesIn.toString(),
      byteOut: this.bytesOut.toString(),
    };
  }

  /**
   * Checks the profile and the credentials, then ends a running tunnel and starts the new one;
   * a refused connect leaves the tunnel as it was. `caller` tells whose connect waits (`waits`).
   */
  connect(request: VpnConnectRequest, caller?: unknown): Promise<ConnectOutcome> {
    return new Promise((settle) => {
      const replaced = this.waiting;
      this.waiting = { request, caller, settle };
      replaced?.settle('superseded');
      this.serve();
    });
  }

  /** Ends the tunnel once the call being served is done; a connect that waits is dropped. */
  disconnect(): Promise<void> {
    const dropped = this.waiting;
    this.waiting = null;
    dropped?.settle('superseded');
    if (!this.endAsked) {
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((settle) => (resolve = settle));
      this.endAsked = { done, resolve };
    }
    const { done } = this.endAsked;
    this.serve();
    return done;
  }

  /** Whether a connect of `caller` waits for its turn. */
  waits(caller: unknown): boolean {
    return this.waiting !== null && this.waiting.caller === caller;
  }

  /** Serves the calls until none is left; an end asked for goes before a waiting connect. */
  private serve(): void {
    if (this.serving) return;
    this.serving = true;
    void (async () => {
      while (this.endAsked || this.waiting) {
        const ending = this.endAsked;
        this.endAsked = null;
        if (ending) {
          await this.guarded(() => this.endRun());
          ending.resolve();
          continue;
        }
        const call = this.waiting;
        this.waiting = null;
        if (call) call.settle((await this.guarded(() => this.startRun(call.request))) ?? 'started');
      }
      this.serving = false;
    })();
  }

  /** A failed call is logged and ends its run; it never stops the calls after it. */
  private async guarded<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch (error) {
      this.deps.log(`engine call failed: ${quoteForLog(String(error))}`);
      if (!this.session) this.refuse();
      return undefined;
    }
  }

  /** A run that never got going: "error", then the final "disconnected". */
  private refuse(): void {
    // The app shows the stage text as it is: what went wrong stays in the host's log.
    this.report('error', 'error', 'engine_failed');
    this.report('disconnected', 'disconnected');
  }

  /** Ends the tunnel and waits for the process to be gone (host shutdown). */
  async shutdown(): Promise<void> {
    await this.disconnect();
    this.stopTimer();
  }

  private async startRun(request: VpnConnectRequest): Promise<ConnectOutcome> {
    const name = quoteForLog(request.name);
    // Checked before the running tunnel ends, so a refused connect changes nothing.
    const verdict = checkProfile(request.config);
    if (!verdict.ok) {
      this.deps.log(
        `refused profile of ${name}: ${verdict.reason} ${quoteForLog(verdict.directive, 64)} (line ${verdict.line})`,
      );
      return 'refused';
    }
    // Checked before openvpn starts, so nothing of them is ever written to its socket.
    if (!isSafeArgument(request.username) || !isSafeArgument(request.password)) {
      this.deps.log(`refused credentials of ${name}: too long or with control characters`);
      return 'refused';
    }
    await this.endRun();
    this.terminal = false;
    this.connectedAt = null;
    this.bytesIn = 0n;
    this.bytesOut = 0n;
    let ended: () => void = () => undefined;
    this.sessionEnded = new Promise((resolve) => (ended = resolve));
    const events: SessionEvents = {
      onStage: (stage, detail, reason) => {
        if (this.session !== session || this.terminal) return;
        if (TERMINAL.has(stage)) {
          this.terminal = true;
          this.deps.log(`${stage} (${reason ?? 'engine_failed'}): ${quoteForLog(detail)}`);
          this.report(stage, stage, reason ?? 'engine_failed');
          return;
        }
        this.report(stage, stage);
      },
      onBytes: (bytesIn, bytesOut) => {
        if (this.session !== session) return;
        this.bytesIn = bytesIn;
        this.bytesOut = bytesOut;
      },
      onExit: () => {
        if (this.session === session) {
          this.session = null;
          this.report('disconnected', 'disconnected');
        }
        ended();
      },
    };
    let session: Session | null = null;
    try {
      session = this.deps.createSession(request, events);
      this.session = session;
      this.deps.log(`connecting to ${name}`);
      session.start();
    } finally {
      // Reported once openvpn is on its way, which is before any event of the session (or
      // before the error of a session that could not be made).
      this.report('vpn_generate_config', 'vpn_generate_config');
    }
    return 'started';
  }

  private async endRun(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.report('disconnected', 'disconnected');
      return;
    }
    if (!this.terminal) this.report('disconnecting', 'disconnecting');
    session.stop();
    await this.sessionEnded;
  }

  private report(stage: VpnStage, text: string, reason?: VpnFailureReason): void {
    if (stage === this.stage) return;
    this.stage = stage;
    if (stage === 'connected') this.connectedAt ??= this.deps.clock.now();
    for (const listener of this.listeners) listener.onStage(stage, text, reason);
    // The status period starts again at every stage; it stops once disconnected.
    this.stopTimer();
    if (stage !== 'disconnected') {
      this.timer = this.deps.clock.setInterval(() => this.tick(), STATUS_PERIOD_MS);
    }
  }

  private tick(): void {
    const status = this.currentStatus();
    for (const listener of this.listeners) listener.onStatus(status);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
