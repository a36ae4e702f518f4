import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * What a request must present. The token is kept as its digest, computed once: each request
 * then hashes only what it presents.
 */
export interface AccessRule {
  readonly tokenDigest: Buffer;
  readonly appOrigin: string;
}

export function accessRule(token: string, appOrigin: string): AccessRule {
  return { tokenDigest: digest(token), appOrigin };
}

/**
 * Whether an Authorization header carries the rule's bearer token. The presented token is
 * hashed first so the comparison takes the same time whatever its length or content.
 */
export function bearerMatches(header: string | undefined, tokenDigest: Buffer): boolean {
  if (header === undefined) return false;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const presented = match?.[1] ?? '';
  const equal = timingSafeEqual(digest(presented), tokenDigest);
  return equal && presented !== '';
}

/** Every value of each header as received, repeated headers included. */
export type DistinctHeaders = Readonly<Record<string, readonly string[] | undefined>>;

function single(headers: DistinctHeaders, name: string): string | undefined {
  const values = headers[name];
  return values?.length === 1 ? values[0] : undefined;
}

/**
 * Exactly one Authorization and one App-Origin header, both right. A repeated header is
 * refused whatever its copies say: Node keeps only the first Authorization in
 * `request.headers`, so these are read from the distinct headers.
 */
export function requestAllowed(headers: DistinctHeaders, rule: AccessRule): boolean {
  const authorization = single(headers, 'authorization');
  const origin = single(headers, 'app-origin');
  if (authorization === undefined || origin === undefined) return false;
  const tokenOk = bearerMatches(authorization, rule.tokenDigest);
  return tokenOk && origin === rule.appOrigin;
}
