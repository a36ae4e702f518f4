// Load of the flag and flood benchmarks, on a worker thread of its own so that it never runs on
// the served event loop: `clients` loops, each sending its next request when the last answered,
// on kept-alive connections, or on a new connection each time when `fresh` is set.
//   workerData: { port, clients, seconds, kind: 'list' | 'flags', headers, codes, fresh? }
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, clients, seconds, kind, headers, codes, fresh = false } = workerData;
const agent = fresh ? false : new http.Agent({ keepAlive: true, maxSockets: clients });
const until = performance.now() + seconds * 1000;
const latencies = [];
let failed = 0;

function path() {
  if (kind === 'list') return '/api/allservers/free?protocol=udp';
  const code = codes[Math.floor(Math.random() * codes.length)];
  return `/flags/${code}.png?tr=w-${1 + Math.floor(Math.random() * 640)}`;
}

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(
      { host: '127.0.0.1', port, path: path(), agent, headers },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          if (answer.statusCode !== 200) failed += 1;
          latencies.push(performance.now() - started);
          resolve();
        });
      },
    );
    request.on('error', () => {
      failed += 1;
      resolve();
    });
  });
}

async function loop() {
  while (performance.now() < until) await once();
}

await Promise.all(Array.from({ length: clients }, loop));
if (agent) agent.destroy();
latencies.sort((a, b) => a - b);
const at = (share) =>
  latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
parentPort?.postMessage({
  requests: latencies.length,
  failed,
  perSecond: latencies.length / seconds,
  p50: at(0.5),
  p99: at(0.99),
});
