/**
 * Catalogue list throughput: "allservers/free" of 50 and of 5,000 servers through the whole
 * service (token check, list cache, compression, ETag) beside plain node:http answering the
 * same bytes, with the same headers, from memory, to the same requests: the ceiling for this
 * machine and load
 * generator. The client accepts br and gzip, as the app's WebView does. Service and plain run
 * alternately, several rounds each, so that the machine's drift falls on both; the figures are
 * the medians of the rounds.
 *   npm run bench:catalogue                 (7 rounds of 2 s per target and list)
 *   BENCH_SECONDS=1 BENCH_ROUNDS=3 npm run bench:catalogue
 *   BENCH_SIZES=50 npm run bench:catalogue  (one list size only)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon, { type Result } from 'autocannon';
import { buildServer, type CatalogueServer } from '../server/app';
import { clientProfile } from '../server/catalogue/profileText';
import { MODES, NO_GEO, type ServerInput } from '../server/catalogue/types';
import { median } from './stats';
import { BENCH_HEADERS, BENCH_ORIGIN, BENCH_TOKEN } from './benchClient';

const SIZES = (process.env.BENCH_SIZES ?? '50,5000')
  .split(',')
  .map(Number)
  .filter((size) => Number.isInteger(size) && size > 0);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 2)));
const ROUNDS = Math.min(31, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7)));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

function server(i: number): ServerInput {
  const remote = `198.51.100.${i % 250}`;
  return {
    slug: `bench-${i}`,
    name: `Location ${String(i).padStart(4, '0')}`,
    flag: 'Germany',
    country: 'Germany',
    countryCode: 'DE',
    mode: MODES.free,
    serverIp: remote,
    serverHost: `bench-${i}.vpn.brivant.test`,
    username: `user-${i}`,
    password: `pass-${i}`,
    latency: 20 + (i % 200),
    geo: NO_GEO,
    profiles: (['udp', 'tcp'] as const).map((protocol) => ({
      protocol,
      port: protocol === 'udp' ? '1194' : '443',
      config: clientProfile({ protocol, remote, port: '1194', keyLabel: `bench-${i}` }),
    })),
  };
}

function listen(target: http.Server): Promise<number> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port));
  });
}

function line(label: string, results: readonly Result[]): string {
  const rps = median(results.map((result) => result.requests.average))
    .toFixed(0)
    .padStart(8);
  const p99 = `${median(results.map((result) => result.latency.p99))} ms`.padStart(8);
  const total = results.reduce((sum, result) => sum + result.requests.total, 0);
  const problems = results.reduce(
    (sum, result) => sum + result.errors + result.timeouts + result.non2xx,
    0,
  );
  return `${label.padEnd(34)} ${rps} req/s   p99 ${p99}   (${total} requests, ${problems} failed)`;
}

async function catalogueOf(size: number): Promise<CatalogueServer> {
  const app = await buildServer({
    db: ':memory:',
    seed: false,
    apiToken: BENCH_TOKEN,
    appOrigin: BENCH_ORIGIN,
    logger: false,
  });
  await app.store.transaction(async (tx) => {
    for (let i = 0; i < size; i += 1) await tx.insert(server(i));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const run = (url: string, headers?: Record<string, string>) =>
  autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });

console.log(
  `${CONNECTIONS} connections, ${WORKERS} load workers; ${ROUNDS} alternating rounds of ${SECONDS} s per target`,
);
const summary: string[] = [];
for (const size of SIZES) {
  const app = await catalogueOf(size);
  const catalogueUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/allservers/free?protocol=udp`;

  // The first request builds and compresses the list; later ones reuse it until it changes.
  const started = performance.now();
  const first = await fetch(catalogueUrl, {
    headers: { ...BENCH_HEADERS, 'Accept-Encoding': 'br' },
  });
  await first.arrayBuffer();
  const coldMs = performance.now() - started;
  const raw = await fetch(catalogueUrl, {
    headers: { ...BENCH_HEADERS, 'Accept-Encoding': 'identity' },
  });
  const rawBytes = Buffer.from(await raw.arrayBuffer());
  // The bytes exactly as they go on the wire (fetch would decode them).
  const wire = await new Promise<{ body: Buffer; headers: http.OutgoingHttpHeaders }>(
    (resolve, reject) => {
      http
        .get(catalogueUrl, { headers: BENCH_HEADERS }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const { 'content-length': _length, date: _date, ...headers } = answer.headers;
            resolve({ body: Buffer.concat(chunks), headers });
          });
        })
        .on('error', reject);
    },
  );
  const plain = http.createServer((_request, response) => {
    response.writeHead(200, wire.headers);
    response.end(wire.body);
  });
  const plainUrl = `http://127.0.0.1:${await listen(plain)}/`;

  const share = (wire.body.length / rawBytes.length) * 100;
  console.log(
    `\nlist of ${size} servers: ${(rawBytes.length / 1024).toFixed(1)} KiB raw, ` +
      `${(wire.body.length / 1024).toFixed(1)} KiB on the wire (${wire.headers['content-encoding']}, ` +
      `${share.toFixed(1)} %); first answer ${coldMs.toFixed(0)} ms`,
  );
  const service: Result[] = [];
  const ceiling: Result[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    service.push(await run(catalogueUrl, BENCH_HEADERS));
    ceiling.push(await run(plainUrl, BENCH_HEADERS));
  }
  const ratio =
    median(service.map((result) => result.requests.average)) /
    median(ceiling.map((result) => result.requests.average));
  console.log(line(`catalogue allservers/free (${size})`, service));
  console.log(line('plain node:http, same bytes', ceiling));
  console.log(`ratio catalogue / plain: ${ratio.toFixed(2)} of the requests per second`);
  summary.push(
    `${size} servers: wire ${share.toFixed(1)} % of raw, ${ratio.toFixed(2)}× plain node:http`,
  );
  plain.close();
  await app.close();
}
console.log(`\n${summary.join('\n')}`);
