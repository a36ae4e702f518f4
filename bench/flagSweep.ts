/**
 * Catalogue list latency while 50 clients without a token sweep flag images across random
 * codes and widths, beside the same list's latency with nothing else going on, in one run.
 * Each load runs on a worker thread of its own, off the served event loop.
 *   npx tsx bench/flagSweep.ts            (10 s per phase)
 *   BENCH_SECONDS=3 npx tsx bench/flagSweep.ts
 */
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';
import { COUNTRY_CODES } from '../server/flags/countryCodes';

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)));
const SWEEPERS = 50;
const LIST_CLIENTS = 2;
const TOKEN = 'bench-token';
const ORIGIN = 'com.brivant.bench';

interface LoadResult {
  readonly requests: number;
  readonly failed: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

function load(port: number, kind: 'list' | 'flags', clients: number): Promise<LoadResult> {
  const worker = new Worker(new URL('./loadClients.mjs', import.meta.url), {
    workerData: {
      port,
      clients,
      seconds: SECONDS,
      kind,
      headers: kind === 'list' ? { Authorization: `Bearer ${TOKEN}`, 'App-Origin': ORIGIN } : {},
      codes: [...COUNTRY_CODES],
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
  });
}

function line(label: string, result: LoadResult): string {
  return (
    `${label.padEnd(34)} p50 ${result.p50.toFixed(2).padStart(7)} ms   ` +
    `p99 ${result.p99.toFixed(2).padStart(7)} ms   ${result.perSecond.toFixed(0).padStart(6)} req/s   ` +
    `(${result.requests} requests, ${result.failed} failed)`
  );
}

const app = await buildServer({
  db: ':memory:',
  apiToken: TOKEN,
  appOrigin: ORIGIN,
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;

console.log(
  `catalogue list (${LIST_CLIENTS} clients) idle, then beside ${SWEEPERS} clients sweeping ` +
    `${COUNTRY_CODES.size} flags at random widths; ${SECONDS} s each`,
);
const idle = await load(port, 'list', LIST_CLIENTS);
const [busy, sweep] = await Promise.all([
  load(port, 'list', LIST_CLIENTS),
  load(port, 'flags', SWEEPERS),
]);
console.log(line('list, idle', idle));
console.log(line('list, during the flag sweep', busy));
console.log(line('flag sweep', sweep));
console.log(`ratio of the list's p99, sweep / idle: ${(busy.p99 / idle.p99).toFixed(2)}`);
await app.close();
