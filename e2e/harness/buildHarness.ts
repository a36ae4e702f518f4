import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';

const ROOT = process.cwd();
const HARNESS_HTML = 'e2e/harness/speedTestHarness.html';
const ASSETS_DIR = 'e2e-harness-assets';

/** Where the built test entry is served from, beside the app's own build. */
export const HARNESS_PATH = `/${HARNESS_HTML}`;

/**
 * Builds the test-only entry into the app's `dist` (which the backend serves), its chunks in
 * a folder of their own, so that it runs on the app's origin against the real backend. The
 * result is removed by `removeHarness`; the app's next build empties `dist` anyway.
 */
export async function buildHarness(): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: path.join(ROOT, 'dist'),
      emptyOutDir: false,
      copyPublicDir: false,
      assetsDir: ASSETS_DIR,
      sourcemap: false,
      rollupOptions: { input: { harness: path.join(ROOT, HARNESS_HTML) } },
    },
  });
}

export async function removeHarness(): Promise<void> {
  await rm(path.join(ROOT, 'dist', 'e2e'), { recursive: true, force: true });
  await rm(path.join(ROOT, 'dist', ASSETS_DIR), { recursive: true, force: true });
}
