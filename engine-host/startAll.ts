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

function runToEnd(command: string, args: readonly string[], env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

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
  const lab = await Lab.start({
    id: DEFAULT_LAB_NAME,
    catalogueDbPath: backendPlace.dbPath,
    log,
  });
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

  const blocker = await realEngineBlocker();
  let lab: Lab | null = null;
  let host: RunningHost | null = null;
  // The build never sees an engine host; without one the backend hands out none and the page
  // uses the simulated engine.
  const buildEnv: Env = {
    ...process.env,
    BRIVANT_ENGINE_HOST_URL: '',
    BRIVANT_ENGINE_HOST_SECRET: '',
  };
  const backendEnv: Env = { ...buildEnv };

  let simulatedBecause = blocker;
  if (!blocker) {
    try {
      ({ lab, host } = await startRealEngine(backendEnv));
    } catch (error) {
      simulatedBecause = `the real engine could not start (${String(error)})`;
    }
  }
  if (lab && host) {
    log(`mode: real OpenVPN tunnels through the lab "${lab.slug}" (engine host on ${host.url})`);
  } else {
    log(`mode: simulated engine, because ${simulatedBecause ?? 'the real engine is unavailable'}`);
  }

  let backend: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (backend) {
      const running = backend;
      const ended = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await ended;
    }
    await host?.close();
    await lab?.stop();
    await lock.release();
    log(lab ? 'stopped: backend and engine host ended, lab removed' : 'stopped: backend ended');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

  try {
    log('building the web app ...');
    // Built into the folder the backend serves.
    await runToEnd(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', backendPlace.staticRoot, '--emptyOutDir'],
      buildEnv,
    );
  } catch (error) {
    fail(String(error));
    await stop(1);
    return;
  }
  // node itself with tsx's loader, so that the PID we end is the backend's own; the channel
  // tells us when it listens.
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: backendEnv,
  });
  backend.on('message', (message: { listening?: unknown }) => {
    if (typeof message.listening === 'string') {
      log(`open ${message.listening} in a browser (Ctrl-C stops everything)`);
    }
  });
  backend.once('exit', (code) => {
    backend = null;
    void stop(code ?? 0);
  });
}

await main();
