/** An upload body: `block` repeated (the last copy cut short) until it is `size` bytes long. */
export interface UploadBody {
  readonly size: number;
  readonly block: Uint8Array;
}

/**
 * Sends one upload body and tells how much of it has gone out. `fetch` cannot report that,
 * so the browser uses XMLHttpRequest's upload events; other hosts bring their own.
 */
export interface UploadTransport {
  /**
   * POSTs `body` to `url`. `onSent` gets the bytes sent so far, as they go out, and the full
   * size once the whole body is sent. Resolves when the server has accepted the body;
   * rejects when the upload fails or `signal` aborts it.
   */
  send(
    url: string,
    body: UploadBody,
    onSent: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
}

/** The error an aborted upload rejects with. */
export function abortError(): DOMException {
  return new DOMException('The upload was aborted', 'AbortError');
}
