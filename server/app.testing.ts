import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { REDACTED_PATHS, buildServer, type BuildOptions, type CatalogueServer } from './app';

export const TEST_TOKEN = 'dGVzdC10b2tlbi1mb3ItdGhlLWNhdGFsb2d1ZQ==';
export const TEST_ORIGIN = 'com.brivant.test';
export const TEST_FLAG_BASE = 'http://flags.example.test/flags/';

export interface RunningServer {
  readonly app: CatalogueServer;
  readonly origin: string;
  readonly port: number;
  /** Every log line the service wrote. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** The catalogue service on 127.0.0.1 with a port of the system's choice. */
export async function startServer(
  db: BuildOptions['db'],
  extra: Partial<Omit<BuildOptions, 'db'>> = {},
): Promise<RunningServer> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildServer({
    db,
    apiToken: TEST_TOKEN,
    appOrigin: TEST_ORIGIN,
    flagBaseUrl: TEST_FLAG_BASE,
    logger: { level: 'info', redact: REDACTED_PATHS, stream },
    ...extra,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, port, origin: `http://127.0.0.1:${port}`, logs, close: () => app.close() };
}

export const AUTH_HEADERS = {
  Authorization: `Bearer ${TEST_TOKEN}`,
  'App-Origin': TEST_ORIGIN,
  Accept: 'application/json',
};

export interface RawAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  json(): unknown;
}

/**
 * A GET with the path sent exactly as given: fetch would resolve "../" and re-encode
 * characters, which is what these tests must not let happen. `from` is the loopback address
 * the client connects from (another client to the server).
 */
export function rawGet(
  port: number,
  path: string,
  headers: Readonly<Record<string, string>> = AUTH_HEADERS,
  from = '127.0.0.1',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'GET', headers, localAddress: from },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            headers: response.headers,
            body,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Width and height from a PNG's IHDR chunk; throws for anything that is not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * Sends `request` as it stands on a fresh socket and gives back everything the server wrote
 * until it closed the connection (the request should say "Connection: close").
 */
export function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.end(request);
  });
}

/** The status code of a raw HTTP answer. */
export function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

/** Whether tests may run a client as the unprivileged user nobody: root, with setpriv. */
export const CAN_RUN_AS_NOBODY =
  process.getuid?.() === 0 && spawnSync('setpriv', ['--version']).status === 0;

/** A GET to 127.0.0.1:`port` by a client process running as nobody (uid and gid 65534). */
export function getAsNobody(
  port: number,
  path: string,
  headers: Readonly<Record<string, string>>,
): Promise<{ status: number; body: string }> {
  const options = JSON.stringify({ host: '127.0.0.1', port, path, headers });
  const script = `require('node:http').get(${options}, (answer) => {
    let body = '';
    answer.on('data', (chunk) => (body += chunk));
    answer.on('end', () => process.stdout.write(JSON.stringify({ status: answer.statusCode, body })));
  })`;
  const child = spawn(
    'setpriv',
    ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', script],
    { cwd: '/', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0 && out !== '') resolve(JSON.parse(out) as { status: number; body: string });
      else reject(new Error(`the client as nobody failed (${String(code)}): ${err}`));
    });
  });
}
