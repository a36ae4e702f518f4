import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { type VpnEngine, type VpnEngineLastListeners, type VpnEngineListeners } from './vpnEngine';
import {
  EMPTY_VPN_STATUS,
  isVpnFailureReason,
  isVpnStage,
  type VpnConnectRequest,
  type VpnStage,
} from '../../../contracts/engineRecords';
import { statusFromUnknown } from './vpnStatus';

/** Name under which the Android host code registers the engine plugin. */
export const VPN_ENGINE_PLUGIN_NAME = 'BrivantVpnEngine';

/** Events the plugin sends; fixed, the host code fires exactly these. */
export const VPN_ENGINE_EVENTS = Object.freeze({
  /**
   * `{ stage: string, text: string, reason?: string }`: the stage's lower-case name and the
   * engine's text; an "error" or "denied" names why (one of `VPN_FAILURE_REASONS`).
   */
  stage: 'vpnStage',
  /** `{ status: { duration, byteIn, byteOut } | null }`. */
  status: 'vpnStatus',
});

export interface StageEvent {
  readonly stage: string;
  readonly text?: string;
  readonly reason?: string;
}

export interface StatusEvent {
  readonly status: unknown;
}

/** The plugin as the host code provides it. */
export interface VpnEnginePlugin {
  /** Binds the VPN service; answers with the engine's current stage and status. */
  initialize(): Promise<{ stage: string; status: unknown }>;
  connect(request: VpnConnectRequest): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<{ connected: boolean }>;
  addListener(
    eventName: typeof VPN_ENGINE_EVENTS.stage,
    listener: (event: StageEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: typeof VPN_ENGINE_EVENTS.status,
    listener: (event: StatusEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** A name the host sends that this build does not know counts as "unknown". */
function stageOf(name: unknown): VpnStage {
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  return isVpnStage(lower) ? lower : 'unknown';
}

/** The native OpenVPN engine on Android, through the Capacitor plugin. */
export class CapacitorVpnEngine implements VpnEngine {
  private lastStage: VpnStage | undefined;
  private subscribed: Promise<unknown> | undefined;

  constructor(
    private readonly listeners: VpnEngineListeners,
    private readonly plugin: VpnEnginePlugin = registerPlugin<VpnEnginePlugin>(
      VPN_ENGINE_PLUGIN_NAME,
    ),
  ) {}

  async initialize(last: VpnEngineLastListeners): Promise<void> {
    this.listeners.onStatus(EMPTY_VPN_STATUS);
    await this.subscribe();
    const current = await this.plugin.initialize();
    const stage = stageOf(current.stage);
    this.lastStage ??= stage;
    last.onLastStatus(statusFromUnknown(current.status));
    last.onLastStage(stage);
  }

  async connect(request: VpnConnectRequest): Promise<void> {
    await this.subscribe();
    await this.plugin.connect(request);
  }

  async disconnect(): Promise<void> {
    await this.plugin.disconnect();
  }

  async isConnected(): Promise<boolean> {
    return (await this.plugin.isConnected()).connected === true;
  }

  private subscribe(): Promise<unknown> {
    this.subscribed ??= Promise.all([
      this.plugin.addListener(VPN_ENGINE_EVENTS.stage, (event) => this.onStage(event)),
      this.plugin.addListener(VPN_ENGINE_EVENTS.status, (event) =>
        this.listeners.onStatus(statusFromUnknown(event.status)),
      ),
    ]);
    return this.subscribed;
  }

  private onStage(event: StageEvent): void {
    const stage = stageOf(event.stage);
    // The contract promises a call only on a change; hold to it whatever the host sends.
    if (stage === this.lastStage) return;
    this.lastStage = stage;
    const text = typeof event.text === 'string' ? event.text : stage;
    if (stage !== 'error' && stage !== 'denied') {
      this.listeners.onStage(stage, text);
      return;
    }
    // A reason this build does not know, or none: a denial is a refused sign-in, anything else
    // a failure of the engine itself.
    const reason = isVpnFailureReason(event.reason)
      ? event.reason
      : stage === 'denied'
        ? 'auth_rejected'
        : 'engine_failed';
    this.listeners.onStage(stage, text, reason);
  }
}
