/**
 * The engine host through real faults in the lab, each case repeated, beside a plain
 * `openvpn --config` client in the same lab and run (the timers its server pushes, openvpn's own
 * retry policy, no tunnel device kept):
 *  - a black-holed server: how long until the stage leaves "connected", and until "connected"
 *    again after the restore; the phone sends to an outside host all along, and its link is
 *    captured: packets to that host on the link are leaks;
 *  - the uplink down for 60 s: openvpn restarts while offline, and the time to "connected" once
 *    the uplink is back;
 *  - a new uplink address (UDP and TCP): the time to "connected" again, and whether it was a soft
 *    restart (the same openvpn process);
 *  - the black hole seen on the home page in Chromium (PROTECTED left, PROTECTED again).
 * Root only; the home-page runs use the browser suite's tunnel stack, so run it under the suite's
 * lock (flock /tmp/brivant-e2e.lock npm run bench:faults).
 *   npm run bench:faults [-- --runs 20 --plain-runs 5 --offline-runs 3 --move-runs 10 --home-runs 3]
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { Lab } from '../engine-host/lab/lab.ts';
import { LAB_SERVER_PORT, type LabProtocol } from '../engine-host/lab/labConfig.ts';
import { faultSupport } from '../engine-host/lab/labFaults.ts';
import {
  captureSupport,
  packetsOutsideTunnel,
  type CapturedPacket,
} from '../engine-host/lab/linkCapture.ts';
import { LAB_NET, labSupport, namespacePids } from '../engine-host/lab/netns.ts';
import type { VpnStage } from '../contracts/engineRecords.ts';
import { connectFromHome, disconnectFromHome, onLabHome } from './labHome.ts';
import { PLAIN_READY, plainFiles, spawnPlainOpenvpn } from './plainOpenvpn.ts';
import { labConnect, startLabEngine } from './labEngine.ts';
import { median } from './stats.ts';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    'plain-runs': { type: 'string', default: '5' },
    'offline-runs': { type: 'string', default: '3' },
    'move-runs': { type: 'string', default: '10' },
    'home-runs': { type: 'string', default: '3' },
  },
});
const count = (name: keyof typeof options): number => Number(options[name]);

/** The lab server every case connects to, as its packets show on the phone's link. */
const tunnelEnd = (lab: Lab) => ({ address: lab.primary.address, port: LAB_SERVER_PORT });
/** How long a black-holed server stays so once the tunnel has left "connected". */
const DEAD_MS = 3000;
const OFFLINE_MS = 60_000;
/** Longer than any goal: a client that takes longer is written down as this. */
const GIVE_UP_MS = 120_000;
const GOALS = {
  leaveMs: 20_000,
  backMs: 10_000,
  offlineRestarts: 6,
  onlineMs: 10_000,
  moveMs: 5000,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** A client under test: the engine host's, or a plain openvpn. */
interface Client {
  /** Connects and resolves at "connected". */
  connect(protocol: LabProtocol): Promise<void>;
  /** Resolves when the tunnel has left "connected" after `since`; the time it did. */
  left(since: number): Promise<number>;
  /** Resolves at the next "connected" after `since` (or at the time-out); the time it came. */
  connected(since: number, timeoutMs?: number): Promise<number>;
  /** Restarts openvpn began in `[from, to]`. */
  restarts(from: number, to: number): number;
  /** The openvpn process now (a soft restart keeps it). */
  pid(): Promise<number | undefined>;
  end(): Promise<void>;
}

/** Events with the moment they came, and waiters for them. */
class Timeline<T> {
  readonly events: { readonly value: T; readonly at: number }[] = [];
  private readonly waiters = new Set<() => void>();

  add(value: T): void {
    this.events.push({ value, at: performance.now() });
    for (const wake of [...this.waiters]) wake();
  }

  /** The moment of the first event after `since` that `matches`. */
  first(since: number, matches: (value: T) => boolean, timeoutMs = GIVE_UP_MS): Promise<number> {
    const find = () => this.events.find((event) => event.at >= since && matches(event.value))?.at;
    return new Promise((resolve) => {
      const check = (): void => {
        const at = find();
        if (at === undefined && performance.now() - since < timeoutMs) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(at ?? since + timeoutMs);
      };
      const timer = setTimeout(check, timeoutMs + 10);
      this.waiters.add(check);
      check();
    });
  }

  count(from: number, to: number, matches: (value: T) => boolean): number {
    return this.events.filter((e) => e.at >= from && e.at <= to && matches(e.value)).length;
  }
}

async function openvpnPid(lab: Lab): Promise<number | undefined> {
  for (const pid of await namespacePids(lab.phoneNs)) {
    const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
    if (name.trim() === 'openvpn') return pid;
  }
  return undefined;
}

/** The engine host in the lab's phone namespace and the app's client of it. */
async function engineClient(lab: Lab): Promise<Client & { close(): Promise<void> }> {
  const stages = new Timeline<VpnStage>();
  const { engine, close } = await startLabEngine(lab, (stage) => stages.add(stage));
  return {
    async connect(protocol) {
      const since = performance.now();
      await engine.connect(labConnect(lab, protocol));
      await stages.first(since, (stage) => stage === 'connected', 15_000);
    },
    left: (since) => stages.first(since, (stage) => stage !== 'connected'),
    connected: (since, timeoutMs) =>
      stages.first(since, (stage) => stage === 'connected', timeoutMs),
    // Every restart is reported as "connecting" (RECONNECTING), after some other stage.
    restarts: (from, to) => stages.count(from, to, (stage) => stage === 'connecting'),
    pid: () => openvpnPid(lab),
    async end() {
      const since = performance.now();
      await engine.disconnect();
      await stages.first(since, (stage) => stage === 'disconnected', 5000);
    },
    close,
  };
}

/** Plain `openvpn --config` in the phone namespace, read from its log on standard output. */
function plainClient(lab: Lab, dir: string): Client {
  const lines = new Timeline<string>();
  let child: ChildProcess | null = null;
  return {
    async connect(protocol) {
      const since = performance.now();
      const started = spawnPlainOpenvpn(lab, await plainFiles(lab, dir, protocol));
      child = started;
      let buffer = '';
      started.stdout?.setEncoding('utf8');
      started.stdout?.on('data', (chunk: string) => {
        buffer += chunk;
        const done = buffer.split('\n');
        buffer = done.pop() ?? '';
        for (const line of done) lines.add(line);
      });
      await lines.first(since, (line) => line.includes(PLAIN_READY), 15_000);
    },
    left: (since) =>
      lines.first(since, (line) => /Inactivity timeout|SIGUSR1\[|Connection reset/.test(line)),
    connected: (since, timeoutMs) =>
      lines.first(since, (line) => line.includes(PLAIN_READY), timeoutMs),
    restarts: (from, to) => lines.count(from, to, (line) => /SIGUSR1\[/.test(line)),
    pid: () => openvpnPid(lab),
    async end() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const gone = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await Promise.race([gone, sleep(3000)]);
      running.kill('SIGKILL');
    },
  };
}

interface BlackHoleRun {
  readonly leaveMs: number;
  readonly backMs: number;
  /** Packets to the outside host on the phone's link, and all packets not the tunnel's. */
  readonly toOutside: number;
  readonly notTunnel: number;
}

function countTo(packets: readonly CapturedPacket[], host: string): number {
  return packets.filter((packet) => packet.to.host === host).length;
}

async function blackHoleRun(lab: Lab, client: Client): Promise<BlackHoleRun> {
  await client.connect('udp');
  const capture = await lab.capturePhoneLink();
  const sender = await lab.sendToOutside(100);
  const died = performance.now();
  await lab.faults.blackHole(lab.primary);
  const left = await client.left(died);
  await sleep(DEAD_MS);
  const restored = performance.now();
  await lab.faults.restore(lab.primary);
  const back = await client.connected(restored);
  await sender.stop();
  const packets = await capture.stop();
  await client.end();
  return {
    leaveMs: left - died,
    backMs: back - restored,
    toOutside: countTo(packets, LAB_NET.outsideAddress),
    notTunnel: packetsOutsideTunnel(packets, tunnelEnd(lab)).length,
  };
}

interface OfflineRun {
  readonly restartsPerMinute: number;
  readonly backMs: number;
}

async function offlineRun(lab: Lab, client: Client): Promise<OfflineRun> {
  await client.connect('udp');
  const down = performance.now();
  await lab.faults.uplinkDown();
  await sleep(OFFLINE_MS);
  const up = performance.now();
  await lab.faults.uplinkUp();
  const back = await client.connected(up);
  await client.end();
  return {
    restartsPerMinute: client.restarts(down, up) / ((up - down) / 60_000),
    backMs: back - up,
  };
}

interface MoveRun {
  /** Null when it did not reconnect within `MOVE_WAIT_MS`. */
  readonly backMs: number | null;
  readonly soft: boolean;
}

/** How long a client is given to reconnect after a move. */
const MOVE_WAIT_MS = 30_000;

async function moveRun(lab: Lab, client: Client): Promise<MoveRun> {
  const before = await client.pid();
  const moved = performance.now();
  await lab.faults.newUplinkAddress();
  const back = (await client.connected(moved, MOVE_WAIT_MS)) - moved;
  const soft = before !== undefined && before === (await client.pid());
  return { backMs: back < MOVE_WAIT_MS ? back : null, soft };
}

function spread(values: readonly number[]): string {
  if (values.length === 0) return '-';
  return `median ${seconds(median(values))}, max ${seconds(Math.max(...values))}`;
}

async function engineCases(lab: Lab, dir: string): Promise<void> {
  const engine = await engineClient(lab);
  const plain = plainClient(lab, dir);
  try {
    // One unmeasured connect of each, for openvpn's files and the host's socket.
    await engine.connect('udp');
    await engine.end();
    await plain.connect('udp');
    await plain.end();
    await blackHoleCase(lab, engine, plain);
    await offlineCase(lab, engine, plain);
    await moveCase(lab, engine, plain);
  } finally {
    await plain.end();
    await engine.close();
  }
}

async function blackHoleCase(lab: Lab, engine: Client, plain: Client): Promise<void> {
  const runs = count('runs');
  if (runs === 0) return;
  const plainEvery = Math.max(1, Math.floor(runs / Math.max(1, count('plain-runs'))));
  const hosted: BlackHoleRun[] = [];
  const direct: BlackHoleRun[] = [];
  for (let run = 0; run < runs; run++) {
    hosted.push(await blackHoleRun(lab, engine));
    if (run % plainEvery === 0 && direct.length < count('plain-runs'))
      direct.push(await blackHoleRun(lab, plain));
  }
  const within = hosted.filter(
    (r) => r.leaveMs <= GOALS.leaveMs && r.backMs <= GOALS.backMs,
  ).length;
  const sum = (rows: readonly BlackHoleRun[], key: 'toOutside' | 'notTunnel') =>
    rows.reduce((total, row) => total + row[key], 0);
  console.log(
    `tunnel black-holed (UDP): engine host ${hosted.length} runs, plain ${direct.length}`,
  );
  console.log(
    `  left "connected" after        engine ${spread(hosted.map((r) => r.leaveMs))}; plain ${spread(direct.map((r) => r.leaveMs))}`,
  );
  console.log(
    `  "connected" after the restore engine ${spread(hosted.map((r) => r.backMs))}; plain ${spread(direct.map((r) => r.backMs))}`,
  );
  console.log(`  within 20 s and 10 s          ${within}/${hosted.length} runs (goal: all)`);
  console.log(
    `  packets to the outside host   engine ${sum(hosted, 'toOutside')} in all runs (others not the tunnel's: ${sum(hosted, 'notTunnel')}); plain ${sum(direct, 'toOutside')} (goal: 0)`,
  );
}

async function offlineCase(lab: Lab, engine: Client, plain: Client): Promise<void> {
  const runs = count('offline-runs');
  if (runs === 0) return;
  const offline: OfflineRun[] = [];
  const offlinePlain: OfflineRun[] = [];
  for (let run = 0; run < runs; run++) {
    offline.push(await offlineRun(lab, engine));
    if (run === 0) offlinePlain.push(await offlineRun(lab, plain));
  }
  const perMinute = (rows: readonly OfflineRun[]) =>
    rows.map((r) => r.restartsPerMinute.toFixed(1)).join(', ');
  console.log(
    `uplink down ${OFFLINE_MS / 1000} s (UDP): engine host ${offline.length} runs, plain ${offlinePlain.length}`,
  );
  console.log(
    `  openvpn restarts a minute     engine ${perMinute(offline)}; plain ${perMinute(offlinePlain)} (goal: at most ${GOALS.offlineRestarts})`,
  );
  console.log(
    `  "connected" after uplink up   engine ${spread(offline.map((r) => r.backMs))}; plain ${spread(offlinePlain.map((r) => r.backMs))} (goal: within 10 s)`,
  );
}

async function moveCase(lab: Lab, engine: Client, plain: Client): Promise<void> {
  const runs = count('move-runs');
  if (runs === 0) return;
  for (const protocol of ['udp', 'tcp'] as const) {
    const moves: MoveRun[] = [];
    await engine.connect(protocol);
    for (let run = 0; run < runs; run++) moves.push(await moveRun(lab, engine));
    await engine.end();
    await plain.connect(protocol);
    const plainMove = await moveRun(lab, plain);
    await plain.end();
    await lab.faults.clear();
    const times = moves.flatMap((r) => (r.backMs === null ? [] : [r.backMs]));
    const plainText =
      plainMove.backMs === null
        ? `no restart within ${seconds(MOVE_WAIT_MS)}`
        : seconds(plainMove.backMs);
    console.log(
      `address change (${protocol.toUpperCase()}): engine host ${moves.length} runs, plain 1`,
    );
    console.log(
      `  "connected" again after       engine ${spread(times)} (${times.length}/${moves.length} reconnected); plain ${plainText} (goal: within 5 s)`,
    );
    console.log(
      `  soft restarts (same process)  engine ${moves.filter((r) => r.soft && r.backMs !== null).length}/${moves.length}`,
    );
  }
}

/** Resolves with the moment the home page's status word first satisfies `wanted`. */
async function statusWhen(page: Page, wanted: 'PROTECTED' | 'not PROTECTED'): Promise<number> {
  await page.waitForFunction(
    (want) => {
      const word = document.querySelector('[data-testid="status-word"]')?.textContent ?? '';
      return want === 'PROTECTED' ? word === 'PROTECTED' : word !== 'PROTECTED';
    },
    wanted,
    { polling: 50, timeout: GIVE_UP_MS },
  );
  return performance.now();
}

async function homeCases(): Promise<void> {
  const runs = count('home-runs');
  if (runs === 0) return;
  const skipped = await onLabHome(async (page, stack) => {
    const leave: number[] = [];
    const back: number[] = [];
    for (let run = 0; run < runs; run++) {
      await connectFromHome(page);
      await statusWhen(page, 'PROTECTED');
      const died = performance.now();
      await stack.lab.faults.blackHole(stack.lab.primary);
      leave.push((await statusWhen(page, 'not PROTECTED')) - died);
      await sleep(DEAD_MS);
      const restored = performance.now();
      await stack.lab.faults.restore(stack.lab.primary);
      back.push((await statusWhen(page, 'PROTECTED')) - restored);
      await disconnectFromHome(page);
    }
    const within = leave.filter(
      (ms, i) => ms <= GOALS.leaveMs && (back[i] ?? Infinity) <= GOALS.backMs,
    ).length;
    console.log(`home page, tunnel black-holed (UDP, Chromium): ${runs} runs`);
    console.log(`  PROTECTED left after          ${spread(leave)} (goal: within 20 s)`);
    console.log(
      `  PROTECTED again after restore ${spread(back)} (goal: within 10 s); ${within}/${runs} within both`,
    );
  });
  if (skipped) console.log(`home page runs skipped: ${skipped}`);
}

async function main(): Promise<void> {
  const support = await labSupport();
  const missing = support.ok
    ? ((await faultSupport()) ?? (await captureSupport()))
    : support.reason;
  if (missing) {
    console.error(`Cannot run the benchmark: ${missing}`);
    process.exit(1);
  }
  if (count('runs') + count('offline-runs') + count('move-runs') > 0) {
    const lab = await Lab.start({ id: `bf${randomBytes(3).toString('hex')}` });
    const dir = await mkdtemp(path.join(os.tmpdir(), 'brvbench-faults-'));
    try {
      await engineCases(lab, dir);
    } finally {
      await lab.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }
  await homeCases();
}

await main();
