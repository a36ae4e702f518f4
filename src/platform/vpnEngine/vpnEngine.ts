/** A traffic report of the engine. */
export interface VpnStatus {
  /** "HH:MM:SS" since the connection started; hours are not capped. */
  readonly duration: string;
  /** Received bytes, as a decimal integer text. */
  readonly byteIn: string;
  /** Sent bytes, as a decimal integer text. */
  readonly byteOut: string;
}

export interface VpnEngineListeners {
  /** A new stage: its lower-case name and the engine's own text for it. */
  onStage(stage: string, text: string): void;
  onStatus(status: VpnStatus | null): void;
}

export interface VpnEngineLastListeners {
  onLastStage(stage: string): void;
  onLastStatus(status: VpnStatus | null): void;
}

/** The OpenVPN engine: one instance for the whole app. */
export interface VpnEngine {
  initialize(last: VpnEngineLastListeners): Promise<void>;
  connect(
    config: string,
    name: string,
    username: string,
    password: string,
    bypassPackages: readonly string[],
  ): Promise<void>;
  disconnect(): void;
  isConnected(): Promise<boolean>;
}

export type VpnEngineFactory = (listeners: VpnEngineListeners) => VpnEngine;
