/**
 * The catalogue backend on PostgreSQL beside SQLite, in one run, over the same catalogue (the
 * seed, copied from the SQLite file into a throw-away PostgreSQL cluster), each backend its
 * own process as an operator runs it:
 *   - list requests at 64 keep-alive connections, PostgreSQL / SQLite (goal at least 0.9×);
 *   - detail requests (never cached), PostgreSQL / SQLite (goal at least 0.5×), and their p99
 *     at a steady 1,000 requests per second, more than one process's share of the peak (goal
 *     under 10 ms);
 *   - two backend processes on one PostgreSQL beside one, the 64 connections spread over both
 *     by the load generator itself, with the app's traffic: 3 list requests to 2 details
 *     (goal at least 1.6×).
 * Targets run alternately, several rounds each, so that the machine's drift falls on both; the
 * figures are the medians of the rounds.
 *   npm run bench:engines                       (5 rounds of 3 s per target)
 *   BENCH_SECONDS=2 BENCH_ROUNDS=3 npm run bench:engines
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { copyCatalogue } from '../server/catalogue/copyCatalogue';
import { openCatalogue } from '../server/catalogue/openCatalogue';
import { ScratchCluster, createDatabase, findPostgres } from '../server/db/scratchCluster';
import { startBackendProcess, type BackendProcess } from '../server/processSupport';
import { median } from './stats';
import { steadyLoad } from './steadyLoad';
import { BENCH_HEADERS, BENCH_ORIGIN, BENCH_TOKEN } from './benchClient';

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
const ROUNDS = Math.min(31, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5)));
const CONNECTIONS = 64;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const STEADY_RATE = 1000;
const LIST = '/api/allservers/free?protocol=udp';

interface Figures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

/**
 * One round against one or more backends at once, the connections split evenly: as fast as
 * they answer, or at a steady rate (one backend).
 */
async function round(
  backends: readonly BackendProcess[],
  requests: readonly { path: string }[],
  rate?: number,
): Promise<Figures> {
  const [first] = backends;
  if (rate !== undefined && first !== undefined) {
    return steadyLoad({
      port: first.port,
      paths: requests.map((request) => request.path),
      headers: BENCH_HEADERS,
      rate,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
  }
  const results: Result[] = await Promise.all(
    backends.map((backend) =>
      autocannon({
        url: `http://127.0.0.1:${backend.port}`,
        headers: BENCH_HEADERS,
        requests,
        connections: CONNECTIONS / backends.length,
        duration: SECONDS,
        workers: Math.max(1, WORKERS / backends.length),
      }),
    ),
  );
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

function summary(rounds: readonly Figures[]): Figures {
  return {
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
  };
}

function line(label: string, figures: Figures): string {
  return (
    `${label.padEnd(36)} ${figures.rps.toFixed(0).padStart(7)} req/s   ` +
    `p50 ${`${figures.p50} ms`.padStart(7)}   p99 ${`${figures.p99} ms`.padStart(7)}` +
    `   (${figures.failed} failed)`
  );
}

/** Targets run in turn, round by round; returns each target's medians. */
async function compare(
  title: string,
  targets: readonly { label: string; backends: readonly BackendProcess[] }[],
  requests: readonly { path: string }[],
  rate?: number,
): Promise<Figures[]> {
  const rounds: Figures[][] = targets.map(() => []);
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const [index, target] of targets.entries()) {
      rounds[index]?.push(await round(target.backends, requests, rate));
    }
  }
  console.log(`\n${title}`);
  const figures = rounds.map(summary);
  for (const [index, target] of targets.entries()) {
    const one = figures[index];
    if (one !== undefined) console.log(line(target.label, one));
  }
  return figures;
}

const lookup = findPostgres();
if (!lookup.found) {
  console.error(`bench:engines needs PostgreSQL: ${lookup.reason}`);
  process.exit(1);
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-bench-engines-'));
const cluster = await ScratchCluster.start(lookup.binaries);
const backends: BackendProcess[] = [];
try {
  const file = path.join(work, 'catalogue.sqlite');
  const url = await createDatabase(cluster.url());
  const sqliteStore = await openCatalogue({ engine: 'sqlite', path: file }, { flagBaseUrl: '' });
  const postgresStore = await openCatalogue(
    { engine: 'postgres', url },
    { flagBaseUrl: '', seed: false },
  );
  const copied = await copyCatalogue(sqliteStore, postgresStore);
  const free = (await sqliteStore.list(0, 'udp')).map((row) => row.slug);
  await sqliteStore.close();
  await postgresStore.close();

  const common = {
    BRIVANT_API_TOKEN: BENCH_TOKEN,
    BRIVANT_APP_ORIGIN: BENCH_ORIGIN,
    BRIVANT_STATIC_ROOT: path.join(work, 'no-build'),
    BRIVANT_SERVER_LOG_LEVEL: 'warn',
  };
  const sqlite = await startBackendProcess({
    ...common,
    BRIVANT_DB_PATH: file,
    BRIVANT_DATABASE_URL: '',
  });
  backends.push(sqlite);
  const postgres = await Promise.all([
    startBackendProcess({ ...common, BRIVANT_DATABASE_URL: url }),
    startBackendProcess({ ...common, BRIVANT_DATABASE_URL: url }),
  ]);
  backends.push(...postgres);
  const [pgOne, pgTwo] = postgres;
  if (pgOne === undefined || pgTwo === undefined) throw new Error('no PostgreSQL backend');

  const lists = [{ path: LIST }];
  const details = free.map((slug) => ({ path: `/api/detail/${slug}?protocol=udp` }));
  // Three list requests to two details, each connection in turn.
  const mixed = details.flatMap((detail, i) =>
    i % 2 === 0 ? [lists[0] ?? detail, detail, lists[0] ?? detail] : [detail, lists[0] ?? detail],
  );
  console.log(
    `${copied} servers (${free.length} in the free UDP list); ${CONNECTIONS} keep-alive connections, ` +
      `${WORKERS} load workers; ${ROUNDS} alternating rounds of ${SECONDS} s per target`,
  );
  for (const backend of backends) await round([backend], lists.slice(0, 1));

  const [sqliteList, pgList] = await compare(
    'list requests',
    [
      { label: 'SQLite, one process', backends: [sqlite] },
      { label: 'PostgreSQL, one process', backends: [pgOne] },
    ],
    lists,
  );
  const [sqliteDetail, pgDetail] = await compare(
    'detail requests',
    [
      { label: 'SQLite, one process', backends: [sqlite] },
      { label: 'PostgreSQL, one process', backends: [pgOne] },
    ],
    details,
  );
  const [sqliteSteady, pgSteady] = await compare(
    `detail requests at a steady ${STEADY_RATE} per second`,
    [
      { label: 'SQLite, one process', backends: [sqlite] },
      { label: 'PostgreSQL, one process', backends: [pgOne] },
    ],
    details,
    STEADY_RATE,
  );
  const [single, pair] = await compare(
    '3 list : 2 detail requests',
    [
      { label: 'PostgreSQL, one process', backends: [pgOne] },
      { label: 'PostgreSQL, two processes', backends: [pgOne, pgTwo] },
    ],
    mixed,
  );
  const all = [sqliteList, pgList, sqliteDetail, pgDetail, sqliteSteady, pgSteady, single, pair];
  if (all.some((f) => f === undefined)) {
    throw new Error('a target gave no figures');
  }
  const ratio = (a?: Figures, b?: Figures) => ((a?.rps ?? 0) / (b?.rps ?? 1)).toFixed(2);
  console.log(
    `\nlists: PostgreSQL ${ratio(pgList, sqliteList)}× SQLite (goal ≥ 0.9)` +
      `\ndetails: PostgreSQL ${ratio(pgDetail, sqliteDetail)}× SQLite (goal ≥ 0.5); ` +
      `at ${STEADY_RATE}/s p99 ${pgSteady?.p99} ms beside ${sqliteSteady?.p99} ms (goal < 10 ms)` +
      `\ntwo processes: ${ratio(pair, single)}× one (goal ≥ 1.6)`,
  );
} finally {
  await Promise.all(backends.map((backend) => backend.stop()));
  await cluster.remove();
  fs.rmSync(work, { recursive: true, force: true });
}
