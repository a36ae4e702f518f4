import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { headerValue, type NativeHttp } from './capacitorHttpTransport';

/**
 * A stand-in for Capacitor's native HTTP plugin on Android, for tests: real requests over
 * node:http, answered the way the plugin's Android code answers them. What it copies:
 * redirects followed (same protocol, at most 20) unless disabled; connect and read time
 * limits; bodies of a Content-Type containing "application/json" (and error bodies of JSON
 * types) decoded by the plugin itself, the raw text handed back when that fails; text read
 * line by line with replacement characters for bytes that are not UTF-8; other bodies as
 * Base64 with line breaks for "arraybuffer"; header names as the server spelled them,
 * repeated ones joined by ", "; an error status without a body as a failed call. Where the
 * plugin's JSON reader is lenient (unquoted names and such), this one is strict.
 */
export function nativeHttpStandIn(): NativeHttp & { readonly calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      let url = new URL(options.url);
      for (let hop = 0; ; hop += 1) {
        const answer = await send(url, options);
        const location = answer.message.headers.location;
        const status = answer.message.statusCode ?? 0;
        const redirect = status >= 300 && status < 400 && typeof location === 'string';
        if (redirect && options.disableRedirects !== true && hop < 20) {
          const next = new URL(location, url);
          if (next.protocol === url.protocol) {
            url = next;
            continue;
          }
        }
        const headers = headersOf(answer.message);
        return {
          status,
          headers,
          url: url.href,
          data: readData(status, headers, answer.body, options.responseType),
        };
      }
    },
  };
}

interface RawAnswer {
  readonly message: IncomingMessage;
  readonly body: Buffer;
}

function send(url: URL, options: HttpOptions): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
    });
    const limit = options.readTimeout ?? options.connectTimeout;
    if (limit !== undefined) {
      outgoing.setTimeout(limit, () => outgoing.destroy(new Error('SocketTimeoutException')));
    }
    outgoing.once('error', reject);
    outgoing.once('response', (message) => {
      const chunks: Buffer[] = [];
      message.on('data', (chunk: Buffer) => chunks.push(chunk));
      message.once('error', reject);
      message.once('end', () => resolve({ message, body: Buffer.concat(chunks) }));
    });
    outgoing.end();
  });
}

function headersOf(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = message.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = raw[index] ?? '';
    const value = raw[index + 1] ?? '';
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** Line by line, rejoined with "\n"; the last line's terminator is dropped. */
function readStreamAsString(body: Buffer): string {
  const text = new TextDecoder('utf-8').decode(body);
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt: out of range is an exception the plugin does not catch.
    if (value > 2147483647 || value < -2147483648) throw new Error('NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // handed back as text below
  }
  return input;
}

function base64Lines(body: Buffer): string {
  if (body.length === 0) return '';
  const lines = body.toString('base64').match(/.{1,76}/g) ?? [];
  return `${lines.join('\n')}\n`;
}

function readData(
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  responseType: HttpOptions['responseType'],
): unknown {
  const contentType = headerValue(headers, 'content-type');
  if (status >= 400) {
    // No error stream without a body: reading the input stream then throws.
    if (body.length === 0) throw new Error('FileNotFoundException');
    const json = contentType !== null && /application\/(vnd\.api\+)?json/.test(contentType);
    return json ? parseJson(readStreamAsString(body)) : readStreamAsString(body);
  }
  if (contentType !== null && contentType.includes('application/json')) {
    return parseJson(readStreamAsString(body));
  }
  if (responseType === 'arraybuffer' || responseType === 'blob') return base64Lines(body);
  if (responseType === 'json') return parseJson(readStreamAsString(body));
  return readStreamAsString(body);
}
