import { EMPTY_VPN_STATUS, type VpnStatus } from '../../../contracts/engineRecords';

/** A byte count as the engine reports it: a decimal integer text, "0" when absent or blank. */
export function byteCountText(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? String(Math.floor(value)) : '0';
  }
  if (typeof value === 'bigint') return value >= 0n ? value.toString() : '0';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return /^\d+$/.test(trimmed) ? trimmed.replace(/^0+(?=\d)/, '') : '0';
  }
  return '0';
}

/**
 * A status report from an untyped source (a plugin event, a socket message): absent stays
 * absent, missing or malformed figures fall back to those of the empty status.
 */
export function statusFromUnknown(value: unknown): VpnStatus | null {
  if (value === null || value === undefined || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const duration =
    typeof record.duration === 'string' && /^\d{2,}:\d{2}:\d{2}$/.test(record.duration)
      ? record.duration
      : EMPTY_VPN_STATUS.duration;
  return {
    duration,
    byteIn: byteCountText(record.byteIn),
    byteOut: byteCountText(record.byteOut),
  };
}
