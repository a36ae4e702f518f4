import { type EngineClock, systemClock } from './engineClock';
import { isDocumentationAddress, profileFacts, type ProfileFacts } from './profileText';
import { type VpnEngine, type VpnEngineLastListeners, type VpnEngineListeners } from './vpnEngine';
import {
  EMPTY_VPN_STATUS,
  formatDuration,
  type VpnConnectRequest,
  type VpnFailureReason,
  type VpnStage,
  type VpnStatus,
} from '../../../contracts/engineRecords';

export interface SimulatedEngineOptions {
  readonly clock?: EngineClock;
  /** Time between two stages of an attempt. */
  readonly stepMs?: number;
  /** How long an attempt at an unreachable remote waits before it reports "error". */
  readonly unreachableTimeoutMs?: number;
  /** Time from "disconnecting" to "disconnected". */
  readonly disconnectMs?: number;
  /**
   * How long an attempt at a server that answers but never hands out a tunnel waits before it
   * reports "error", as the engine host gives up on a first connect.
   */
  readonly connectTimeoutMs?: number;
}

/** Received and sent bytes per millisecond while connected: about 60 kB/s down, 12 kB/s up. */
const BYTES_IN_PER_MS = 61.7;
const BYTES_OUT_PER_MS = 12.3;
const STATUS_PERIOD_MS = 1000;

const REACHABLE_WALK: readonly VpnStage[] = [
  'vpn_generate_config',
  'wait_connection',
  'authenticating',
  'get_config',
  'assign_ip',
  'connected',
];
const DENIED_WALK: readonly VpnStage[] = [
  'vpn_generate_config',
  'wait_connection',
  'authenticating',
  'denied',
];
const UNREACHABLE_WALK: readonly VpnStage[] = ['vpn_generate_config', 'wait_connection'];
const UNUSABLE_WALK: readonly VpnStage[] = ['vpn_generate_config', 'error'];
/** A server that answers and signs the user in, but never hands out a tunnel. */
const STALLED_WALK: readonly VpnStage[] = [
  'vpn_generate_config',
  'wait_connection',
  'authenticating',
  'get_config',
];

interface Walk {
  readonly stages: readonly VpnStage[];
  /** Ends in "error" once the server's time is up: an unreachable or a stalled one. */
  readonly thenError: 'unreachable' | 'stalled' | null;
  /** Why it fails, when it does. */
  readonly reason?: VpnFailureReason;
  /** When a connected tunnel dies (and comes back), in seconds. */
  readonly drop: ProfileFacts['drop'];
}

/** The walk an attempt takes, decided by the profile and the credentials it is given. */
function walkFor(config: string, username: string): Walk {
  const profile = profileFacts(config);
  const fails = { thenError: null, drop: null } as const;
  if (profile.unusable) return { ...fails, stages: UNUSABLE_WALK, reason: 'config_unusable' };
  const reachable = profile.remotes.some((host) => !isDocumentationAddress(host));
  if (!reachable) {
    return { ...fails, stages: UNREACHABLE_WALK, thenError: 'unreachable', reason: 'unreachable' };
  }
  if (profile.deniedUsers.includes(username)) {
    return { ...fails, stages: DENIED_WALK, reason: 'auth_rejected' };
  }
  if (profile.stalls) {
    return { ...fails, stages: STALLED_WALK, thenError: 'stalled', reason: 'unreachable' };
  }
  return { stages: REACHABLE_WALK, thenError: null, drop: profile.drop };
}

/**
 * An engine that plays an OpenVPN client's stages and reports without any tunnel: for the
 * browser build and tests. It keeps the engine contract: stage events only on a change, a
 * status every second while not disconnected (restarting at each stage event), the empty
 * status until connected, and growing byte counts once connected.
 */
export class SimulatedVpnEngine implements VpnEngine {
  private readonly clock: EngineClock;
  private readonly stepMs: number;
  private readonly unreachableTimeoutMs: number;
  private readonly disconnectMs: number;
  private readonly connectTimeoutMs: number;
  private stage: VpnStage = 'disconnected';
  private connectedAt: number | undefined;
  private reporting = false;
  private cancelStatus: (() => void) | undefined;
  private pendingStages: (() => void)[] = [];
  /** Why the attempt under way fails, when it does. */
  private reason: VpnFailureReason | undefined;

  constructor(
    private readonly listeners: VpnEngineListeners,
    options: SimulatedEngineOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.stepMs = options.stepMs ?? 180;
    this.unreachableTimeoutMs = options.unreachableTimeoutMs ?? 10_000;
    this.disconnectMs = options.disconnectMs ?? 150;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
  }

  async initialize(last: VpnEngineLastListeners): Promise<void> {
    this.listeners.onStatus(EMPTY_VPN_STATUS);
    // Ready on the next turn, as a real engine is once its service has answered.
    await Promise.resolve();
    last.onLastStatus(this.currentStatus());
    last.onLastStage(this.stage);
  }

  async connect({ config, username }: VpnConnectRequest): Promise<void> {
    this.cancelPendingStages();
    this.reporting = true;
    this.reason = undefined;
    const { stages, thenError, reason, drop } = walkFor(config, username);
    this.reason = reason;
    stages.forEach((stage, index) => this.stageAfter(stage, index * this.stepMs));
    const walked = (stages.length - 1) * this.stepMs;
    if (thenError === 'unreachable') this.stageAfter('error', walked + this.unreachableTimeoutMs);
    if (thenError === 'stalled') this.stageAfter('error', this.connectTimeoutMs);
    if (drop) {
      // The engine notices the dead tunnel and reconnects, in vain until the server is back.
      const diesAt = walked + drop.afterSeconds * 1000;
      this.stageAfter('connecting', diesAt);
      if (drop.backAfterSeconds !== undefined) {
        this.stageAfter('connected', diesAt + drop.backAfterSeconds * 1000);
      }
    }
  }

  async disconnect(): Promise<void> {
    if (this.stage === 'disconnected') return;
    this.cancelPendingStages();
    this.stopStatus();
    this.reporting = false;
    this.enter('disconnecting');
    this.stageAfter('disconnected', this.disconnectMs);
  }

  async isConnected(): Promise<boolean> {
    return this.stage === 'connected';
  }

  private stageAfter(stage: VpnStage, delayMs: number): void {
    if (delayMs <= 0) {
      this.enter(stage);
      return;
    }
    const cancel = this.clock.schedule(() => {
      this.pendingStages = this.pendingStages.filter((c) => c !== cancel);
      this.enter(stage);
    }, delayMs);
    this.pendingStages.push(cancel);
  }

  private cancelPendingStages(): void {
    for (const cancel of this.pendingStages) cancel();
    this.pendingStages = [];
  }

  private enter(stage: VpnStage): void {
    if (stage === this.stage) return;
    this.stage = stage;
    this.connectedAt = stage === 'connected' ? this.clock.now() : undefined;
    if (stage === 'error' || stage === 'denied') {
      this.listeners.onStage(stage, stage, this.reason ?? 'engine_failed');
    } else this.listeners.onStage(stage, stage);
    this.restartStatus();
  }

  private restartStatus(): void {
    this.stopStatus();
    if (!this.reporting || this.stage === 'disconnected') return;
    const tick = (): void => {
      this.cancelStatus = this.clock.schedule(tick, STATUS_PERIOD_MS);
      this.listeners.onStatus(this.currentStatus());
    };
    this.cancelStatus = this.clock.schedule(tick, STATUS_PERIOD_MS);
  }

  private stopStatus(): void {
    this.cancelStatus?.();
    this.cancelStatus = undefined;
  }

  private currentStatus(): VpnStatus {
    if (this.stage !== 'connected' || this.connectedAt === undefined) return EMPTY_VPN_STATUS;
    const elapsedMs = this.clock.now() - this.connectedAt;
    return {
      duration: formatDuration(elapsedMs / 1000),
      byteIn: String(Math.floor(elapsedMs * BYTES_IN_PER_MS)),
      byteOut: String(Math.floor(elapsedMs * BYTES_OUT_PER_MS)),
    };
  }
}
