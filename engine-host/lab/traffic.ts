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
const [address, port, count, everyMs] = process.argv.slice(1);
const socket = require('node:dgram').createSocket('udp4');
let sent = 0;
const timer = setInterval(() => {
  // A datagram the network refuses (no route just now) is one that did not leak.
  socket.send('brivant lab', Number(port), address, () => undefined);
  if (++sent >= Number(count)) {
    clearInterval(timer);
    socket.close(() => console.log(sent));
  }
}, Number(everyMs));
`;

/**
 * Sends `count` small UDP datagrams from inside `netns` to `address`, one every `everyMs`, as a
 * program on the phone would whatever state its tunnel is in; yields how many it handed on.
 */
export async function sendDatagrams(
  netns: string,
  address: string,
  port: number,
  count: number,
  everyMs: number,
): Promise<number> {
  const out = await run('ip', [
    'netns',
    'exec',
    netns,
    process.execPath,
    '-e',
    SEND_DATAGRAMS_JS,
    address,
    String(port),
    String(count),
    String(everyMs),
  ]);
  return Number(out.trim());
}
