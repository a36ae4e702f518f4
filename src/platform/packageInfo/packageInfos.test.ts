/*
 * Checks that the embedded version matches package.json, and that the Capacitor reader maps the
 * plugin's fields to the app's own, using a fake plugin in place of the device.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../buildInfo';
import { CapacitorPackageInfo } from './capacitorPackageInfo';

describe('package information', () => {
  it('the build embeds the version of package.json', () => {
    // The path starts at the working directory, so the tests must run from the folder that holds
    // package.json.
    const manifest = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION).toBe(manifest.version);
  });

  it('on Android the version name and the application id come from the app plugin', async () => {
    const info = new CapacitorPackageInfo(async () => ({
      getInfo: async () => ({
        name: 'Brivant VPN',
        id: 'com.brivant.vpn',
        build: '17',
        version: '2.3.1',
      }),
    }));
    // toEqual also fails on extra fields, so the name and build "17" must be dropped.
    expect(await info.read()).toEqual({ versionName: '2.3.1', packageName: 'com.brivant.vpn' });
  });
});
