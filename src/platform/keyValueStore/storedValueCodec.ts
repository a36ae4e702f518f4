import type { StoredValue } from './keyValueStore';

/** Both platform stores keep text only; every value is kept as its JSON text. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/**
 * The value behind a stored text. Text that is not JSON (written by hand or by an older
 * build) is taken as a plain text value rather than lost.
 */
export function decodeStoredValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
