import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { buildServer, type CatalogueServer } from '../server/app';

/** What a load worker (loadClients.mjs) reports: its requests and their latency in ms. */
export interface LoadResult {
  readonly requests: number;
  readonly failed: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

/** Runs a bench script of this folder on a worker thread; resolves with its one message. */
export function onWorker<T>(script: string, workerData: Record<string, unknown>): Promise<T> {
  const worker = new Worker(new URL(script, import.meta.url), { workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: T) => resolve(result));
    worker.once('error', reject);
  });
}

/** One row of latency figures. */
export function latencyLine(label: string, result: LoadResult): string {
  return (
    `${label.padEnd(34)} p50 ${result.p50.toFixed(2).padStart(7)} ms   ` +
    `p99 ${result.p99.toFixed(2).padStart(7)} ms   ${result.perSecond.toFixed(0).padStart(6)} req/s   ` +
    `(${result.requests} requests, ${result.failed} failed)`
  );
}

/** The whole backend on a port of its own, with the given token and application origin. */
export async function benchBackend(
  apiToken: string,
  appOrigin: string,
): Promise<{ app: CatalogueServer; port: number }> {
  const app = await buildServer({ db: ':memory:', apiToken, appOrigin, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}
