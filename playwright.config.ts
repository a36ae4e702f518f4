import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromiumPath';
import { APP_ORIGIN } from './e2e/support/appOrigin';

/**
 * Browsers side by side: one per two cores, from one to four (each worker drives a Chromium of
 * its own beside the shared backend). The app's tests share nothing but that backend, whose
 * catalogue none of them changes (a test that needs another catalogue starts one of its own,
 * e2e/support/catalogueBackend.ts); the speed-test transfers all run in one file, so one at a
 * time, within the backend's cap per address. `--workers` on the command line still decides.
 */
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: APP_ORIGIN,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    { name: 'app', testIgnore: ['tunnel/**', 'process/**'] },
    // Over a real OpenVPN tunnel: brings up its own lab, engine host and backend (root only).
    // One worker: the lab has a fixed id, and so one stack at a time.
    { name: 'real-tunnel', testMatch: 'tunnel/**/*.test.ts', timeout: 90_000, workers: 1 },
    // The start command itself, stopped the ways a terminal, kill or a supervisor stop it. One
    // worker: one start command at a time (its lab, the machine's start lock).
    { name: 'start-command', testMatch: 'process/**/*.test.ts', timeout: 240_000, workers: 1 },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${APP_ORIGIN}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: {
      BRIVANT_DB_PATH: process.env.BRIVANT_E2E_DB_PATH ?? '.data/e2e-catalogue.sqlite',
      // That file, whatever PostgreSQL catalogue the environment names.
      BRIVANT_DATABASE_URL: '',
      // `npm test` builds the suite's copy into a folder of its own (scripts/test.sh).
      BRIVANT_STATIC_ROOT: process.env.BRIVANT_E2E_STATIC_ROOT ?? 'dist',
    },
  },
});
