import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromiumPath';

const port = Number(process.env.BRIVANT_SERVER_PORT ?? 8787);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    { name: 'app', testIgnore: 'tunnel/**' },
    // Over a real OpenVPN tunnel: brings up its own lab, engine host and backend (root only).
    { name: 'real-tunnel', testMatch: 'tunnel/**/*.test.ts', timeout: 90_000 },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: {
      BRIVANT_DB_PATH: process.env.BRIVANT_E2E_DB_PATH ?? '.data/e2e-catalogue.sqlite',
      // `npm test` builds the suite's copy into a folder of its own (scripts/test.sh).
      BRIVANT_STATIC_ROOT: process.env.BRIVANT_E2E_STATIC_ROOT ?? 'dist',
    },
  },
});
