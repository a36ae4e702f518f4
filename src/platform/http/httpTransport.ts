import type { JsonValue } from './jsonValue';

/** One GET request as the request layer has decided it: address, headers and limits. */
export interface TransportRequest {
  /** Absolute http(s) address, query string included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * False for requests that carry credentials: a redirect is never followed (it could take
   * them elsewhere) and ends the request as a failure.
   */
  readonly followRedirects: boolean;
  /** Time limit of the whole request, answer body included. */
  readonly timeoutMs: number;
}

/**
 * The answer body: its bytes, or, where the platform's HTTP stack decodes JSON bodies itself
 * and hands out no bytes, the value it decoded (checked by the transport).
 */
export type TransportBody =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'json'; readonly value: JsonValue };

export interface TransportAnswer {
  readonly status: number;
  /** The Content-Type header as sent; null when there was none. */
  readonly contentType: string | null;
  readonly body: TransportBody;
}

/**
 * Sends the app's backend requests (catalogue, configuration, IP lookup): fetch in the
 * browser, the native HTTP stack on Android, where the page's origin would make every
 * request a cross-origin one. Rejects on network failure, at the time limit and on a refused
 * redirect; every other answer, whatever its status, is handed back.
 */
export interface HttpTransport {
  get(request: TransportRequest): Promise<TransportAnswer>;
}
