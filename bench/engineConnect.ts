/**
 * Time from the engine's connect call to "connected" through the engine host, beside a plain
 * `openvpn --config` run in the same lab. Host and plain runs alternate (in turn first), so
 * that drift of the machine falls on both alike; medians of 15 pairs for UDP and TCP, after one
 * unmeasured pair. Root only.
 *   npm run bench:engine
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Lab } from '../engine-host/lab/lab.ts';
import type { LabProtocol } from '../engine-host/lab/labConfig.ts';
import { labSupport } from '../engine-host/lab/netns.ts';
import type { VpnStage } from '../contracts/engineRecords.ts';
import { PLAIN_READY, plainFiles, spawnPlainOpenvpn } from './plainOpenvpn.ts';
import { labConnect, startLabEngine } from './labEngine.ts';
import { median } from './stats.ts';

const PAIRS = 15;

/** Resolves when `stage` has been reported; one waiter at a time. */
class StageWaiter {
  private wanted: { stage: VpnStage; resolve: () => void } | null = null;
  readonly onStage = (stage: VpnStage): void => {
    if (this.wanted?.stage === stage) {
      this.wanted.resolve();
      this.wanted = null;
    }
  };
  next(stage: VpnStage): Promise<void> {
    return new Promise((resolve) => (this.wanted = { stage, resolve }));
  }
}

/** The engine host and the app's client of it, for runs one after the other. */
async function startHost(lab: Lab) {
  const waiter = new StageWaiter();
  const { engine, close } = await startLabEngine(lab, waiter.onStage);
  return {
    close,
    /** One connect to "connected", then a disconnect; yields the connect time. */
    async run(protocol: LabProtocol): Promise<number> {
      const connected = waiter.next('connected');
      const started = performance.now();
      await engine.connect(labConnect(lab, protocol));
      await connected;
      const elapsed = performance.now() - started;
      const disconnected = waiter.next('disconnected');
      await engine.disconnect();
      await disconnected;
      return elapsed;
    },
  };
}

const PLAIN_RUN_LIMIT_MS = 15_000;

function plainRun(lab: Lab, files: { profile: string; credentials: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawnPlainOpenvpn(lab, files);
    let seen = '';
    let elapsed = 0;
    // A client that never connects must not hold the benchmark forever.
    const giveUp = setTimeout(() => child.kill('SIGKILL'), PLAIN_RUN_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen = (seen + chunk.toString('utf8')).slice(-2000);
      if (elapsed === 0 && seen.includes(PLAIN_READY)) {
        elapsed = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', () => {
      clearTimeout(giveUp);
      if (elapsed > 0) resolve(elapsed);
      else reject(new Error(`openvpn did not connect: ${seen.slice(-400)}`));
    });
  });
}

const support = await labSupport();
if (!support.ok) {
  console.error(`Cannot run the benchmark: ${support.reason}`);
  process.exit(1);
}
const lab = await Lab.start({ id: `b${randomBytes(3).toString('hex')}` });
const dir = await mkdtemp(path.join(os.tmpdir(), 'brvbench-'));
const host = await startHost(lab);
try {
  console.log(`connect to "connected", median of ${PAIRS} alternating pairs`);
  console.log('proto  engine host   plain --config   ratio   median pair ratio');
  for (const protocol of ['udp', 'tcp'] as const) {
    const files = await plainFiles(lab, dir, protocol);
    const runPlain = () => plainRun(lab, files);
    await host.run(protocol);
    await runPlain();
    const hosted: number[] = [];
    const direct: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      if (pair % 2 === 0) {
        hosted.push(await host.run(protocol));
        direct.push(await runPlain());
      } else {
        direct.push(await runPlain());
        hosted.push(await host.run(protocol));
      }
    }
    const pairRatios = hosted.map((time, i) => time / (direct[i] ?? time));
    const h = median(hosted);
    const d = median(direct);
    console.log(
      `${protocol.padEnd(5)}  ${h.toFixed(1).padStart(8)} ms  ${d.toFixed(1).padStart(11)} ms   ${(h / d).toFixed(2).padStart(5)}   ${median(pairRatios).toFixed(2).padStart(17)}`,
    );
  }
} finally {
  await host.close();
  await rm(dir, { recursive: true, force: true });
  await lab.stop();
}
