/**
 * What `npm start` brings up on a root machine, for the browser tests over a real tunnel: the
 * lab, the engine host with a secret of this run, the app built for them and the backend that
 * serves it, on a free port of its own so that it never meets the suite's shared backend. The
 * lab is listed in this stack's own catalogue with two more servers: one whose password is
 * wrong and one that never answers.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { hostSettings } from '../../engine-host/hostSettings.ts';
import { registerLab } from '../../engine-host/lab/catalogueRegistration.ts';
import { Lab } from '../../engine-host/lab/lab.ts';
import { LAB_SERVER_PORT, LAB_SERVER_SPECS } from '../../engine-host/lab/labConfig.ts';
import { LAB_NET, labSupport } from '../../engine-host/lab/netns.ts';
import { openvpnMissing } from '../../engine-host/lab/openvpnInstall.ts';
import { TRAFFIC_PORT } from '../../engine-host/lab/traffic.ts';
import { startEngineHost, type RunningHost } from '../../engine-host/startEngineHost.ts';
import { freePort } from '../support/freePort.ts';

const LAB_ID = 'e2e';
const WORK_DIR = path.resolve('.data/e2e-tunnel');

const FIRST = LAB_SERVER_SPECS[0];

/**
 * The catalogue rows of this stack, by what they are for. The lab's own servers are its free
 * and pro lists; the two that cannot connect are pro entries, so that a random first server is
 * always one of the lab's.
 */
export const TUNNEL_SERVERS = {
  good: { slug: `brvlab-${LAB_ID}-${FIRST?.key ?? ''}`, name: FIRST?.name ?? '' },
  wrongPassword: { slug: `brvlab-${LAB_ID}-denied`, name: 'Lab wrong password' },
  unreachable: { slug: `brvlab-${LAB_ID}-silent`, name: 'Lab unreachable' },
} as const;

/** Where the two entries that cannot connect say they are. */
const TEST_PLACE = {
  country: 'Netherlands',
  countryCode: 'NL',
  city: 'Rotterdam',
  regionName: 'South Holland',
};

/** Why the real tunnel cannot be tested here, or null when it can. */
export async function tunnelBlocker(): Promise<string | null> {
  const support = await labSupport();
  if (!support.ok) return `real tunnel needs the OpenVPN lab: ${support.reason}`;
  if (await openvpnMissing(hostSettings.openvpnPath)) return 'openvpn is not installed';
  return null;
}

function runToEnd(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

async function untilServing(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const FETCH_JS = `
fetch(process.argv[1], { signal: AbortSignal.timeout(10000) })
  .then((r) => r.arrayBuffer())
  .then((b) => process.stdout.write(String(b.byteLength)))
  .catch((e) => { console.error(String(e)); process.exit(1); });
`;

/**
 * Fetches from the lab's traffic source as a program on the phone would. The test runner's
 * own loader options stay out of that program's environment.
 */
function fetchOnPhone(lab: Lab, bytes: number): Promise<number> {
  const url = `http://${lab.tunnelAddress('udp')}:${TRAFFIC_PORT}/?bytes=${bytes}`;
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return new Promise((resolve, reject) => {
    execFile(
      'ip',
      ['netns', 'exec', lab.phoneNs, process.execPath, '-e', FETCH_JS, url],
      { encoding: 'utf8', env },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`download failed: ${stderr || error.message}`));
        else resolve(Number(stdout.trim()));
      },
    );
  });
}

export interface TunnelStack {
  readonly origin: string;
  readonly lab: Lab;
  /** Moves `bytes` from the lab's traffic source to the phone, through the UDP tunnel. */
  download(bytes: number): Promise<number>;
  stop(): Promise<void>;
}

export async function startTunnelStack(log: (line: string) => void): Promise<TunnelStack> {
  await rm(WORK_DIR, { recursive: true, force: true });
  const staticRoot = path.join(WORK_DIR, 'dist');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;

  let lab: Lab | null = null;
  let host: RunningHost | null = null;
  let backend: ChildProcess | null = null;
  const stop = async (): Promise<void> => {
    if (backend) await stopProcess(backend);
    await host?.close();
    await lab?.stop();
    await rm(WORK_DIR, { recursive: true, force: true });
  };

  try {
    // The lab's own catalogue, as `npm start` serves it, whatever database this machine names.
    lab = await Lab.start({ id: LAB_ID, catalogueDbPath: 'own', log });
    const dbPath = lab.catalogueDbPath ?? '';
    const extra = {
      mode: 'pro',
      place: TEST_PLACE,
      serverIp: LAB_NET.serverAddress,
      username: lab.credentials.username,
    } as const;
    await registerLab({
      dbPath,
      ownFile: true,
      servers: [
        {
          ...extra,
          ...TUNNEL_SERVERS.wrongPassword,
          password: 'not the password',
          profiles: [{ protocol: 'udp', port: String(LAB_SERVER_PORT), config: lab.profiles.udp }],
        },
        // A server that never answers, with a retry policy that gives up after one try of 4 s.
        {
          ...extra,
          ...TUNNEL_SERVERS.unreachable,
          password: lab.credentials.password,
          profiles: [
            {
              protocol: 'udp',
              port: '1194',
              config: `${lab.unreachableProfiles.udp}server-poll-timeout 4\nconnect-retry-max 1\n`,
            },
          ],
        },
      ],
    });

    const secret = randomBytes(32).toString('base64url');
    host = await startEngineHost({
      ...hostSettings,
      port: 0,
      allowedOrigins: [origin],
      netns: lab.phoneNs,
      secret,
      log,
    });
    const engineHost = { BRIVANT_ENGINE_HOST_URL: host.url, BRIVANT_ENGINE_HOST_SECRET: secret };
    // The port alone moves every address of the app (API, IP lookup, flags, speed test).
    const appEnv = { BRIVANT_SERVER_PORT: String(port) };
    // A folder of its own, beside the browser suite's other builds, which Vite's lock (one
    // build of a project at a time) would refuse.
    await runToEnd(
      'npx',
      [
        'vite',
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        staticRoot,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      // No build holds the engine host: the backend hands it to the page at run time.
      { ...process.env, ...appEnv, BRIVANT_ENGINE_HOST_URL: '', BRIVANT_ENGINE_HOST_SECRET: '' },
    );
    backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...appEnv,
        ...engineHost,
        BRIVANT_DB_PATH: dbPath,
        BRIVANT_DATABASE_URL: '',
        // The lab's servers and the two above, and none of the demo servers.
        BRIVANT_DB_SEED: 'false',
        BRIVANT_STATIC_ROOT: staticRoot,
      },
    });
    await untilServing(`${origin}/`, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const running = lab;
  return { origin, lab: running, download: (bytes) => fetchOnPhone(running, bytes), stop };
}
