import type { HttpTransport, TransportAnswer, TransportRequest } from './httpTransport';

/** The browser's fetch; the time limit covers the body too. */
export const fetchTransport: HttpTransport = {
  async get(request: TransportRequest): Promise<TransportAnswer> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    const response = await fetch(request.url, {
      method: 'GET',
      headers: request.headers,
      redirect: request.followRedirects ? 'follow' : 'error',
      signal,
    });
    const contentType = response.headers.get('content-type');
    if (!response.ok) {
      // The body of a failed answer is never used.
      await response.body?.cancel();
      return {
        status: response.status,
        contentType,
        body: { kind: 'bytes', bytes: new Uint8Array() },
      };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType, body: { kind: 'bytes', bytes } };
  },
};
