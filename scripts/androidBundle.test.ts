import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAndroidBundle } from './androidProject';

/**
 * Code that belongs to the desktop browser build alone: the browser implementations of the
 * platform facilities, the test ad network's and the test store's overlays, the simulated
 * engine, the engine-host client, everything of the engine host and its contracts with the app
 * (its messages, where the page finds it). (Test-support modules reach neither build: the
 * import rules keep them out of everything but the tests.)
 */
const BROWSER_ONLY = [
  /src\/platform\/browserPlatform\.ts$/,
  /src\/platform\/[^/]+\/(browser|test)[A-Z][^/]*\.tsx?$/,
  /src\/platform\/vpnEngine\/(simulatedVpnEngine|engineHostVpnEngine)\.ts$/,
  /(^|\/)engine-host\//,
  /(^|\/)contracts\/engineHost[A-Z][^/]*\.ts$/,
];

// What a start command with a running engine host has in its environment.
const CANARIES = {
  BRIVANT_ENGINE_HOST_URL: 'ws://127.0.0.1:8790/canary-engine-host',
  BRIVANT_ENGINE_HOST_SECRET: 'canary-secret-3f9a1c7e5b',
};

interface Built {
  readonly dir: string;
  /** Source modules (project paths) with code in the output. */
  readonly modules: string[];
}

function recordModules(into: string[]): Plugin {
  return {
    name: 'record-modules',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(file.modules)) {
          if (module.renderedLength > 0) into.push(relative(process.cwd(), id));
        }
      }
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const scratch = mkdtempSync(join(tmpdir(), 'brivant-bundle-'));
const saved = { ...process.env };
let android: Built;
let browser: Built;

beforeAll(async () => {
  Object.assign(process.env, CANARIES);
  const androidModules: string[] = [];
  await buildAndroidBundle(join(scratch, 'android'), {
    plugins: [recordModules(androidModules)],
    logLevel: 'silent',
  });
  android = { dir: join(scratch, 'android'), modules: androidModules };
  // The desktop build, for comparison: the same rules must find its browser-only code.
  const { build } = await import('vite');
  const browserModules: string[] = [];
  await build({
    logLevel: 'silent',
    plugins: [recordModules(browserModules)],
    build: { outDir: join(scratch, 'browser'), emptyOutDir: true },
  });
  browser = { dir: join(scratch, 'browser'), modules: browserModules };
}, 120_000);

afterAll(() => {
  process.env = saved;
  rmSync(scratch, { recursive: true, force: true });
});

const browserOnly = (modules: string[]): string[] =>
  modules.filter((id) => BROWSER_ONLY.some((rule) => rule.test(id)));

describe('the bundle for the phone', () => {
  it('holds none of the browser-only code', () => {
    expect(android.modules).toContain('src/platform/capacitorPlatform.ts');
    expect(android.modules).toContain('src/platform/http/capacitorHttpTransport.ts');
    expect(browserOnly(android.modules)).toEqual([]);
  });

  it('ships no source maps', () => {
    expect(filesUnder(android.dir).filter((file) => file.endsWith('.map'))).toEqual([]);
  });

  it.each([
    ['the phone', () => android],
    ['the desktop browser', () => browser],
  ])('for %s holds no engine-host address or secret', (_name, built) => {
    const files = filesUnder(built().dir);
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const text = readFileSync(file, 'latin1');
      for (const canary of Object.values(CANARIES)) expect(text, file).not.toContain(canary);
    }
  });

  it('is told apart from the desktop build by the same rules', () => {
    const found = browserOnly(browser.modules);
    for (const expected of [
      'src/platform/browserPlatform.ts',
      'src/platform/adNetwork/browserAdNetwork.ts',
      'src/platform/adNetwork/testAdOverlays.ts',
      'src/platform/appUpdate/browserAppUpdate.ts',
      'src/platform/review/browserReview.ts',
      'src/platform/share/browserShare.ts',
      'src/platform/vpnEngine/simulatedVpnEngine.ts',
      'src/platform/vpnEngine/engineHostVpnEngine.ts',
      'contracts/engineHostProtocol.ts',
    ]) {
      expect(found).toContain(expected);
    }
  });
});
