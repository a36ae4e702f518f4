/**
 * Catalogue list latency while 50 clients without a token sweep flag images across random
 * codes and widths, beside the same list's latency with nothing else going on, in one run.
 * Each load runs on a worker thread of its own, off the served event loop.
 *   npx tsx bench/flagSweep.ts            (10 s per phase)
 *   BENCH_SECONDS=3 npx tsx bench/flagSweep.ts
 */
import { COUNTRY_CODES } from '../server/flags/countryCodes';
import { benchBackend, latencyLine, onWorker, type LoadResult } from './workerLoad';

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)));
const SWEEPERS = 50;
const LIST_CLIENTS = 2;
const TOKEN = 'bench-token';
const ORIGIN = 'com.brivant.bench';

function load(port: number, kind: 'list' | 'flags', clients: number): Promise<LoadResult> {
  return onWorker('./loadClients.mjs', {
    port,
    clients,
    seconds: SECONDS,
    kind,
    headers: kind === 'list' ? { Authorization: `Bearer ${TOKEN}`, 'App-Origin': ORIGIN } : {},
    codes: [...COUNTRY_CODES],
  });
}

const { app, port } = await benchBackend(TOKEN, ORIGIN);

console.log(
  `catalogue list (${LIST_CLIENTS} clients) idle, then beside ${SWEEPERS} clients sweeping ` +
    `${COUNTRY_CODES.size} flags at random widths; ${SECONDS} s each`,
);
const idle = await load(port, 'list', LIST_CLIENTS);
const [busy, sweep] = await Promise.all([
  load(port, 'list', LIST_CLIENTS),
  load(port, 'flags', SWEEPERS),
]);
console.log(latencyLine('list, idle', idle));
console.log(latencyLine('list, during the flag sweep', busy));
console.log(latencyLine('flag sweep', sweep));
console.log(`ratio of the list's p99, sweep / idle: ${(busy.p99 / idle.p99).toFixed(2)}`);
await app.close();
