import type { JsonValue } from '../models/json';

/** "application/json", "text/json" and any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

/**
 * The body as JSON (an empty body gives null) or, for any other content type, as text.
 * Throws for bytes that are not UTF-8 and for JSON that does not parse.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  return text === '' ? null : (JSON.parse(text) as JsonValue);
}
