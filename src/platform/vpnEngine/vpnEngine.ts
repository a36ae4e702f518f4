/**
 * The OpenVPN engine as the app drives it. One instance lives in `VpnProvider.openVPN`;
 * the native plugin, the simulated engine and the engine-host client all implement this.
 */

/** Every stage an engine reports, by its lower-case name, in the engine's own order. */
export const VPN_STAGES = [
  'prepare',
  'authenticating',
  'connecting',
  'authentication',
  'connected',
  'disconnected',
  'disconnecting',
  'denied',
  'error',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
  'exiting',
  'unknown',
] as const;

export type VpnStage = (typeof VPN_STAGES)[number];

const STAGE_NAMES: ReadonlySet<string> = new Set(VPN_STAGES);

export function isVpnStage(value: unknown): value is VpnStage {
  return typeof value === 'string' && STAGE_NAMES.has(value);
}

/** A traffic report of the engine. */
export interface VpnStatus {
  /** Hours, minutes and seconds since the connection started, "HH:MM:SS"; hours not capped. */
  readonly duration: string;
  /** Received bytes, as a decimal integer text ("0" when unknown). */
  readonly byteIn: string;
  /** Sent bytes, as a decimal integer text ("0" when unknown). */
  readonly byteOut: string;
}

/** The report taken while not connected. */
export const EMPTY_VPN_STATUS: VpnStatus = Object.freeze({
  duration: '00:00:00',
  byteIn: '0',
  byteOut: '0',
});

/**
 * One connect call: the record the engine interface takes, the Capacitor plugin receives and the
 * engine host's `connect` message carries, field for field.
 */
export interface VpnConnectRequest {
  /** The server's OpenVPN configuration text, passed unchanged. */
  readonly config: string;
  /** The connection name. */
  readonly name: string;
  readonly username: string;
  readonly password: string;
  /** Package names of the applications that bypass the tunnel. */
  readonly bypassPackages: readonly string[];
}

/** Given at creation; called for the whole life of the engine. */
export interface VpnEngineListeners {
  /**
   * A new stage, only when it differs from the last one reported: its lower-case name and
   * the engine's own text for it (what the app stores).
   */
  onStage(stage: VpnStage, text: string): void;
  /** Every 1 second while not disconnected; the period restarts at each stage event. */
  onStatus(status: VpnStatus | null): void;
}

/** Given to `initialize`; each is called once the engine is ready. */
export interface VpnEngineLastListeners {
  onLastStage(stage: VpnStage): void;
  onLastStatus(status: VpnStatus | null): void;
}

export interface VpnEngine {
  /**
   * Hands the empty status to the status listener at once; resolves once the engine is ready,
   * after the last-status and last-stage listeners got the current status and stage.
   * `connect` is accepted from the moment this is called.
   */
  initialize(last: VpnEngineLastListeners): Promise<void>;
  /** Starts a connection; progress arrives through the stage listener. */
  connect(request: VpnConnectRequest): Promise<void>;
  /** Ends the connection and the status reports. Callers need not wait for it. */
  disconnect(): Promise<void>;
  /** True when the current stage is "connected". */
  isConnected(): Promise<boolean>;
}

export type VpnEngineFactory = (listeners: VpnEngineListeners) => VpnEngine;
