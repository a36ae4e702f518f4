/**
 * Catalogue list throughput: "allservers/free" of 5,000 servers through the whole service
 * (token check, SQLite, serialisation) beside plain node:http answering the same bytes from
 * memory, the ceiling for this machine and load generator.
 *   npm run bench:catalogue            (10 s per target)
 *   BENCH_SECONDS=3 npm run bench:catalogue
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon, { type Result } from 'autocannon';
import { buildServer } from '../server/app';
import { clientProfile } from '../server/catalogue/profileText';
import { MODES, NO_GEO, type ServerInput } from '../server/catalogue/types';

const SERVERS = 5000;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)));
const CONNECTIONS = 10;
const WORKERS = 2;
const TOKEN = 'bench-token';
const ORIGIN = 'com.brivant.bench';
const HEADERS = { Authorization: `Bearer ${TOKEN}`, 'App-Origin': ORIGIN };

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

function line(label: string, result: Result): string {
  const rps = result.requests.average.toFixed(0).padStart(8);
  const p99 = `${result.latency.p99} ms`.padStart(8);
  const problems = result.errors + result.timeouts + result.non2xx;
  return `${label.padEnd(28)} ${rps} req/s   p99 ${p99}   (${result.requests.total} requests, ${problems} failed)`;
}

const app = await buildServer({
  db: ':memory:',
  seed: false,
  apiToken: TOKEN,
  appOrigin: ORIGIN,
  logger: false,
});
app.store.db.transaction(() => {
  for (let i = 0; i < SERVERS; i += 1) app.store.insert(server(i));
})();
await app.listen({ port: 0, host: '127.0.0.1' });
const catalogueUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/allservers/free?protocol=udp`;

// The first request builds the list from SQLite; later ones reuse it until the catalogue changes.
const started = performance.now();
const first = await fetch(catalogueUrl, { headers: HEADERS });
const body = Buffer.from(await first.arrayBuffer());
const coldMs = performance.now() - started;
const entries = (JSON.parse(body.toString('utf8')) as { data: unknown[] }).data.length;

const plain = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
});
const plainUrl = `http://127.0.0.1:${await listen(plain)}/`;

console.log(
  `list of ${entries} servers, ${(body.length / 1024).toFixed(0)} KiB, first (uncached) answer ` +
    `${coldMs.toFixed(0)} ms; ${CONNECTIONS} connections, ${WORKERS} load workers, ${SECONDS} s each`,
);
const service = await autocannon({
  url: catalogueUrl,
  headers: HEADERS,
  connections: CONNECTIONS,
  duration: SECONDS,
  workers: WORKERS,
});
const ceiling = await autocannon({
  url: plainUrl,
  connections: CONNECTIONS,
  duration: SECONDS,
  workers: WORKERS,
});
console.log(line('catalogue allservers/free', service));
console.log(line('plain node:http (memory)', ceiling));
console.log(
  `ratio catalogue / plain: ${(service.requests.average / ceiling.requests.average).toFixed(2)} of the requests per second`,
);

plain.close();
await app.close();
