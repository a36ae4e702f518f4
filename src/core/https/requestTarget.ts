/** Query parameters, written in the map's order. */
export type QueryParams = Readonly<Record<string, string>>;

/**
 * "?k=v&k2=v2" for the given map, keys and values percent-encoded so that a value cannot add
 * parameters or reach into the path; "" for no map or an empty one.
 */
export function paramsToString(params?: QueryParams): string {
  if (!params) return '';
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/**
 * One path segment, percent-encoded so that a slug or an address cannot change which endpoint
 * is asked ("../preference" stays inside its segment). Colons stay readable for IPv6
 * addresses. Null for "", "." and "..": URL parsing would treat those as navigation even when
 * encoded, and no record is named by them.
 */
export function pathSegment(value: string): string | null {
  if (value === '' || value === '.' || value === '..') return null;
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}

const ABSOLUTE = /^https?:/i;

/**
 * The address a request goes to: an absolute http(s) address as it stands, anything else
 * appended to the base URL. Throws a TypeError when the result is no valid URL.
 */
export function resolveAddress(url: string, baseUrl: string): URL {
  return new URL(ABSOLUTE.test(url) ? url : baseUrl + url);
}

/**
 * Whether a request may carry the API credentials: only when the resolved address is on the
 * API's own origin and inside the base URL's path. Deciding on the parsed URL, not on the text,
 * keeps look-alike hosts ("api.example.evil"), other ports and paths outside the API without
 * the token.
 */
export function isInsideApi(target: URL, baseUrl: string): boolean {
  const base = new URL(baseUrl);
  const web = (url: URL): boolean => url.protocol === 'https:' || url.protocol === 'http:';
  if (!web(base) || !web(target) || target.origin !== base.origin) return false;
  const scope = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  return target.pathname.startsWith(scope);
}
