/**
 * The OpenVPN engine as the app drives it. One instance lives in `VpnProvider.openVPN`;
 * the native plugin, the simulated engine and the engine-host client all implement this.
 */
import type {
  VpnConnectRequest,
  VpnFailureReason,
  VpnStage,
  VpnStatus,
} from '../../../contracts/engineRecords';

/** Given at creation; called for the whole life of the engine. */
export interface VpnEngineListeners {
  /**
   * A new stage, only when it differs from the last one reported: its lower-case name and
   * the engine's own text for it (what the app stores). An "error" or "denied" comes with the
   * reason the attempt failed.
   */
  onStage(stage: VpnStage, text: string, reason?: VpnFailureReason): void;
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
