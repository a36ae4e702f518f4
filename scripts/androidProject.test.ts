// @vitest-environment jsdom
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ADMOB_TEST_APP_ID, androidSettingsFromEnv, settingsFromEnv } from '../contracts/settings';
import {
  ADMOB_RESOURCE,
  ANDROID_DIR,
  ANDROID_WEB_DIR,
  checkApplicationId,
  readAppBuildGradle,
  writeAndroidSettings,
} from './androidProject';

/**
 * Attribute lookups go by this namespace URI, so they work whatever prefix an XML file binds to
 * it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MANIFEST = 'app/src/main/AndroidManifest.xml';

/**
 * Paths here are relative, so the tests must run from the repository root. A missing file throws,
 * while malformed XML gives a document holding a parsererror element, which later shows up as
 * queries that find nothing.
 */
function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
}

function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/**
 * Takes only direct children of the manifest root named exactly uses-permission. The set makes a
 * permission declared twice count once.
 */
function permissionsOf(manifest: Document): Set<string> {
  const names = [...manifest.querySelectorAll('manifest > uses-permission')].map((element) =>
    androidAttr(element, 'name'),
  );
  return new Set(names.filter((name): name is string => name !== null));
}

/** The value of a meta-data entry, a "@string/..." reference resolved against `strings`. */
function metaData(manifest: Document, name: string, strings: Document): string | undefined {
  const entry = [...manifest.querySelectorAll('application > meta-data')].find(
    (element) => androidAttr(element, 'name') === name,
  );
  const value = entry ? androidAttr(entry, 'value') : null;
  // Undefined stands both for a missing entry and for an entry without android:value.
  if (value === null) return undefined;
  if (!value.startsWith('@string/')) return value;
  const key = value.slice('@string/'.length);
  return [...strings.querySelectorAll('resources > string')]
    .find((element) => element.getAttribute('name') === key)
    ?.textContent?.trim();
}

const INTERNET = 'android.permission.INTERNET';
const NETWORK_STATE = 'android.permission.ACCESS_NETWORK_STATE';

/**
 * What each installed native plugin needs from the app's manifest (its own or merged from the
 * plugin's). A plugin added without a row here fails the test, so someone has to look.
 */
const PLUGIN_NEEDS: Readonly<Record<string, readonly string[]>> = {
  '@capacitor-community/admob': [INTERNET, NETWORK_STATE],
  '@capacitor-community/in-app-review': [],
  '@capacitor-firebase/analytics': [INTERNET, NETWORK_STATE, 'android.permission.WAKE_LOCK'],
  '@capacitor-firebase/crashlytics': [INTERNET],
  '@capacitor/app': [],
  '@capacitor/app-launcher': [],
  '@capacitor/device': [],
  // Tells the app when the network returns.
  '@capacitor/network': [NETWORK_STATE],
  '@capacitor/preferences': [],
  // Android 13 and later show no notification without it; the app asks for it at start.
  '@capacitor/push-notifications': [INTERNET, 'android.permission.POST_NOTIFICATIONS'],
  '@capacitor/share': [],
  '@capawesome/capacitor-app-update': [],
};

/** The npm dependencies that carry Android code for Capacitor. */
function installedNativePlugins(): string[] {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts when its own package.json has a capacitor.android entry. That file is read
  // from node_modules, so a listed but uninstalled package throws here. Packages under
  // devDependencies are not looked at.
  return Object.keys(pkg.dependencies).filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/core') return false;
    const own = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return own.capacitor?.android !== undefined;
  });
}

/**
 * Created when the module loads, outside the project, so the generated resources never touch the
 * real Android folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'brivant-android-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the Android manifest', () => {
  // Parsed while the tests are collected and shared by those below, which only read it.
  const manifest = xml(join(ANDROID_DIR, MANIFEST));

  it.each([
    ['the default, the documented test id', {}, ADMOB_TEST_APP_ID],
    [
      'BRIVANT_ADMOB_APP_ID',
      { BRIVANT_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~9876543210' },
      'ca-app-pub-1234567890123456~9876543210',
    ],
  ])('names the ad SDK application id from %s', async (_name, env, id) => {
    // Each id gets its own directory, so one case cannot read the resource another wrote. The same
    // manifest must yield both ids, which an id written directly into it could not do.
    const dir = join(scratch, String(id));
    await writeAndroidSettings(dir, androidSettingsFromEnv(env));
    const strings = xml(join(dir, ADMOB_RESOURCE));
    expect(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID', strings)).toBe(id);
  });

  it('holds INTERNET and every permission the installed plugins need', () => {
    const own = permissionsOf(manifest);
    expect(own.has(INTERNET)).toBe(true);
    const settingsGradle = readFileSync(join(ANDROID_DIR, 'capacitor.settings.gradle'), 'utf8');
    const plugins = installedNativePlugins();
    // Keeps the loop from passing with little or nothing to check: at least six plugins must be
    // found.
    expect(plugins.length).toBeGreaterThan(5);
    for (const plugin of plugins) {
      // `npm run android:sync` after installing a plugin puts it into the Gradle build.
      expect(settingsGradle, plugin).toContain(`node_modules/${plugin}/android')`);
      const needs = PLUGIN_NEEDS[plugin];
      expect(needs, `${plugin} has no row in PLUGIN_NEEDS`).toBeDefined();
      const pluginManifest = join('node_modules', plugin, 'android/src/main/AndroidManifest.xml');
      // The Android build merges a plugin's manifest into the app's, so a permission may come from
      // either. Each plugin is held to its own manifest and the app's, not to what another plugin
      // happens to declare.
      const merged = existsSync(pluginManifest) ? permissionsOf(xml(pluginManifest)) : new Set();
      const missing = (needs ?? []).filter((p) => !own.has(p) && !merged.has(p));
      expect(missing, plugin).toEqual([]);
    }
  });

  it('backs up the key-value store alone', () => {
    const application = manifest.querySelector('application');
    expect(application && androidAttr(application, 'allowBackup')).toBe('true');
    // Android 11 and lower read fullBackupContent; Android 12 and later read dataExtractionRules,
    // which has separate sections for cloud backup and device transfer. All three must agree.
    const rules = [
      ['fullBackupContent', 'full-backup-content > include'],
      ['dataExtractionRules', 'cloud-backup > include'],
      ['dataExtractionRules', 'device-transfer > include'],
    ] as const;
    for (const [attribute, selector] of rules) {
      const file = application && androidAttr(application, attribute);
      expect(file, attribute).toMatch(/^@xml\//);
      const doc = xml(join(ANDROID_DIR, 'app/src/main/res/xml', `${file?.slice(5)}.xml`));
      // Once a section has an include, Android backs up only what is included, so the exact
      // one-item list below means everything else stays out.
      const included = [...doc.querySelectorAll(selector)].map(
        (element) => `${element.getAttribute('domain')}/${element.getAttribute('path')}`,
      );
      // Capacitor Preferences keeps its values in the shared preferences "CapacitorStorage".
      expect(included, `${attribute} ${selector}`).toEqual(['sharedpref/CapacitorStorage.xml']);
    }
  });
});

describe('plain HTTP', () => {
  it('is refused by release builds and allowed to loopback alone in debug builds', () => {
    const main = xml(join(ANDROID_DIR, MANIFEST)).querySelector('application');
    // A missing attribute reads as null and passes as well; only an explicit "true" fails.
    expect(main && androidAttr(main, 'usesCleartextTraffic')).not.toBe('true');
    // A network security config takes precedence over usesCleartextTraffic on Android 7 and later,
    // so one in the main manifest could change what the line above checks.
    expect(main && androidAttr(main, 'networkSecurityConfig')).toBeNull();
    // Gradle merges the manifest under src/debug into debug builds only.
    const debug = xml(join(ANDROID_DIR, 'app/src/debug/AndroidManifest.xml'));
    const application = debug.querySelector('application');
    expect(application && androidAttr(application, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const config = xml(join(ANDROID_DIR, 'app/src/debug/res/xml/network_security_config.xml'));
    // A base-config would apply to every host without a domain-config of its own, reaching beyond
    // the loopback names.
    expect(config.querySelector('base-config')).toBeNull();
    const open = [...config.querySelectorAll('domain-config[cleartextTrafficPermitted="true"]')];
    const domains = open.flatMap((entry) => [...entry.querySelectorAll('domain')]);
    // Sorted, so the order of entries in the file does not matter, but an extra or repeated domain
    // fails.
    expect(domains.map((domain) => domain.textContent?.trim()).sort()).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
    // The attribute has to be written out: left off, it reads as null and fails.
    expect(domains.every((domain) => domain.getAttribute('includeSubdomains') === 'false')).toBe(
      true,
    );
  });
});

describe('the Capacitor configuration', () => {
  it("copies the phone's bundle and leaves the WebView's fetch unpatched", () => {
    // buildAndroidBundle writes to ANDROID_WEB_DIR and cap sync copies webDir, so a difference
    // would ship some other folder's contents.
    expect(capacitorConfig.webDir).toBe(ANDROID_WEB_DIR);
    // The request layer calls native HTTP itself; patched, every fetch would go native.
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});

describe('the application id', () => {
  it('of the Gradle build is the application origin by default', async () => {
    const gradle = await readAppBuildGradle(ANDROID_DIR);
    // The empty environment gives the default origin, whatever the shell running the tests has
    // set.
    expect(() => checkApplicationId(gradle, settingsFromEnv({}).appOrigin)).not.toThrow();
  });

  // checkApplicationId wants exactly one applicationId line. The case with two contains the right
  // id and must still throw, since the count is checked as well as the value.
  it.each([
    ['another id', '    applicationId "com.other.app"\n'],
    ['none', '    versionCode 1\n'],
    ['two', '    applicationId "com.brivant.vpn"\n    applicationId "com.other.app"\n'],
  ])('stops the sync when the Gradle build has %s', (_name, gradle) => {
    expect(() => checkApplicationId(gradle, 'com.brivant.vpn')).toThrow('BRIVANT_APP_ORIGIN');
  });
});

describe('the Android settings', () => {
  // The second id starts with a well-formed one, so the check must cover the whole value:
  // admobResourceXml puts the id into the XML without escaping it.
  it.each(['ca-app-pub-123~456', 'ca-app-pub-1234567890123456~9876543210</string>', 'x'])(
    'refuses the application id %s',
    (id) => {
      expect(() => androidSettingsFromEnv({ BRIVANT_ADMOB_APP_ID: id })).toThrow(
        'BRIVANT_ADMOB_APP_ID',
      );
    },
  );
});
