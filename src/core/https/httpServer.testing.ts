import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface Reply {
  readonly status?: number;
  /** Null sends no Content-Type header at all. */
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Never answer (for time limits). */
  readonly hang?: boolean;
  /** Send the head and the start of the body, then stall. */
  readonly stallBody?: boolean;
}

export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/** JSON reply with the given body value. */
export function json(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** A real HTTP server on loopback, port chosen by the system, answering through `route`. */
export async function startTestServer(route: Route, host = '127.0.0.1'): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
    };
    requests.push(seen);
    void Promise.resolve(route(seen)).then((reply) => {
      if (reply.hang === true) return;
      const headers: Record<string, string> = { ...reply.headers };
      const contentType = reply.contentType === undefined ? 'text/plain' : reply.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      if (reply.stallBody === true) res.write(reply.body ?? '');
      else res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
