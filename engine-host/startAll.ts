/**
 * One command for a newcomer: `node --import tsx engine-host/startAll.ts` (npm packages installed).
 * As root on a machine that can make network namespaces with tun devices it installs openvpn
 * when missing, starts the lab, the engine host, builds the app and runs the backend, which
 * hands the host's address and this run's secret to the page at run time (no build holds
 * them); otherwise it says why and runs the app with the simulated engine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { backendPlaceFromEnv } from '../contracts/backendPlace.ts';
import { DEFAULT_LAB_NAME, hostSettings } from './hostSettings.ts';
import { startEngineHost, type RunningHost } from './startEngineHost.ts';
import { Lab } from './lab/lab.ts';
import { labSupport } from './lab/netns.ts';
import { installOpenvpn, openvpnMissing } from './lab/openvpnInstall.ts';
import { alreadyRunning, takeStartLock } from './startLock.ts';

// Where the backend is, the one this command starts or the one it lists the lab for.
const backendPlace = backendPlaceFromEnv(process.env);

const log = (line: string): void => console.log(`[start] ${line}`);
const fail = (line: string): void => console.error(`[start] ${line}`);

const ADDRESS = `http://${backendPlace.host}:${backendPlace.port}/`;

type Env = Record<string, string | undefined>;

/** Why the real engine cannot run here, or null when it can. */
async function realEngineBlocker(): Promise<string | null> {
  const support = await labSupport();
  if (!support.ok) return support.reason;
  if (await openvpnMissing(hostSettings.openvpnPath)) {
    try {
      await installOpenvpn(log);
    } catch (error) {
      return `openvpn is missing and could not be installed (${String(error)})`;
    }
    if (await openvpnMissing(hostSettings.openvpnPath)) return 'openvpn is missing';
  }
  return null;
}

/** Lab and engine host; the backend's env learns the host's address and this run's secret. */
async function startRealEngine(backendEnv: Env): Promise<{ lab: Lab; host: RunningHost }> {
  // The lab's servers in a catalogue of their own: the demo servers of the seed catalogue, which
  // only the simulated engine can reach, are not listed over real tunnels.
  const lab = await Lab.start({ id: DEFAULT_LAB_NAME, catalogueDbPath: 'own', log });
  try {
    // A new secret every run; only this run's backend knows it.
    const secret = randomBytes(32).toString('base64url');
    const host = await startEngineHost({
      ...hostSettings,
      // The page is served by the backend, wherever it was told to listen.
      allowedOrigins: [
        ...hostSettings.allowedOrigins,
        `http://${backendPlace.host}:${backendPlace.port}`,
      ],
      netns: lab.phoneNs,
      secret,
      log,
    });
    backendEnv.BRIVANT_ENGINE_HOST_URL = host.url;
    backendEnv.BRIVANT_ENGINE_HOST_SECRET = secret;
    // The lab's own SQLite file, whatever database the backend is otherwise set to.
    backendEnv.BRIVANT_DB_PATH = lab.catalogueDbPath ?? undefined;
    backendEnv.BRIVANT_DATABASE_URL = '';
    backendEnv.BRIVANT_DB_SEED = 'false';
    return { lab, host };
  } catch (error) {
    await lab.stop();
    throw error;
  }
}

/** Whether nothing else listens where the backend is to listen. */
function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  // Before anything else, so that a second start changes nothing of the running one.
  let lock: Awaited<ReturnType<typeof takeStartLock>>;
  try {
    lock = await takeStartLock();
  } catch (error) {
    fail(
      `could not take the start lock: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
  if (!lock.held) {
    for (const line of alreadyRunning({ alive: true, pid: lock.pid }, ADDRESS)) console.error(line);
    process.exit(1);
  }
  if (!(await portFree(backendPlace.host, backendPlace.port))) {
    fail(
      `${backendPlace.host}:${backendPlace.port} is in use by another program; ` +
        'stop it or choose another BRIVANT_SERVER_PORT; nothing was changed',
    );
    await lock.release();
    process.exit(1);
  }

  // From here on everything we start is ended again, however we are told to stop: Ctrl-C
  // (SIGINT), kill or timeout (SIGTERM), a closed terminal (SIGHUP), or the one who started us
  // going away without a word (npm ended, a supervisor gave up on it).
  const started = new Started(lock);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void started.stop(0));
  }
  // A closed terminal takes our output with it: a failed write must not end the clean-up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent) void started.stop(0);
  }, PARENT_CHECK_MS);
  parentWatch.unref();

  const blocker = await realEngineBlocker();
  // The build never sees an engine host; without one the backend hands out none and the page
  // uses the simulated engine.
  const buildEnv: Env = {
    ...process.env,
    BRIVANT_ENGINE_HOST_URL: '',
    BRIVANT_ENGINE_HOST_SECRET: '',
  };
  const backendEnv: Env = { ...buildEnv };

  let simulatedBecause = blocker;
  if (!blocker && !started.stopping) {
    try {
      await started.track(startRealEngine(backendEnv));
    } catch (error) {
      simulatedBecause = `the real engine could not start (${String(error)})`;
    }
  }
  if (started.stopping) return;
  if (started.lab && started.host) {
    log(
      `mode: real OpenVPN tunnels to the lab's ${started.lab.servers.length} servers, listed ` +
        `alone (engine host on ${started.host.url})`,
    );
  } else {
    log(`mode: simulated engine, because ${simulatedBecause ?? 'the real engine is unavailable'}`);
  }

  try {
    log('building the web app ...');
    // Built into the folder the backend serves, by vite itself (not through npx, whose shell
    // would leave the build running when stopped), so that a stop ends it.
    await started.run(
      process.execPath,
      [
        path.resolve('node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        backendPlace.staticRoot,
        '--emptyOutDir',
      ],
      buildEnv,
    );
  } catch (error) {
    if (started.stopping) return;
    fail(String(error));
    await started.stop(1);
    return;
  }
  if (started.stopping) return;
  // node itself with tsx's loader, so that the PID we end is the backend's own; the channel
  // tells us when it listens, and tells it when we are gone.
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: backendEnv,
  });
  started.backend = backend;
  backend.on('message', (message: { listening?: unknown }) => {
    if (typeof message.listening === 'string') {
      log(`open ${message.listening} in a browser (Ctrl-C stops everything)`);
    }
  });
  backend.once('exit', (code) => {
    started.backend = null;
    void started.stop(code ?? 0);
  });
}

/** How often we look whether the one who started us is still there. */
const PARENT_CHECK_MS = 500;

/** What this start has brought up, and the one way to end all of it. */
class Started {
  lab: Lab | null = null;
  host: RunningHost | null = null;
  backend: ChildProcess | null = null;
  private build: ChildProcess | null = null;
  private starting: Promise<unknown> = Promise.resolve();
  private ending: Promise<void> | null = null;

  constructor(private readonly lock: { release(): Promise<void> }) {}

  get stopping(): boolean {
    return this.ending !== null;
  }

  /** The lab and engine host being started: a stop waits for them, then ends them. */
  track(engine: Promise<{ lab: Lab; host: RunningHost }>): Promise<void> {
    const done = engine.then(({ lab, host }) => {
      this.lab = lab;
      this.host = host;
    });
    this.starting = done.catch(() => undefined);
    return done;
  }

  /** Runs a step of the start (the build) that a stop ends. */
  run(command: string, args: readonly string[], env: Env): Promise<void> {
    const child = spawn(command, args, { stdio: 'inherit', env });
    this.build = child;
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => {
        this.build = null;
        if (code === 0) resolve();
        else reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
      });
    });
  }

  /** Ends everything in the reverse order of its start, once, then the process. */
  stop(code: number): Promise<void> {
    this.ending ??= this.end(code);
    return this.ending;
  }

  private async end(code: number): Promise<void> {
    await Promise.all([endChild(this.build), endChild(this.backend)]);
    await this.starting;
    await this.host?.close();
    await this.lab?.stop();
    await this.lock.release();
    log(
      this.lab ? 'stopped: backend and engine host ended, lab removed' : 'stopped: backend ended',
    );
    process.exit(code);
  }
}

/** Ends a child (its own PID) and waits until it is gone. */
function endChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

await main();
