import { spawn } from 'node:child_process';
import { run } from './run.ts';

/** Port of the lab's traffic source, inside the server namespace only. */
export const TRAFFIC_PORT = 8080;
export const MAX_TRAFFIC_BYTES = 8 * 1024 * 1024;

/**
 * A tiny HTTP server run with plain node inside the server namespace: GET /?bytes=N answers
 * N zero bytes (bounded), so a test can move a known amount through a tunnel.
 */
export const TRAFFIC_SOURCE_JS = `
const http = require('node:http');
const max = ${MAX_TRAFFIC_BYTES};
http.createServer((req, res) => {
  const asked = Number(new URL(req.url, 'http://x').searchParams.get('bytes'));
  const size = Number.isInteger(asked) && asked > 0 ? Math.min(asked, max) : 0;
  res.writeHead(200, { 'content-length': size });
  res.end(Buffer.alloc(size));
}).listen(${TRAFFIC_PORT}, '0.0.0.0', () => console.log('traffic source ready'));
`;

const FETCH_JS = `
const [url, timeoutMs] = process.argv.slice(1);
fetch(url, { signal: AbortSignal.timeout(Number(timeoutMs)) })
  .then((r) => r.arrayBuffer())
  .then((b) => console.log(b.byteLength))
  .catch((e) => { console.error(String(e)); process.exit(1); });
`;

/** Downloads `bytes` from the traffic source at `address`, from inside `netns`. */
export async function fetchInNamespace(
  netns: string,
  address: string,
  bytes: number,
  timeoutMs = 10_000,
): Promise<number> {
  const out = await run('ip', [
    'netns',
    'exec',
    netns,
    process.execPath,
    '-e',
    FETCH_JS,
    `http://${address}:${TRAFFIC_PORT}/?bytes=${bytes}`,
    String(timeoutMs),
  ]);
  return Number(out.trim());
}

const SEND_DATAGRAMS_JS = `
const [address, port, everyMs] = process.argv.slice(1);
const socket = require('node:dgram').createSocket('udp4');
let sent = 0;
const timer = setInterval(() => {
  // A datagram the network refuses (no route just now) is one that did not leak.
  socket.send('brivant lab', Number(port), address, () => undefined);
  sent += 1;
}, Number(everyMs));
process.on('SIGTERM', () => {
  clearInterval(timer);
  process.stdout.write(String(sent), () => process.exit(0));
});
console.error('sending');
`;

export interface DatagramSender {
  /** Stops sending; yields how many datagrams were handed on. */
  stop(): Promise<number>;
}

/**
 * Sends a small UDP datagram from inside `netns` to `address` every `everyMs`, as a program on
 * the phone would whatever state its tunnel is in, until stopped. Resolves once it sends.
 */
export function startDatagrams(
  netns: string,
  address: string,
  port: number,
  everyMs: number,
): Promise<DatagramSender> {
  // ip execs node, so the PID is the sender's own; it runs in the namespace the lab cleans up.
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      netns,
      process.execPath,
      '-e',
      SEND_DATAGRAMS_JS,
      address,
      String(port),
      String(everyMs),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const stop = async (): Promise<number> => {
    child.kill('SIGTERM');
    await exited;
    return Number(out.trim());
  };
  return new Promise((resolve, reject) => {
    child.stderr.once('data', () => resolve({ stop }));
    child.once('error', reject);
    void exited.then(() => reject(new Error('the datagram sender ended at start')));
  });
}
