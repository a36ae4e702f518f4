import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { JsonValue } from './jsonValue';
import type {
  HttpTransport,
  TransportAnswer,
  TransportBody,
  TransportRequest,
} from './httpTransport';

/** The one call of Capacitor's native HTTP plugin that we use. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const REPLACEMENT_CHARACTER = '\uFFFD';

/** Header lookup by name in any case, as the native stack keeps the server's spelling. */
export function headerValue(
  headers: Readonly<Record<string, string>>,
  name: string,
): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/**
 * The native stack decodes a body itself, and hands out no bytes, whenever the Content-Type
 * contains "application/json" (its own test, case and all).
 */
function decodedByNativeStack(contentType: string | null): boolean {
  return contentType !== null && contentType.includes('application/json');
}

function holdsReplacement(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(REPLACEMENT_CHARACTER);
  if (Array.isArray(value)) return value.some(holdsReplacement);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([key, item]) => holdsReplacement(key) || holdsReplacement(item),
    );
  }
  return false;
}

/**
 * A JSON body as the native stack decoded it. It reads text with replacement characters for
 * bytes that are not UTF-8, and hands back the raw text of a body it could not parse, which
 * cannot be told from a JSON string. So strings, and anything holding a replacement
 * character, count as undecodable; an empty body (given as "") is null, as with fetch.
 */
export function checkedNativeJson(data: unknown): JsonValue {
  if (data === '' || data === null || data === undefined) return null;
  if (typeof data === 'string') throw new TypeError('native HTTP: a JSON body that did not decode');
  if (holdsReplacement(data)) throw new TypeError('native HTTP: a JSON body that is not UTF-8');
  if (typeof data === 'number' || typeof data === 'boolean' || typeof data === 'object') {
    return data as JsonValue;
  }
  throw new TypeError('native HTTP: an answer body of an unknown kind');
}

function bytesOfBase64(data: unknown): Uint8Array {
  if (data === '' || data === null || data === undefined) return new Uint8Array();
  if (typeof data !== 'string') throw new TypeError('native HTTP: the body is not Base64 text');
  // atob drops the line breaks the native encoder puts in.
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`native HTTP: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Requests through Capacitor's native HTTP (Android), called directly: the WebView's fetch
 * is left alone (CapacitorHttp stays disabled in capacitor.config.ts). Native requests have
 * no page origin, so the catalogue sees no preflight. The native stack's own time limits
 * apply per phase; the overall limit is kept here (a late answer is dropped).
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async get(request: TransportRequest): Promise<TransportAnswer> {
    const response = await withinTime(
      this.http.request({
        url: request.url,
        method: 'GET',
        headers: { ...request.headers },
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        disableRedirects: !request.followRedirects,
        // Bytes (as Base64) for every body the native stack does not decode itself.
        responseType: 'arraybuffer',
      }),
      request.timeoutMs,
    );
    const { status } = response;
    const contentType = headerValue(response.headers, 'content-type');
    if (!request.followRedirects && status >= 300 && status < 400) {
      throw new Error(`native HTTP: redirect ${status} refused`);
    }
    const empty: TransportBody = { kind: 'bytes', bytes: new Uint8Array() };
    if (status < 200 || status > 299) return { status, contentType, body: empty };
    const body: TransportBody = decodedByNativeStack(contentType)
      ? { kind: 'json', value: checkedNativeJson(response.data) }
      : { kind: 'bytes', bytes: bytesOfBase64(response.data) };
    return { status, contentType, body };
  }
}
