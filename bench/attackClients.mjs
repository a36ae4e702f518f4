// One hostile client address of the flood benchmark, on a worker thread of its own so that it
// never runs on the served event loop. Every socket leaves from `localAddress`.
//   workerData: { port, localAddress, seconds, kind: 'downloads' | 'slowSockets', count, bytes }
// "downloads": `count` loops, each downloading `bytes` of speed-test noise, again and again.
// "slowSockets": `count` sockets that send a request line and then one header line a second,
// each reconnected as soon as the server closes it.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { clearInterval, setImmediate, setInterval, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { port, localAddress, seconds, kind, count, bytes } = workerData;
const until = performance.now() + seconds * 1000;
const over = () => performance.now() >= until;
const tally = {
  served: 0,
  refused: 0,
  cutOff: 0,
  failed: 0,
  bytes: 0,
  connects: 0,
  closedAtOnce: 0,
  closedLater: 0,
};

function download() {
  return new Promise((resolve) => {
    let status = 0;
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path: `/speedtest/download?bytes=${bytes}`,
        agent: false,
      },
      (answer) => {
        answer.on('data', (chunk) => (tally.bytes += chunk.length));
        answer.on('end', () => (status = answer.statusCode ?? 0));
        answer.on('error', () => undefined);
      },
    );
    request.on('error', () => undefined);
    request.on('close', () => {
      if (status === 200) tally.served += 1;
      else if (status === 429) tally.refused += 1;
      else if (over()) tally.cutOff += 1;
      else tally.failed += 1;
      resolve();
    });
    // The last transfers, running or waiting for a place, are cut off at the end of the phase.
    setTimeout(() => request.destroy(), Math.max(0, until - performance.now())).unref();
  });
}

async function downloads() {
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (!over()) await download();
    }),
  );
}

const sockets = new Set();

function slowSocket() {
  if (over()) return;
  tally.connects += 1;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  sockets.add(socket);
  let timer;
  let connectedAt = 0;
  socket.on('connect', () => {
    connectedAt = performance.now();
    socket.write(`GET /api/preference HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    let line = 0;
    timer = setInterval(() => socket.write(`X-Slow-${line++}: a\r\n`), 1000);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (timer !== undefined) clearInterval(timer);
    sockets.delete(socket);
    if (connectedAt === 0) tally.failed += 1;
    else if (performance.now() - connectedAt < 100) tally.closedAtOnce += 1;
    else tally.closedLater += 1;
    setImmediate(slowSocket);
  });
}

async function slowSockets() {
  for (let i = 0; i < count; i += 1) slowSocket();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now())));
  for (const socket of sockets) socket.destroy();
}

await (kind === 'downloads' ? downloads() : slowSockets());
parentPort?.postMessage(tally);
