import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromiumPath';
import { APP_ORIGIN } from './e2e/support/appOrigin';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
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
    { name: 'real-tunnel', testMatch: 'tunnel/**/*.test.ts', timeout: 90_000 },
    // The start command itself, stopped the ways a terminal, kill or a supervisor stop it.
    { name: 'start-command', testMatch: 'process/**/*.test.ts', timeout: 240_000 },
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
