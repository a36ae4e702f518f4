import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { brivantEnv } from './contracts/settings.ts';

/** The version of package.json: the version name the browser build reports. */
function packageVersion(): string {
  const manifest: unknown = JSON.parse(
    readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
  );
  const version =
    typeof manifest === 'object' && manifest !== null && 'version' in manifest
      ? manifest.version
      : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no "version"');
  return version;
}

// The order of the unit tests, loaded only when Vitest runs: builds need none of it.
const sequencer = process.env.VITEST
  ? (await import('./scripts/vitestSequencer.ts')).NodeProjectFirst
  : undefined;

// "android" (npm run android:sync) is the production bundle for the phone: the browser-only
// facilities are left out at build time and no source maps ship inside the app.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __BRIVANT_ENV__: JSON.stringify(brivantEnv(process.env)),
    __BRIVANT_BROWSER__: JSON.stringify(mode !== 'android'),
    __BRIVANT_APP_VERSION__: JSON.stringify(packageVersion()),
  },
  build: {
    outDir: 'dist',
    sourcemap: mode !== 'android',
    // The bundle ships inside the app (and from loopback on desktop), not over a mobile network;
    // Ionic's core alone is most of the main chunk.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules register nothing when imported (each defines its element
        // only when its React wrapper asks), yet the package does not say so: without this,
        // every component the app never uses ships in the start-up chunk.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false },
          { test: /@ionic\/react\/dist\/index\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  test: {
    testTimeout: 20000,
    sequence: { sequencer },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['./src/setup.testing.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // One throw-away PostgreSQL cluster for the whole run (server/db/engines.testing.ts);
          // an operator's catalogue named in the environment is never touched.
          globalSetup: ['./server/db/postgresGlobalSetup.testing.ts'],
          env: { BRIVANT_DATABASE_URL: '' },
          include: [
            'contracts/**/*.test.ts',
            'server/**/*.test.ts',
            'engine-host/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
    ],
  },
}));
