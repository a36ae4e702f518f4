/**
 * Slow tests (a few seconds each): the real engine host, as `npx tsx engine-host/main.ts` runs
 * it, under floods from one local program. Its openvpn runs in a namespace that does not exist,
 * so every run ends at once in "error"; what is measured is the host itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openvpnMissing } from './lab/openvpnInstall.ts';
import { EngineHostVpnEngine } from '../src/platform/vpnEngine/engineHostVpnEngine.ts';
import type { VpnStage } from '../contracts/engineRecords.ts';
import { NOBODY, spawnAs } from './processes.testing.ts';
import { CLOSE_CODES, MAX_MESSAGE_BYTES } from '../contracts/engineHostProtocol.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const SECRET = randomBytes(16).toString('hex');
const MIB = 1024 * 1024;
const isRoot = process.getuid?.() === 0;

const blocker = (await openvpnMissing())
  ? 'openvpn is not installed'
  : process.platform !== 'linux'
    ? 'it reads /proc'
    : null;
if (blocker) console.warn(`Engine host flood tests skipped: ${blocker}`);

interface HostProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly url: string;
}

let running: ChildProcess | null = null;
afterEach(() => {
  running?.kill('SIGKILL');
  running = null;
});

/** The host alone, as its own command starts it. */
async function startHost(): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BRIVANT_ENGINE_HOST_SECRET: SECRET,
      BRIVANT_ENGINE_HOST_PORT: '0',
      BRIVANT_ENGINE_HOST_ORIGINS: ORIGIN,
      BRIVANT_ENGINE_NETNS: `brvlab-absent-${randomBytes(4).toString('hex')}`,
    },
  });
  running = child;
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (ws:\/\/\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', () => reject(new Error(`the host did not start: ${out}`)));
  });
  if (child.pid === undefined) throw new Error('no host process');
  return { child, pid: child.pid, url };
}

/** A field of /proc/<pid>/status in bytes (VmRSS, VmHWM: the peak). */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  return Number(kib) * 1024;
}

/** The most files the process may have open. */
function descriptorLimit(pid: number): number {
  const limits = readFileSync(`/proc/${pid}/limits`, 'utf8');
  return Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
}

/** A client profile padded with comment lines to about `bytes`. */
function paddedProfile(bytes: number): string {
  const head = 'client\ndev tun\nproto udp\nremote 10.77.0.1 1194\nauth-user-pass\n';
  const line = `# ${'x'.repeat(200)}\n`;
  return head + line.repeat(Math.floor((bytes - head.length) / line.length));
}

/** Opens a socket and says hello; resolves once the host is ready for it. */
function helloSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin: ORIGIN });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', secret: SECRET })));
    socket.once('message', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe.skipIf(blocker !== null)('the engine host under a flood (slow)', () => {
  it('stays under 200 MiB through a flood of 240 KiB connects from one socket, which it closes', async () => {
    const host = await startHost();
    const profile = paddedProfile(240 * 1024);
    const request = { config: profile, name: 'flood', username: 'u', password: 'p' };
    const message = JSON.stringify({
      type: 'connect',
      request: { ...request, bypassPackages: [] },
      attempt: 1,
    });
    expect(message.length).toBeGreaterThan(235 * 1024);
    expect(message.length).toBeLessThan(MAX_MESSAGE_BYTES);
    const closes: number[] = [];
    let sent = 0;
    const end = Date.now() + 3000;
    // As fast as back-pressure lets one socket send; a socket the host closes is opened again.
    while (Date.now() < end) {
      const socket = await helloSocket(host.url);
      const closed = new Promise<number>((resolve) => socket.once('close', resolve));
      while (socket.readyState === WebSocket.OPEN && Date.now() < end) {
        if (socket.bufferedAmount < 4 * MIB) {
          socket.send(message);
          sent += message.length;
        } else await new Promise((resolve) => setImmediate(resolve));
      }
      if (socket.readyState === WebSocket.OPEN) socket.close();
      closes.push(await closed);
    }
    const peak = memory(host.pid, 'VmHWM');
    console.info(
      `flood: ${(sent / MIB).toFixed(0)} MiB sent on ${closes.length} sockets in 3 s; host peak RSS ${(peak / MIB).toFixed(1)} MiB, now ${(memory(host.pid, 'VmRSS') / MIB).toFixed(1)} MiB`,
    );
    expect(peak).toBeLessThan(200 * MIB);
    // Every socket but the last, which the test closed itself, outran the host.
    expect(closes.length).toBeGreaterThan(1);
    expect(new Set(closes.slice(0, -1))).toEqual(new Set([CLOSE_CODES.tooFast]));
  }, 20_000);
});

/**
 * Opens and keeps `count` silent connections to `port` from `address`, as the user nobody, at
 * 4,000 a second (so that a host that keeps them does take them all in); each one the host
 * closes is opened again. Prints how many it tried, how many connected, and how many were open
 * at most.
 */
const SILENT_ATTACKER = `
const net = require('net');
const [port, address, count] = process.argv.slice(1).map((v, i) => (i === 1 ? v : Number(v)));
let due = count;
let tried = 0;
let connected = 0;
let open = 0;
let most = 0;
function connect() {
  tried += 1;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
  socket.on('connect', () => {
    connected += 1;
    open += 1;
    most = Math.max(most, open);
    socket.once('close', () => (open -= 1));
  });
  socket.on('error', () => {});
  socket.on('close', () => (due += 1));
}
setInterval(() => {
  for (let i = 0; i < 40 && due > 0; i++, due--) connect();
}, 10);
setInterval(() => console.log('tried ' + tried + ' connected ' + connected + ' most ' + most), 250);
`;

function startSilentAttacker(port: number, address: string, count: number): ChildProcess {
  return spawnAs(
    NOBODY,
    process.execPath,
    ['-e', SILENT_ATTACKER, String(port), address, String(count)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
}

describe.skipIf(blocker !== null || !isRoot)(
  'the engine host under silent connections (slow)',
  () => {
    it("accepts the app's socket while another user keeps 20,000 silent connections open", async () => {
      const host = await startHost();
      const port = Number(new URL(host.url).port);
      // Four processes of 5,000 each, from addresses of their own, so no port range runs out.
      const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) =>
        startSilentAttacker(port, address, 5000),
      );
      let mostDescriptors = 0;
      const sampler = setInterval(() => {
        mostDescriptors = Math.max(mostDescriptors, readdirSync(`/proc/${host.pid}/fd`).length);
      }, 50);
      try {
        const tried = attackers.map(() => 0);
        const connected = attackers.map(() => 0);
        const most = attackers.map(() => 0);
        attackers.forEach((attacker, i) => {
          attacker.stdout?.on('data', (chunk: Buffer) => {
            const said = chunk.toString();
            for (const [, all, total, open] of said.matchAll(
              /tried (\d+) connected (\d+) most (\d+)/g,
            )) {
              tried[i] = Number(all);
              connected[i] = Number(total);
              most[i] = Number(open);
            }
          });
        });
        const opening = Date.now() + 10_000;
        while (Date.now() < opening && !tried.every((count) => count >= 5000)) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(tried.every((count) => count >= 5000)).toBe(true);
        // Time enough for a host that keeps them to take in all it can.
        const limit = descriptorLimit(host.pid);
        const filling = Date.now() + 1500;
        while (Date.now() < filling && mostDescriptors < limit - 10) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // The attackers go on opening what the host closes while the app connects: its engine
        // client, as the page runs it, asks the host for a run.
        const started = Date.now();
        const stages: VpnStage[] = [];
        const app = new EngineHostVpnEngine(
          { onStage: (stage) => stages.push(stage), onStatus: () => undefined },
          {
            url: host.url,
            secret: SECRET,
            openSocket: (target) => new WebSocket(target, { origin: ORIGIN }),
          },
        );
        await app.initialize({ onLastStage: () => undefined, onLastStatus: () => undefined });
        await app.connect({
          config: paddedProfile(200),
          name: 'app',
          username: 'u',
          password: 'p',
          bypassPackages: [],
        });
        // The host took it: its run starts (and ends, with no namespace to run in).
        // Under a loaded machine the host's answers slow down with everything else; what must
        // hold is that the run is taken at all, not how fast.
        const end = Date.now() + 10_000;
        while (Date.now() < end && stages.at(-1) !== 'disconnected') {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const took = Date.now() - started;
        await app.disconnect();
        console.info(
          `silent connections: attackers tried ${tried.reduce((a, b) => a + b)} connections, ${connected.reduce((a, b) => a + b)} connected, at most ${most.reduce((a, b) => a + b)} open at once; the app's run was taken and over after ${took} ms; the host held at most ${mostDescriptors} of its ${limit} descriptors`,
        );
        expect(stages[0]).toBe('vpn_generate_config');
        expect(stages.at(-1)).toBe('disconnected');
        expect(mostDescriptors).toBeLessThan(limit / 2);
      } finally {
        clearInterval(sampler);
        for (const attacker of attackers) attacker.kill('SIGKILL');
      }
    }, 30_000);
  },
);
