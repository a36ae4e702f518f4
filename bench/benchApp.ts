/**
 * The app as a bench runs it: a build of its own whose addresses point at a backend on a free
 * loopback port, and that backend (with its own catalogue, and the engine host it is given).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EngineHostAddress } from '../contracts/engineHostHandout.ts';
import { freePort } from '../e2e/support/freePort.ts';

export interface BenchApp {
  readonly origin: string;
  stop(): void;
}

/**
 * Builds the app for its own backend and starts that backend; `stop` ends both. `pages` are
 * added to the build first (the backend serves the files it finds when it starts).
 */
export async function startBenchApp(
  engineHost?: EngineHostAddress,
  pages: Readonly<Record<string, string>> = {},
): Promise<BenchApp> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const root = mkdtempSync(path.join(tmpdir(), 'brivant-bench-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', path.join(root, 'app'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        BRIVANT_API_BASE_URL: `${origin}/api/`,
        BRIVANT_IP_LOOKUP_URL: `${origin}/json/`,
        BRIVANT_FLAG_BASE_URL: `${origin}/flags/`,
        BRIVANT_SPEEDTEST_URL: `${origin}/speedtest/`,
      },
    },
  );
  if (build.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error('the bench build failed');
  }
  for (const [name, text] of Object.entries(pages))
    writeFileSync(path.join(root, 'app', name), text);
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      BRIVANT_SERVER_PORT: String(port),
      BRIVANT_DB_PATH: path.join(root, 'catalogue.sqlite'),
      BRIVANT_STATIC_ROOT: path.join(root, 'app'),
      BRIVANT_ENGINE_HOST_URL: engineHost?.url ?? '',
      BRIVANT_ENGINE_HOST_SECRET: engineHost?.secret ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = (): void => {
    // Its own process group: npx and the server under it end together.
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    rmSync(root, { recursive: true, force: true });
  };
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  stop();
  throw new Error('the bench backend did not come up');
}
