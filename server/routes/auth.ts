import crypto from 'node:crypto';

/** Node's one-shot digest where it has one (20.12 on), the hash object before. */
const digest: (text: string) => Buffer =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'buffer')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest();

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
  const equal = crypto.timingSafeEqual(digest(presented), tokenDigest);
  return equal && presented !== '';
}

/**
 * Exactly one Authorization and one App-Origin header, both right. A repeated header is
 * refused whatever its copies say: Node keeps only the first Authorization in
 * `request.headers`, so the headers are read as they came (`rawHeaders`: name, value, ...).
 */
export function requestAllowed(rawHeaders: readonly string[], rule: AccessRule): boolean {
  let authorization: string | undefined;
  let origin: string | undefined;
  let authorizations = 0;
  let origins = 0;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    // Only names of the right length are lowered, so most headers cost one comparison.
    if (name.length === 13 && name.toLowerCase() === 'authorization') {
      authorizations += 1;
      authorization = rawHeaders[i + 1];
    } else if (name.length === 10 && name.toLowerCase() === 'app-origin') {
      origins += 1;
      origin = rawHeaders[i + 1];
    }
  }
  if (authorizations !== 1 || origins !== 1 || origin === undefined) return false;
  const tokenOk = bearerMatches(authorization, rule.tokenDigest);
  return tokenOk && origin === rule.appOrigin;
}
