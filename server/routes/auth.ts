import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Whether an Authorization header carries `token` as its bearer token. Both sides are hashed
 * first so the comparison takes the same time whatever the length or content presented.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (header === undefined) return false;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const presented = match?.[1] ?? '';
  const equal = timingSafeEqual(digest(presented), digest(token));
  return equal && presented !== '';
}

export interface AccessRule {
  readonly token: string;
  readonly appOrigin: string;
}

export function requestAllowed(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  rule: AccessRule,
): boolean {
  const authorization = headers.authorization;
  const origin = headers['app-origin'];
  // Repeated headers arrive as arrays (or joined); either way they are not a clean request.
  if (typeof authorization !== 'string' || typeof origin !== 'string') return false;
  const tokenOk = bearerMatches(authorization, rule.token);
  return tokenOk && origin === rule.appOrigin;
}
