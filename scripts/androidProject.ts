/**
 * The pieces of `npm run android:sync`: the production bundle for the phone, the values the
 * Android project takes from our settings, and Capacitor's sync.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { build, type InlineConfig } from 'vite';
import type { AndroidSettings } from '../contracts/settings.ts';

/** The Capacitor project, its web assets folder (capacitor.config.ts) and the Vite mode. */
export const ANDROID_DIR = 'android';
export const ANDROID_WEB_DIR = 'dist-android';
export const ANDROID_MODE = 'android';

/** Where the generated resources go; the manifest refers to them by name. */
export const ADMOB_RESOURCE = 'app/src/main/res/values/admob.xml';

/**
 * The production bundle for the phone: browser-only facilities (engine host, test ad network,
 * simulated engine, ...) are left out at build time, and no source maps ship in the app.
 */
export async function buildAndroidBundle(
  outDir: string = ANDROID_WEB_DIR,
  extra: InlineConfig = {},
): Promise<void> {
  await build({
    ...extra,
    mode: ANDROID_MODE,
    logLevel: extra.logLevel ?? 'warn',
    build: { ...extra.build, outDir, emptyOutDir: true },
  });
}

/** The string resource behind the ad SDK's manifest entry. The id was checked in settings. */
export function admobResourceXml(settings: AndroidSettings): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run android:sync from BRIVANT_ADMOB_APP_ID; edits are overwritten. -->',
    '<resources>',
    `    <string name="admob_app_id" translatable="false">${settings.admobAppId}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** Writes the resources that carry our settings into the Android project at `androidDir`. */
export async function writeAndroidSettings(
  androidDir: string,
  settings: AndroidSettings,
): Promise<void> {
  const file = join(androidDir, ADMOB_RESOURCE);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, admobResourceXml(settings));
}

/**
 * The Gradle build's applicationId must be the application origin the app sends as
 * "App-Origin" (and Capacitor's appId); cap sync does not rewrite it. Throws when they differ.
 */
export function checkApplicationId(appBuildGradle: string, appOrigin: string): void {
  const ids = [...appBuildGradle.matchAll(/^\s*applicationId\s+"([^"]*)"/gm)].map((m) => m[1]);
  if (ids.length !== 1 || ids[0] !== appOrigin) {
    throw new Error(
      `android/app/build.gradle has applicationId ${ids.map((id) => `"${id}"`).join(', ') || 'none'}, ` +
        `but BRIVANT_APP_ORIGIN is "${appOrigin}": set the same id in both`,
    );
  }
}

export async function readAppBuildGradle(androidDir: string): Promise<string> {
  return readFile(join(androidDir, 'app/build.gradle'), 'utf8');
}

/** `npx cap sync android`: copies the bundle and the plugin list into the Android project. */
export function capSyncAndroid(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`cap sync android exited with ${code}`)),
    );
  });
}
