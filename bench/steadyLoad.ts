/**
 * Requests at a steady rate, each timed from the moment it was due (so a slow answer that holds
 * up the next ones counts against them too), over keep-alive connections: the latency a
 * backend gives at a load it can carry, where a closed loop at full speed measures only its
 * queue.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface SteadyFigures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

export async function steadyLoad(options: {
  readonly port: number;
  readonly paths: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  readonly rate: number;
  readonly seconds: number;
  readonly connections: number;
}): Promise<SteadyFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const fire = (path: string, due: number) =>
    new Promise<void>((resolve) => {
      const request = http.get(
        { host: '127.0.0.1', port: options.port, path, agent, headers: options.headers },
        (answer) => {
          answer.resume();
          answer.on('end', () => {
            if (answer.statusCode !== 200) failed += 1;
            latencies.push(performance.now() - due);
            resolve();
          });
        },
      );
      request.on('error', () => {
        failed += 1;
        resolve();
      });
    });
  const started = performance.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.min(total, Math.floor((performance.now() - started) / interval) + 1);
    for (; sent < due; sent += 1) {
      pending.push(
        fire(options.paths[sent % options.paths.length] ?? '/', started + sent * interval),
      );
    }
    // Not a timer: its millisecond steps would make the requests late, and count it.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return { rps: latencies.length / elapsed, p50: round(at(0.5)), p99: round(at(0.99)), failed };
}
