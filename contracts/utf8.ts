const encoder = new TextEncoder();

/**
 * Whether a text takes more than `maxBytes` bytes in UTF-8, as openvpn counts its lines and
 * arguments. Without Node's Buffer, so that the app can use it too; a text short enough to fit
 * whatever its characters are is not encoded at all.
 */
export function utf8LongerThan(text: string, maxBytes: number): boolean {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8 (a pair of them 4).
  if (text.length * 3 <= maxBytes) return false;
  return encoder.encode(text).length > maxBytes;
}
