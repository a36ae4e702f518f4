import { settings } from '../../../contracts/settings';
import { isJsonObject, type JsonValue } from '../models/json';
import { ApiResponse } from '../models/model';
import type { HttpTransport, TransportAnswer } from '../../platform/http/httpTransport';
import { decodeBody, isJsonContentType } from './responseBody';
import { isInsideApi, paramsToString, resolveAddress, type QueryParams } from './requestTarget';

export type { QueryParams } from './requestTarget';

/** Where requests go and what they carry; tests point these at their own server. */
export interface HttpConnectionOptions {
  /** Catalogue API base address, ending in "/api/". */
  readonly baseUrl?: string;
  /** Bearer token of the catalogue API. */
  readonly token?: string;
  /** Application package identifier, sent as "App-Origin". */
  readonly origin?: string;
  /** Time limit of one request, answer body included. */
  readonly timeoutMs?: number;
}

/**
 * What became of a catalogue request: the catalogue answered (its envelope, or its 404, which
 * says the thing asked for is not there; the transports keep no body of a failed answer), or
 * it did not (no answer, a time-out, a server error, any other status, a body that is no
 * envelope).
 */
export type EnvelopeOutcome =
  { readonly answered: true; readonly response: ApiResponse } | { readonly answered: false };

const NOT_HERE = new ApiResponse(false);

export interface GetOptions {
  readonly params?: QueryParams;
  /** True: the decoded body as it came; false: the catalogue's response envelope. */
  readonly pure?: boolean;
}

/**
 * The response envelope of a decoded body; null for anything but an object with a boolean (or
 * missing) "success" and a text (or missing) "message".
 */
export function envelopeOf(body: JsonValue): ApiResponse | null {
  if (!isJsonObject(body)) return null;
  try {
    return ApiResponse.fromJson(body);
  } catch {
    return null;
  }
}

/**
 * Base of every backend request. Failures of any kind (network, status, decoding, envelope)
 * come back as null; nothing is thrown and nothing is logged.
 */
export class HttpConnection {
  protected readonly baseUrl: string;
  private readonly token: string;
  private readonly origin: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly transport: HttpTransport,
    options: HttpConnectionOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
    this.token = options.token ?? settings.apiToken;
    this.origin = options.origin ?? settings.appOrigin;
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
  }

  static paramsToString(params?: QueryParams): string {
    return paramsToString(params);
  }

  get(
    url: string,
    options?: { readonly params?: QueryParams; readonly pure?: false },
  ): Promise<ApiResponse | null>;
  get(
    url: string,
    options: { readonly params?: QueryParams; readonly pure: true },
  ): Promise<JsonValue | null>;
  get(url: string, options?: GetOptions): Promise<ApiResponse | JsonValue | null>;
  async get(url: string, options: GetOptions = {}): Promise<ApiResponse | JsonValue | null> {
    try {
      const body = await this.fetchBody(url + paramsToString(options.params));
      return options.pure === true ? body : envelopeOf(body);
    } catch {
      return null;
    }
  }

  /**
   * Like `get` in envelope mode, also telling a catalogue that answered "not here" (its 404
   * envelope) from one that could not be asked.
   */
  async getEnvelope(
    url: string,
    options: { readonly params?: QueryParams } = {},
  ): Promise<EnvelopeOutcome> {
    try {
      const address = url + paramsToString(options.params);
      const answer = await this.send(address);
      if (answer.status === 404) return { answered: true, response: NOT_HERE };
      const ok = answer.status >= 200 && answer.status <= 299;
      const response = ok ? envelopeOf(bodyOf(answer)) : null;
      return response ? { answered: true, response } : { answered: false };
    } catch {
      return { answered: false };
    }
  }

  private async fetchBody(address: string): Promise<JsonValue> {
    const answer = await this.send(address);
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
    return bodyOf(answer);
  }

  private async send(address: string): Promise<TransportAnswer> {
    const target = resolveAddress(address, this.baseUrl);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const toApi = isInsideApi(target, this.baseUrl);
    if (toApi) {
      headers.Authorization = `Bearer ${this.token}`;
      headers['App-Origin'] = this.origin;
    }
    return this.transport.get({
      url: target.href,
      headers,
      // A redirect could carry the credentials to another address; the API never redirects.
      followRedirects: !toApi,
      timeoutMs: this.timeoutMs,
    });
  }
}

/** The decoded body of an accepted answer; throws when it does not decode. */
export function bodyOf(answer: TransportAnswer): JsonValue {
  const { body, contentType } = answer;
  if (body.kind === 'bytes') return decodeBody(body.bytes, contentType);
  // Decoded by the platform: only right where the body was to be read as JSON anyway.
  if (!isJsonContentType(contentType)) throw new TypeError(`JSON decoded for ${contentType}`);
  return body.value;
}
