import {
  EMPTY_VPN_STATUS,
  type VpnConnectRequest,
  type VpnStage,
  type VpnStatus,
} from '../src/platform/vpnEngine/vpnEngine.ts';
import { formatDuration } from '../src/platform/vpnEngine/vpnStatus.ts';
import { quoteForLog } from './logText.ts';
import { isSafeArgument } from './openvpn/managementParser.ts';
import { checkProfile } from './openvpn/profileCheck.ts';
import type { Session, SessionEvents } from './openvpn/openvpnSession.ts';

export interface EngineListener {
  onStage(stage: VpnStage, text: string): void;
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
 * The one tunnel of the host: turns a session's events into the engine's stages (each only
 * when it changes) and once-a-second status reports, for every listening app.
 */
export class Engine {
  private stage: VpnStage = 'disconnected';
  private readonly listeners = new Set<EngineListener>();
  private session: Session | null = null;
  private sessionEnded: Promise<void> = Promise.resolve();
  private terminal = false;
  private connectedAt = 0;
  private bytesIn = 0n;
  private bytesOut = 0n;
  private timer: unknown = null;
  private queue: Promise<void> = Promise.resolve();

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
      duration: formatDuration((this.deps.clock.now() - this.connectedAt) / 1000),
      byteIn: this.bytesIn.toString(),
      byteOut: this.bytesOut.toString(),
    };
  }

  /** Ends a running tunnel first; calls are handled one after the other. */
  connect(request: VpnConnectRequest): Promise<void> {
    return this.enqueue(() => this.startRun(request));
  }

  disconnect(): Promise<void> {
    return this.enqueue(() => this.endRun());
  }

  /** A failed call is logged and ends its run; it never stops the calls after it. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.deps.log(`engine call failed: ${quoteForLog(String(error))}`);
      if (!this.session) this.refuse();
    });
    return this.queue;
  }

  /** A run that never starts: "error", then the final "disconnected". */
  private refuse(): void {
    // The app shows the stage text as it is: the reason stays in the host's log.
    this.report('error', 'error');
    this.report('disconnected', 'disconnected');
  }

  /** Ends the tunnel and waits for the process to be gone (host shutdown). */
  async shutdown(): Promise<void> {
    await this.disconnect();
    this.stopTimer();
  }

  private async startRun(request: VpnConnectRequest): Promise<void> {
    await this.endRun();
    const name = quoteForLog(request.name);
    const verdict = checkProfile(request.config);
    if (!verdict.ok) {
      this.deps.log(
        `refused profile of ${name}: ${verdict.reason} ${quoteForLog(verdict.directive, 64)} (line ${verdict.line})`,
      );
      return this.refuse();
    }
    // Checked before openvpn starts, so nothing of them is ever written to its socket.
    if (!isSafeArgument(request.username) || !isSafeArgument(request.password)) {
      this.deps.log(`refused credentials of ${name}: too long or with control characters`);
      return this.refuse();
    }
    this.terminal = false;
    this.bytesIn = 0n;
    this.bytesOut = 0n;
    let ended: () => void = () => undefined;
    this.sessionEnded = new Promise((resolve) => (ended = resolve));
    const events: SessionEvents = {
      onStage: (stage, detail) => {
        if (this.session !== session || this.terminal) return;
        if (TERMINAL.has(stage)) {
          this.terminal = true;
          this.deps.log(`${stage}: ${quoteForLog(detail)}`);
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

  private report(stage: VpnStage, text: string): void {
    if (stage === this.stage) return;
    this.stage = stage;
    if (stage === 'connected') this.connectedAt = this.deps.clock.now();
    for (const listener of this.listeners) listener.onStage(stage, text);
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
