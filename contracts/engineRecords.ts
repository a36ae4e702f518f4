/**
 * The VPN engine's records that cross processes: its stages, its traffic report and one connect
 * call. The app's engine interface, the Capacitor plugin and the engine host's messages all
 * carry them as they are. Plain data: the app's bundle includes this module.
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

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM:SS" for a number of whole seconds; hours grow past 99 without a cap. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}
