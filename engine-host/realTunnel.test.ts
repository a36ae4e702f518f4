/*
 * Runs the engine host with real openvpn processes against a lab of network namespaces and checks
 * what the app's client is told. Each suite starts a lab, a host that uses the lab's phone
 * namespace, and one App that talks to the host over a WebSocket. The App collects stages and
 * statuses in lists that grow across tests, so a test notes the length first and looks only at
 * what came after. The first suite covers connecting, refusals and process clean-up; the second
 * breaks the network under a running tunnel. Both are skipped with a printed reason where the
 * machine lacks what they need.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EngineHostVpnEngine } from '../src/platform/vpnEngine/engineHostVpnEngine.ts';
import type { VpnStage, VpnStatus } from '../contracts/engineRecords.ts';
import { Lab } from './lab/lab.ts';
import { run } from './lab/run.ts';
import { LAB_SERVER_PORT, type LabProtocol } from './lab/labConfig.ts';
import { faultSupport } from './lab/labFaults.ts';
import { captureSupport, packetsOutsideTunnel } from './lab/linkCapture.ts';
import { LAB_NET, labSupport, namespaceExists, namespacePids } from './lab/netns.ts';
import { openvpnMissing } from './lab/openvpnInstall.ts';
import { hostSettingsFromEnv } from './hostSettings.ts';
import { removeStaleSessionDirs } from './openvpn/sessionSlot.ts';
import { startEngineHost, type RunningHost } from './startEngineHost.ts';
import { processesMentioning } from './processes.testing.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const SECRET = randomBytes(16).toString('hex');
const MIB = 1024 * 1024;
/**
 * Short, so that the test which lets the credentials time out ends soon.
 */
const AUTH_TIMEOUT_MS = 2000;

const support = await labSupport();
const missingOpenvpn = await openvpnMissing();
const skipReason = !support.ok
  ? support.reason
  : missingOpenvpn
    ? 'openvpn is not installed'
    : null;
if (skipReason) console.warn(`Real OpenVPN tests skipped: ${skipReason}`);
/**
 * The first reason found wins, and ?? stops there, so the fault and capture checks do not run when
 * the basic suite is skipped already.
 */
const faultSkip = skipReason ?? (await faultSupport()) ?? (await captureSupport());
if (faultSkip && !skipReason) console.warn(`Real OpenVPN fault tests skipped: ${faultSkip}`);

/** The processes running in a namespace that `which` picks by their name and arguments. */
async function processesIn(
  netns: string,
  which: (name: string, args: readonly string[]) => boolean,
): Promise<number[]> {
  const pids = await namespacePids(netns);
  const picked = await Promise.all(
    pids.map(async (pid) => {
      // A process may end between the listing and these reads; it then counts as having no name
      // and no arguments.
      const [name, args] = await Promise.all([
        readFile(`/proc/${pid}/comm`, 'utf8').catch(() => ''),
        readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
      ]);
      // The name in comm ends in a line break, hence the trim. The arguments in cmdline are
      // separated by NUL bytes, so after the split "monitor" is compared with whole arguments, not
      // with parts of them.
      return which(name.trim(), args.split('\0'));
    }),
  );
  return pids.filter((_, i) => picked[i]);
}

/** The openvpn processes running in a namespace (the host's link watch runs there too). */
function openvpnIn(netns: string): Promise<number[]> {
  return processesIn(netns, (name) => name === 'openvpn');
}

/**
 * What lasts in a namespace: openvpn and the hosts' link watches (`ip monitor`). A watch's reads
 * of the links enter it too, for a moment.
 */
function lastingIn(netns: string): Promise<number[]> {
  return processesIn(netns, (name, args) => name === 'openvpn' || args.includes('monitor'));
}

/** The app's side: the browser client of the engine host, with what it was told. */
class App {
  /**
   * Never emptied, so an index taken before a connect still marks the start of that run later on.
   */
  readonly stages: VpnStage[] = [];
  readonly statuses: VpnStatus[] = [];
  readonly engine: EngineHostVpnEngine;
  /** Why runs failed, in order. */
  private readonly reasons: string[] = [];

  /** `hostLog`: the engine host's lines so far, told with a wait that timed out. */
  constructor(
    url: string,
    private readonly hostLog: readonly string[] = [],
  ) {
    this.engine = new EngineHostVpnEngine(
      {
        onStage: (stage, _text, reason) => {
          this.stages.push(stage);
          if (reason) this.reasons.push(`${stage}: ${reason}`);
        },
        onStatus: (status) => {
          if (status) this.statuses.push(status);
        },
      },
      { url, secret: SECRET, openSocket: (target) => new WebSocket(target, { origin: ORIGIN }) },
    );
  }

  /**
   * Polls every 5 ms. The condition is checked before the clock, so one that is met in the last
   * pause still succeeds. A timeout throws with all stages so far, the failure reasons, the last 6
   * reports and the last 20 host lines.
   */
  async until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end)
        throw new Error(
          [
            `no ${what} within ${timeoutMs} ms: ${this.stages.join(' ')}`,
            `failures: ${this.reasons.join(', ') || 'none'}`,
            `last reports: ${JSON.stringify(this.statuses.slice(-6))}`,
            'the host said last:',
            ...this.hostLog.slice(-20),
          ].join('\n'),
        );
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Waits for `stage` to be reported after the first `from` stages. */
  stage(stage: VpnStage, timeoutMs: number, from = 0): Promise<void> {
    // Searches the list instead of looking at the latest stage, so a stage that came and went
    // between two polls still counts.
    return this.until(() => this.stages.indexOf(stage, from) >= 0, timeoutMs, `"${stage}"`);
  }

  /**
   * Returns how many stages were known before the run, which callers pass on as `from`. The count
   * is taken before the engine is called, so stages reported during the call belong to the run. It
   * does not wait for "connected".
   */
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
    // The limit is looser than the 2000 ms the tests ask for, so a slightly slow disconnect fails
    // there with its measured time and not here with a timeout.
    await this.stage('disconnected', 3000, from);
    return Date.now() - started;
  }

  /** Received bytes of the last status report after the first `from` ones. */
  lastBytesIn(from: number): number {
    // Before the first report after `from` this yields 0, so a wait built on it goes on instead of
    // failing.
    return Number(this.statuses.slice(from).at(-1)?.byteIn ?? 0);
  }
}

interface Suite {
  readonly lab: Lab;
  readonly host: RunningHost;
  readonly app: App;
  /** The host's per-run directories, apart from any other host on this machine. */
  readonly tempRoot: string;
}

/** A lab of its own, an engine host in its phone namespace and the app's client of it. */
async function startSuite(idPrefix: string): Promise<Suite> {
  const tempRoot = await mkdtemp(path.join(os.tmpdir(), 'brvtunnel-test-'));
  // A letter and eight random hex digits, so two suites or two test runs are very unlikely to
  // share a lab id.
  const lab = await Lab.start({ id: `${idPrefix}${randomBytes(4).toString('hex')}` });
  // The host's log and the App share this one array, so a timeout also prints lines logged after
  // the App was made.
  const hostLog: string[] = [];
  const host = await startEngineHost({
    ...hostSettingsFromEnv({}),
    authTimeoutMs: AUTH_TIMEOUT_MS,
    log: (line) => hostLog.push(`${new Date().toISOString()} ${line}`),
    port: 0,
    allowedOrigins: [ORIGIN],
    netns: lab.phoneNs,
    openvpnPath: 'openvpn',
    secret: SECRET,
    tempRoot,
  });
  const app = new App(host.url, hostLog);
  await app.engine.initialize({ onLastStage: () => undefined, onLastStatus: () => undefined });
  return { lab, host, app, tempRoot };
}

/**
 * Accepts undefined because afterAll also runs when the start failed. The host closes before the
 * lab whose namespace it uses, and the folder goes last, since the host keeps its session folders
 * in it.
 */
async function stopSuite(suite: Suite | undefined): Promise<void> {
  await suite?.host.close();
  await suite?.lab.stop();
  if (suite) await rm(suite.tempRoot, { recursive: true, force: true });
}

describe.skipIf(skipReason !== null)('real OpenVPN through the engine host', () => {
  let suite: Suite;
  let lab: Lab;
  let app: App;
  let tempRoot: string;

  beforeAll(async () => {
    suite = await startSuite('t');
    ({ lab, app, tempRoot } = suite);
  });

  afterAll(() => stopSuite(suite));

  // A failed test must not leave its tunnel to the next one.
  afterEach(async () => {
    // `app` is unset when beforeAll failed, and a run that has already ended needs no disconnect.
    if (app && app.stages.length > 0 && app.stages.at(-1) !== 'disconnected')
      await app.disconnect();
  });

  /** No openvpn in the namespace; the host's folder holds only the next run's socket. */
  async function noClientLeft(): Promise<void> {
    expect(await openvpnIn(lab.phoneNs)).toEqual([]);
    const dirs = await readdir(tempRoot);
    expect(dirs).toHaveLength(1);
    // A profile.ovpn left by the ended run would show up here.
    expect(await readdir(path.join(tempRoot, dirs[0] ?? ''))).toEqual(['mgmt.sock']);
  }

  it.each(['udp', 'tcp'] as const)(
    'connects over %s, counts the traffic that crosses the tunnel and disconnects',
    async (protocol: LabProtocol) => {
      const from = await app.connect(lab, lab.profiles[protocol]);
      await app.stage('connected', 5000, from);
      await expect(app.engine.isConnected()).resolves.toBe(true);
      // Reports of earlier runs are still in the list; counting from here keeps their byte counts
      // from satisfying the waits below.
      const reports = app.statuses.length;
      await app.until(() => app.lastBytesIn(reports) > 0, 3000, 'byte count');
      const before = app.statuses.at(-1);
      expect(await lab.download(protocol, 2 * MIB)).toBe(2 * MIB);
      // The counter has to grow by at least the payload: from 5000 bytes it must reach 5000 +
      // 2097152 = 2102152. The tunnel may carry more than that, hence >= in the wait.
      const grown = Number(before?.byteIn) + 2 * MIB;
      await app.until(() => app.lastBytesIn(reports) >= grown, 4000, 'growth');
      expect(Number(app.statuses.at(-1)?.byteOut)).toBeGreaterThan(Number(before?.byteOut));
      // Accepts 1 to 9 seconds: "00:00:01" passes, while "00:00:00" from a clock that never
      // started does not.
      expect(app.statuses.at(-1)?.duration).toMatch(/^00:00:0[1-9]$/);

      expect(await app.disconnect()).toBeLessThan(2000);
      const run = app.stages.slice(from);
      expect(run[0]).toBe('vpn_generate_config');
      // "exiting" stands for openvpn's own EXITING state, so finding it between the other two
      // shows that openvpn announced its end after the disconnect was asked.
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
    // This stage is reported when openvpn asks for credentials, so a second one would mean that
    // they were asked for again.
    expect(run.filter((stage) => stage === 'authentication')).toHaveLength(1);
    expect(run).not.toContain('connected');
    await noClientLeft();
  });

  // Both values end in a management command, which would take effect if the password reached
  // openvpn cut into two lines.
  it.each([
    ['a line break', 'x\nsignal SIGTERM'],
    ["more than openvpn's input line", `${' '.repeat(3000)}signal SIGTERM`],
  ])('refuses a password with %s before openvpn starts', async (_case, password) => {
    const from = await app.connect(lab, lab.profiles.udp, password);
    await app.stage('disconnected', 5000, from);
    // The exact list also shows that "vpn_generate_config" was not reported, so the run ended
    // before the step that starts the process.
    expect(app.stages.slice(from)).toEqual(['error', 'disconnected']);
    await noClientLeft();
  });

  it('ends in "error" when openvpn stays on credentials it cannot use', async () => {
    const from = await app.connect(lab, lab.profiles.udp, lab.credentials.password, '');
    // The authentication timeout has to pass first, so the limit is 2000 + 4000 = 6000 ms, which
    // leaves time for starting and stopping openvpn.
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
      // Nothing signals a stage that must not come, so the wait is a fixed 2.5 s. The run must
      // still be open afterwards, or the disconnect below would measure nothing.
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
      // Counted after the first "connected", so the waits below skip it: if it sits at index 5,
      // the search starts at 6 or later and finds only a new one.
      const connectedAt = app.stages.length;
      await lab.stopServer(protocol, signal);
      // The loss of the server shows as "connecting", because openvpn's RECONNECTING state is
      // mapped to that stage.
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
      // The script lies in a temporary folder, so it imports by absolute path, and JSON.stringify
      // turns each value into a valid string literal.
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
      // This suite's own host watches the phone's links from inside its namespace.
      const before = await lastingIn(lab.phoneNs);
      // The host gets a process of its own, because SIGKILL has to hit it without ending the test
      // run.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const url = await new Promise<string>((resolve, reject) => {
          // The first output is taken as the host's address. An exit before it rejects, so a
          // failed start ends the wait; an exit after it changes nothing, as the promise is
          // already settled.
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
        // While idle, the process kept waiting does not yet run under the name openvpn, hence 0.
        expect(await openvpnIn(lab.phoneNs)).toHaveLength(when === 'connected' ? 1 : 0);
        // Its own link watch, and openvpn when connected.
        expect(await lastingIn(lab.phoneNs)).toHaveLength(
          before.length + (when === 'connected' ? 2 : 1),
        );

        // SIGKILL gives the host no chance to clean up, so its children have to end without its
        // help.
        child.kill('SIGKILL');
        const end = Date.now() + 2000;
        // Counts what is left of the killed host. When connected it starts at 1 + 2 = 3, as
        // openvpn both names the folder and runs in the namespace, and the link watch adds one;
        // when idle it starts at 1 + 1 = 2.
        const left = async () =>
          (await processesMentioning(path.join(root, 'brvhost-'))).length +
          (await lastingIn(lab.phoneNs)).length -
          before.length;
        // Running out of time does not throw here; the expectations below then fail and show the
        // PIDs that remained.
        while ((await left()) > 0 && Date.now() < end)
          await new Promise((resolve) => setTimeout(resolve, 20));
        expect(await processesMentioning(path.join(root, 'brvhost-'))).toEqual([]);
        expect(await lastingIn(lab.phoneNs)).toEqual(before);
        const folders = (await readdir(root)).filter((name) => name.startsWith('brvhost-'));
        expect(folders).toHaveLength(1);
        // The folder's name carries the dead host's PID, which is what makes it stale; the folder
        // of a living process would stay.
        expect(removeStaleSessionDirs(root, () => undefined)).toEqual(folders);
      } finally {
        // Matters when an expectation failed before the kill above; for a child that has already
        // ended it does nothing.
        child.kill('SIGKILL');
        await rm(root, { recursive: true, force: true });
      }
    },
  );

  it('refuses a profile that would run a program, without starting openvpn', async () => {
    // The line is appended directly, so it counts as an option of its own only because the lab's
    // profile ends in a line break.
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
    // Names and directory are read while the lab still runs, for the checks after its end.
    const { serverNs, phoneNs } = lab.names;
    const dir = lab.directory;
    // Takes the lab away from the whole suite, so this test has to stay the last one. afterAll
    // stops the lab a second time, which stop() must therefore bear.
    await lab.stop();
    expect(namespaceExists(serverNs)).toBe(false);
    expect(namespaceExists(phoneNs)).toBe(false);
    expect(existsSync(dir)).toBe(false);
  }, 60_000);
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(faultSkip !== null)('real OpenVPN through real faults', () => {
  let suite: Suite;
  let lab: Lab;
  let app: App;
  let server: { readonly address: string; readonly port: number };

  beforeAll(async () => {
    suite = await startSuite('r');
    ({ lab, app } = suite);
    // The tunnel's own packets go to this address and port; the leak check needs both to tell them
    // from other traffic.
    server = { address: lab.primary.address, port: LAB_SERVER_PORT };
  });
  afterAll(() => stopSuite(suite));
  afterEach(async () => {
    // Cleared before the disconnect, so that it and the next test do not run on a broken network.
    await lab.faults.clear();
    if (app.stages.length > 0 && app.stages.at(-1) !== 'disconnected') await app.disconnect();
  });

  /** Connects and yields openvpn's PID: a soft restart keeps it, a new process would not. */
  async function connected(profile: string): Promise<number[]> {
    const from = await app.connect(lab, profile);
    await app.stage('connected', 5000, from);
    return openvpnIn(lab.phoneNs);
  }

  it.each(['udp', 'tcp'] as const)(
    '%s: notices a tunnel through which nothing comes back, leaks nothing while it reconnects, and is back once the server answers',
    async (protocol) => {
      // A profile's own slow keepalive changes nothing: the engine's timers win.
      const pid = await connected(`${lab.profiles[protocol]}keepalive 60 300\n`);
      // The phone's outside traffic goes into the tunnel, so that a leak would show.
      expect(await run('ip', ['-n', lab.phoneNs, 'route', 'get', LAB_NET.outsideAddress])).toMatch(
        / dev tun\d/,
      );
      // Capture and sender both start while the tunnel is still up, so the moment of the fault
      // itself is covered too.
      const capture = await lab.capturePhoneLink();
      const sender = await lab.sendToOutside(100);
      const connectedAt = app.stages.length;
      const died = Date.now();
      await lab.faults.blackHole(lab.primary);
      await app.stage('connecting', 15_000, connectedAt);
      const noticedMs = Date.now() - died;
      // A few tries go unanswered before the server is back.
      await pause(3000);
      const restored = Date.now();
      await lab.faults.restore(lab.primary);
      await app.stage('connected', 10_000, connectedAt);
      const backMs = Date.now() - restored;
      // The sender stops before the capture, so its last packets are still recorded.
      const sent = await sender.stop();
      const packets = await capture.stop();

      expect(noticedMs).toBeLessThan(15_000);
      expect(backMs).toBeLessThan(10_000);
      // The stages of the outage alone: from after the first "connected" up to, but without, the
      // one that ended it.
      const dead = app.stages.slice(connectedAt, app.stages.lastIndexOf('connected'));
      expect(dead, dead.join(' ')).not.toContain('disconnected');
      // Had hardly anything been sent, finding no leak would prove nothing.
      expect(sent).toBeGreaterThan(100);
      // The capture saw the tries that went unanswered (over TCP only a few: its retransmissions
      // back off, then a connect or two).
      expect(packets.filter((p) => p.to.host === server.address).length).toBeGreaterThan(5);
      // Compares the packets' lines instead of their number, so a failure prints what left outside
      // the tunnel.
      expect(packetsOutsideTunnel(packets, server).map((p) => p.line)).toEqual([]);
      // The same PID shows that openvpn reconnected within its process and was not started anew.
      expect(await openvpnIn(lab.phoneNs)).toEqual(pid);
    },
    45_000,
  );

  it('waits while the uplink is down, without retrying, and reconnects at once when it is back', async () => {
    const pid = await connected(lab.profiles.udp);
    const downAt = app.stages.length;
    await lab.faults.uplinkDown();
    await app.stage('connecting', 3000, downAt);
    // Long enough for openvpn's own tries (a try every 5 s or so) to show if it made any.
    await pause(8000);
    // A try would add stages of its own, such as "wait_connection", so a list with "connecting"
    // alone shows that none was made.
    expect(app.stages.slice(downAt)).toEqual(['connecting']);
    const up = Date.now();
    await lab.faults.uplinkUp();
    await app.stage('connected', 10_000, downAt);
    expect(Date.now() - up).toBeLessThan(10_000);
    expect(await openvpnIn(lab.phoneNs)).toEqual(pid);
  }, 30_000);

  it.each(['udp', 'tcp'] as const)(
    '%s: restarts softly on a new address, connected again within 5 s',
    async (protocol) => {
      const pid = await connected(lab.profiles[protocol]);
      // Taken before the address changes, so a quick "connecting" is not missed.
      const movedAt = app.stages.length;
      const moved = Date.now();
      await lab.faults.newUplinkAddress();
      await app.stage('connecting', 2000, movedAt);
      await app.stage('connected', 5000, movedAt);
      // The two waits could take 2 + 5 = 7 s together, so the total is held to 5 s separately.
      expect(Date.now() - moved).toBeLessThan(5000);
      expect(await openvpnIn(lab.phoneNs)).toEqual(pid);
    },
    20_000,
  );
});
