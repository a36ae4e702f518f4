/** Opens web addresses (and, on Android, store links) outside the app. */
export interface UrlOpener {
  /**
   * Opens `url` the platform's default way. True when it was handed on; false when it was
   * refused (a scheme this platform does not open, or no address at all) or failed.
   */
  open(url: string): Promise<boolean>;
}

/** Schemes every platform opens. A link in a document must never run script in the app. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/**
 * `url` parsed when its scheme is one of `schemes`, else null. Decided by allowlist: anything
 * that does not parse or names another scheme (javascript:, data:, file:, intent:, ...) is
 * refused.
 */
export function allowedUrl(url: string, schemes: readonly string[]): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return schemes.includes(parsed.protocol) ? parsed : null;
}

/** The log line of a refused address: only its scheme, since the rest may carry anything. */
export function refusedLine(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '(no scheme)';
  return `[url] refused to open an address with the scheme ${scheme.slice(0, 32)}`;
}
