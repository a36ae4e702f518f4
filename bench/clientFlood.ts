/**
 * Can one client address crowd the others out? The catalogue list's latency, each request on a
 * new connection from 127.0.0.1, with nothing else going on, then while 127.0.0.9 runs 50
 * parallel 100 MiB speed-test downloads, then while 127.0.0.9 holds 2,000 slow sockets (each
 * dripping one header line a second and reconnected as soon as it is closed), in one run with
 * the backend's default limits. Load and attack each run on a worker thread of their own.
 *   npm run bench:flood                (10 s per phase)
 *   BENCH_SECONDS=5 npm run bench:flood
 */
import { SPEEDTEST_MAX_BYTES } from '../server/routes/speedTestRoutes';
import { serverSettings } from '../server/serverSettings';
import { benchBackend, latencyLine, onWorker, type LoadResult } from './workerLoad';

const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS ?? 10)));
/** The attack starts this long before the list is measured, so that it is in full swing. */
const WARM_UP_MS = 1500;
const LIST_CLIENTS = 2;
const DOWNLOADS = 50;
const SLOW_SOCKETS = 2000;
const ATTACKER = '127.0.0.9';
const TOKEN = 'bench-token';
const ORIGIN = 'com.brivant.bench';

interface AttackResult {
  readonly served: number;
  readonly refused: number;
  readonly cutOff: number;
  readonly failed: number;
  readonly bytes: number;
  readonly connects: number;
  readonly closedAtOnce: number;
  readonly closedLater: number;
}

function listLoad(port: number): Promise<LoadResult> {
  return onWorker('./loadClients.mjs', {
    port,
    clients: LIST_CLIENTS,
    seconds: SECONDS,
    kind: 'list',
    fresh: true,
    headers: { Authorization: `Bearer ${TOKEN}`, 'App-Origin': ORIGIN },
    codes: [],
  });
}

function attack(port: number, kind: 'downloads' | 'slowSockets'): Promise<AttackResult> {
  return onWorker('./attackClients.mjs', {
    port,
    localAddress: ATTACKER,
    seconds: SECONDS + WARM_UP_MS / 1000,
    kind,
    count: kind === 'downloads' ? DOWNLOADS : SLOW_SOCKETS,
    bytes: SPEEDTEST_MAX_BYTES,
  });
}

async function underAttack(
  port: number,
  kind: 'downloads' | 'slowSockets',
): Promise<[LoadResult, AttackResult]> {
  const attacking = attack(port, kind);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  return Promise.all([listLoad(port), attacking]);
}

function line(label: string, result: LoadResult, idle?: LoadResult): string {
  const ratio = idle === undefined ? '' : `   ${(result.p99 / idle.p99).toFixed(2)}x idle p99`;
  return `${latencyLine(label, result)}${ratio}`;
}

const { app, port } = await benchBackend(TOKEN, ORIGIN);

const limits = serverSettings.limits;
console.log(
  `catalogue list, ${LIST_CLIENTS} clients on new connections from 127.0.0.1, ${SECONDS} s per ` +
    `phase; the attacker is ${ATTACKER}; limits: ${JSON.stringify(limits)}`,
);
const idle = await listLoad(port);
const [duringDownloads, downloads] = await underAttack(port, 'downloads');
const [duringSockets, sockets] = await underAttack(port, 'slowSockets');
await app.close();

console.log(`goal: the list's p99 within 3x its idle p99, and no list request failed`);
console.log(line('list, idle', idle));
console.log(line(`list, ${DOWNLOADS} downloads`, duringDownloads, idle));
console.log(
  `  attacker: ${downloads.served} downloads served whole, ${downloads.refused} refused (429), ` +
    `${downloads.cutOff} cut off at the end (running or waiting), ${downloads.failed} failed, ` +
    `${(downloads.bytes / 2 ** 20).toFixed(0)} MiB moved`,
);
console.log(line(`list, ${SLOW_SOCKETS} slow sockets`, duringSockets, idle));
console.log(
  `  attacker: ${sockets.connects} connects, ${sockets.closedAtOnce} closed by the server within ` +
    `100 ms, ${sockets.closedLater} later, ${sockets.failed} failed`,
);
