import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EngineHostVpnEngine } from '../src/platform/vpnEngine/engineHostVpnEngine.ts';
import type { VpnStage, VpnStatus } from '../contracts/engineRecords.ts';
import { Lab } from './lab/lab.ts';
import type { LabProtocol } from './lab/labConfig.ts';
import { labSupport, namespaceExists, namespacePids } from './lab/netns.ts';
import { openvpnMissing } from './lab/openvpnInstall.ts';
import { hostSettingsFromEnv } from './hostSettings.ts';
import { removeStaleSessionDirs } from './openvpn/sessionSlot.ts';
import { startEngineHost, type RunningHost } from './startEngineHost.ts';
import { processesMentioning } from './processes.testing.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const SECRET = randomBytes(16).toString('hex');
const MIB = 1024 * 1024;
const AUTH_TIMEOUT_MS = 2000;

const support = await labSupport();
const missingOpenvpn = await openvpnMissing();
const skipReason = !support.ok
  ? support.reason
  : missingOpenvpn
    ? 'openvpn is not installed'
    : null;
if (skipReason) console.warn(`Real OpenVPN tests skipped: ${skipReason}`);

/** The app's side: the browser client of the engine host, with what it was told. */
class App {
  readonly stages: VpnStage[] = [];
  readonly statuses: VpnStatus[] = [];
  readonly engine: EngineHostVpnEngine;

  constructor(url: string) {
    this.engine = new EngineHostVpnEngine(
      {
        onStage: (stage) => this.stages.push(stage),
        onStatus: (status) => {
          if (status) this.statuses.push(status);
        },
      },
      { url, secret: SECRET, openSocket: (target) => new WebSocket(target, { origin: ORIGIN }) },
    );
  }

  async until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end)
        throw new Error(
          `no ${what} within ${timeoutMs} ms: ${this.stages.join(' ')} ${JSON.stringify(this.statuses.slice(-6))}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Waits for `stage` to be reported after the first `from` stages. */
  stage(stage: VpnStage, timeoutMs: number, from = 0): Promise<void> {
    return this.until(() => this.stages.indexOf(stage, from) >= 0, timeoutMs, `"${stage}"`);
  }

  async connect(
    lab: Lab,
    profile: string,
    password = lab.credentials.password,
    username = lab.credentials.username,
  ): Promise<number> {
    const from = this.stages.length;
    await this.engine.connect({
      config: profile,
      name: 'lab',
      username,
      password,
      bypassPackages: [],
    });
    return from;
  }

  /** Disconnects and yields how long it took to reach "disconnected". */
  async disconnect(): Promise<number> {
    const from = this.stages.length;
    const started = Date.now();
    await this.engine.disconnect();
    await this.stage('disconnected', 3000, from);
    return Date.now() - started;
  }

  /** Received bytes of the last status report after the first `from` ones. */
  lastBytesIn(from: number): number {
    return Number(this.statuses.slice(from).at(-1)?.byteIn ?? 0);
  }
}

describe.skipIf(skipReason !== null)('real OpenVPN through the engine host', () => {
  let lab: Lab;
  let host: RunningHost;
  let app: App;
  // The host's per-run directories go here, apart from any other host on this machine.
  let tempRoot: string;

  beforeAll(async () => {
    tempRoot = await mkdtemp(path.join(os.tmpdir(), 'brvtunnel-test-'));
    lab = await Lab.start({ id: `t${randomBytes(4).toString('hex')}` });
    host = await startEngineHost({
      ...hostSettingsFromEnv({}),
      authTimeoutMs: AUTH_TIMEOUT_MS,
      port: 0,
      allowedOrigins: [ORIGIN],
      netns: lab.phoneNs,
      openvpnPath: 'openvpn',
      secret: SECRET,
      tempRoot,
    });
    app = new App(host.url);
    await app.engine.initialize({ onLastStage: () => undefined, onLastStatus: () => undefined });
  });

  afterAll(async () => {
    await host?.close();
    await lab?.stop();
    await rm(tempRoot, { recursive: true, force: true });
  });

  // A failed test must not leave its tunnel to the next one.
  afterEach(async () => {
    if (app && app.stages.length > 0 && app.stages.at(-1) !== 'disconnected')
      await app.disconnect();
  });

  /** No openvpn in the namespace; the host's folder holds only the next run's socket. */
  async function noClientLeft(): Promise<void> {
    expect(await namespacePids(lab.phoneNs)).toEqual([]);
    const dirs = await readdir(tempRoot);
    expect(dirs).toHaveLength(1);
    expect(await readdir(path.join(tempRoot, dirs[0] ?? ''))).toEqual(['mgmt.sock']);
  }

  it.each(['udp', 'tcp'] as const)(
    'connects over %s, counts the traffic that crosses the tunnel and disconnects',
    async (protocol: LabProtocol) => {
      const from = await app.connect(lab, lab.profiles[protocol]);
      await app.stage('connected', 5000, from);
      await expect(app.engine.isConnected()).resolves.toBe(true);
      const reports = app.statuses.length;
      await app.until(() => app.lastBytesIn(reports) > 0, 3000, 'byte count');
      const before = app.statuses.at(-1);
      expect(await lab.download(protocol, 2 * MIB)).toBe(2 * MIB);
      const grown = Number(before?.byteIn) + 2 * MIB;
      await app.until(() => app.lastBytesIn(reports) >= grown, 4000, 'growth');
      expect(Number(app.statuses.at(-1)?.byteOut)).toBeGreaterThan(Number(before?.byteOut));
      expect(app.statuses.at(-1)?.duration).toMatch(/^00:00:0[1-9]$/);

      expect(await app.disconnect()).toBeLessThan(2000);
      const run = app.stages.slice(from);
      expect(run[0]).toBe('vpn_generate_config');
      expect(run.slice(-3)).toEqual(['disconnecting', 'exiting', 'disconnected']);
      if (protocol === 'tcp') expect(run, run.join(' ')).toContain('tcp_connect');
      await noClientLeft();
    },
  );

  it('gives "denied" for a wrong password and never sends it again', async () => {
    const from = await app.connect(lab, lab.profiles.udp, 'not the password');
    await app.stage('disconnected', 5000, from);
    const run = app.stages.slice(from);
    expect(run.slice(-2)).toEqual(['denied', 'disconnected']);
    expect(run.filter((stage) => stage === 'authentication')).toHaveLength(1);
    expect(run).not.toContain('connected');
    await noClientLeft();
  });

  it.each([
    ['a line break', 'x\nsignal SIGTERM'],
    ["more than openvpn's input line", `${' '.repeat(3000)}signal SIGTERM`],
  ])('refuses a password with %s before openvpn starts', async (_case, password) => {
    const from = await app.connect(lab, lab.profiles.udp, password);
    await app.stage('disconnected', 5000, from);
    expect(app.stages.slice(from)).toEqual(['error', 'disconnected']);
    await noClientLeft();
  });

  it('ends in "error" when openvpn stays on credentials it cannot use', async () => {
    const from = await app.connect(lab, lab.profiles.udp, lab.credentials.password, '');
    await app.stage('disconnected', AUTH_TIMEOUT_MS + 4000, from);
    const run = app.stages.slice(from);
    expect(run).toContain('authentication');
    expect(run.slice(-2)).toEqual(['error', 'disconnected']);
    await noClientLeft();
  });

  it.each(['udp', 'tcp'] as const)(
    'never reaches "connected" with an unreachable %s server and is cancelled cleanly',
    async (protocol: LabProtocol) => {
      const from = await app.connect(lab, lab.unreachableProfiles[protocol]);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(app.stages.slice(from)).not.toContain('connected');
      expect(app.stages.at(-1)).not.toBe('disconnected');
      expect(await app.disconnect()).toBeLessThan(2000);
      await noClientLeft();
    },
  );

  it.each([
    ['udp', 'SIGTERM'],
    ['tcp', 'SIGKILL'],
  ] as const)(
    'follows the %s server going away (%s) and coming back',
    async (protocol, signal) => {
      const from = await app.connect(lab, lab.profiles[protocol]);
      await app.stage('connected', 5000, from);
      const connectedAt = app.stages.length;
      await lab.stopServer(protocol, signal);
      await app.stage('connecting', 5000, connectedAt);
      await lab.startServer(protocol);
      await app.stage('connected', 10_000, connectedAt);
      expect(await app.disconnect()).toBeLessThan(2000);
      await noClientLeft();
    },
    20_000,
  );

  it.each(['connected', 'idle'] as const)(
    'leaves no process of a host killed while %s, and the next start removes its folder',
    async (when) => {
      const root = await mkdtemp(path.join(os.tmpdir(), 'brvtunnel-killed-'));
      const script = path.join(root, 'host.mts');
      await writeFile(
        script,
        [
          `import { hostSettingsFromEnv } from ${JSON.stringify(path.resolve(__dirname, 'hostSettings.ts'))};`,
          `import { startEngineHost } from ${JSON.stringify(path.resolve(__dirname, 'startEngineHost.ts'))};`,
          'const host = await startEngineHost({ ...hostSettingsFromEnv({}), port: 0,',
          `  allowedOrigins: [${JSON.stringify(ORIGIN)}], netns: ${JSON.stringify(lab.phoneNs)},`,
          `  openvpnPath: 'openvpn', secret: ${JSON.stringify(SECRET)}, tempRoot: ${JSON.stringify(root)} });`,
          'console.log(host.url);',
        ].join('\n'),
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
          child.once('exit', () => reject(new Error('the host did not start')));
        });
        if (when === 'connected') {
          const other = new App(url);
          await other.engine.initialize({
            onLastStage: () => undefined,
            onLastStatus: () => undefined,
          });
          await other.connect(lab, lab.profiles.udp);
          await other.stage('connected', 5000);
        }
        // openvpn, or the process kept waiting for the next run: both name the folder.
        expect(await processesMentioning(path.join(root, 'brvhost-'))).toHaveLength(1);
        expect(await namespacePids(lab.phoneNs)).toHaveLength(when === 'connected' ? 1 : 0);

        child.kill('SIGKILL');
        const end = Date.now() + 2000;
        while (
          (await processesMentioning(path.join(root, 'brvhost-'))).length > 0 &&
          Date.now() < end
        )
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect(await processesMentioning(path.join(root, 'brvhost-'))).toEqual([]);
        expect(await namespacePids(lab.phoneNs)).toEqual([]);
        const left = (await readdir(root)).filter((name) => name.startsWith('brvhost-'));
        expect(left).toHaveLength(1);
        expect(removeStaleSessionDirs(root, () => undefined)).toEqual(left);
      } finally {
        child.kill('SIGKILL');
        await rm(root, { recursive: true, force: true });
      }
    },
  );

  it('refuses a profile that would run a program, without starting openvpn', async () => {
    const from = await app.connect(lab, `${lab.profiles.udp}up /bin/true\n`);
    await app.stage('disconnected', 2000, from);
    expect(app.stages.slice(from)).toEqual(['error', 'disconnected']);
    await noClientLeft();
  });

  it('leaves no process, socket or namespace behind after 50 connect/disconnect cycles', async () => {
    for (let cycle = 0; cycle < 50; cycle++) {
      const from = await app.connect(lab, lab.profiles.udp);
      await app.stage('connected', 5000, from);
      await app.disconnect();
    }
    await noClientLeft();
    const { serverNs, phoneNs } = lab.names;
    const dir = lab.directory;
    await lab.stop();
    expect(namespaceExists(serverNs)).toBe(false);
    expect(namespaceExists(phoneNs)).toBe(false);
    expect(existsSync(dir)).toBe(false);
  }, 60_000);
});
