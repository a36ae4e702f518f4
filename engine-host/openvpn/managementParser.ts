/**
 * One line of OpenVPN's management interface, read into an event. Real-time lines start with
 * ">"; command replies start with "SUCCESS:" or "ERROR:".
 */

export type ManagementEvent =
  | { readonly kind: 'state'; readonly state: string; readonly detail: string }
  | { readonly kind: 'hold'; readonly delaySeconds: number }
  | { readonly kind: 'password-needed'; readonly realm: string }
  | { readonly kind: 'password-failed'; readonly realm: string }
  | { readonly kind: 'bytecount'; readonly bytesIn: bigint; readonly bytesOut: bigint }
  | { readonly kind: 'fatal'; readonly message: string }
  | { readonly kind: 'info'; readonly message: string }
  | { readonly kind: 'reply'; readonly ok: boolean; readonly message: string }
  | { readonly kind: 'other'; readonly line: string };

function parseState(body: string): ManagementEvent {
  // time,STATE,detail,local ip,remote ip,remote port,local address,local port,ipv6
  const fields = body.split(',');
  // Missing fields become empty strings, so a short line still gives a state event: "1,WAIT,,,,,,"
  // yields state "WAIT" with detail "".
  return { kind: 'state', state: fields[1] ?? '', detail: fields[2] ?? '' };
}

function parseHold(body: string): ManagementEvent {
  // "Waiting for hold release:N"; older versions announce no delay.
  const match = /:(\d+)\s*$/.exec(body);
  // The number must end the body: "Waiting for hold release:8" gives 8. Without one the delay is
  // 0, which the session releases at once.
  return { kind: 'hold', delaySeconds: match?.[1] === undefined ? 0 : Number(match[1]) };
}

function parsePassword(body: string, line: string): ManagementEvent {
  // A realm is whatever stands between the single quotes, so it may hold spaces, as in 'Private
  // Key'.
  const failed = /^Verification Failed: '([^']*)'/.exec(body);
  if (failed) return { kind: 'password-failed', realm: failed[1] ?? '' };
  const needed = /^Need '([^']*)' (?:username\/)?password/.exec(body);
  if (needed) return { kind: 'password-needed', realm: needed[1] ?? '' };
  return { kind: 'other', line };
}

function parseBytecount(body: string, line: string): ManagementEvent {
  // Anchored at both ends and limited to digits, so BigInt below cannot throw on what it is given;
  // "12,x" falls back to "other".
  const match = /^(\d+),(\d+)$/.exec(body.trim());
  if (!match?.[1] || !match[2]) return { kind: 'other', line };
  // As bigint, totals above 2^53 stay exact.
  return { kind: 'bytecount', bytesIn: BigInt(match[1]), bytesOut: BigInt(match[2]) };
}

export function parseManagementLine(line: string): ManagementEvent {
  if (line.startsWith('SUCCESS:'))
    return { kind: 'reply', ok: true, message: line.slice(8).trim() };
  if (line.startsWith('ERROR:')) return { kind: 'reply', ok: false, message: line.slice(6).trim() };
  // The tag ends at the first colon and later ones stay in the body: ">HOLD:Waiting for hold
  // release:8" gives "HOLD" and "Waiting for hold release:8".
  const realtime = /^>([A-Z_]+):(.*)$/.exec(line);
  if (!realtime) return { kind: 'other', line };
  // The pattern always captures a tag.
  const [, tag = '', body = ''] = realtime;
  switch (tag) {
    case 'STATE':
      return parseState(body);
    case 'HOLD':
      return parseHold(body);
    case 'PASSWORD':
      return parsePassword(body, line);
    case 'BYTECOUNT':
      return parseBytecount(body, line);
    case 'FATAL':
      return { kind: 'fatal', message: body };
    case 'INFO':
      return { kind: 'info', message: body };
    default:
      return { kind: 'other', line };
  }
}

/** A value as a double-quoted management argument: backslash and quote escaped. */
export function quoteArgument(value: string): string {
  // Both characters are escaped in one pass, so a backslash added before a quote is not doubled
  // again. Line breaks pass through unchanged; the session refuses values that hold one before it
  // quotes them.
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
