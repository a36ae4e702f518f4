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

/**
 * Why an attempt ended in "error" or "denied", as a class the app can explain in the user's
 * language. OpenVPN's own text never travels with it: that stays in the engine's log.
 */
export const VPN_FAILURE_REASONS = [
  /** The server did not answer: silence, a refused connection, no route, no answer in time. */
  'unreachable',
  /** The server refused the sign-in: the user name or the password is wrong. */
  'auth_rejected',
  /** The server's profile or credentials could not be used, by the engine or by OpenVPN. */
  'config_unusable',
  /** The engine itself could not run the attempt. */
  'engine_failed',
] as const;

export type VpnFailureReason = (typeof VPN_FAILURE_REASONS)[number];

const FAILURE_REASONS: ReadonlySet<string> = new Set(VPN_FAILURE_REASONS);

export function isVpnFailureReason(value: unknown): value is VpnFailureReason {
  return typeof value === 'string' && FAILURE_REASONS.has(value);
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
