/*
 * Tests the SDK level both device services report: the browser's configured number, and the
 * plugin's answer with null for a missing level or a failed call.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo } from './browserDeviceInfo';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';

describe('device information', () => {
  it('the browser answers the level it was built with', async () => {
    expect(await new BrowserDeviceInfo(24).androidSdkLevel()).toBe(24);
  });

  it.each([
    ['the plugin level', async () => ({ androidSDKVersion: 25 }), 25],
    ['null when the plugin names none', async () => ({}), null],
    [
      'null when the plugin fails',
      async () => {
        throw new Error('not implemented on web');
      },
      null,
    ],
  ])('on Android it reads %s', async (_case, getInfo, level) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn(async () => ({ getInfo }) as never);
    const device = new CapacitorDeviceInfo(load);
    expect(await device.androidSdkLevel()).toBe(level);
    // The second read proves the loader is not run again, even in the row where getInfo threw the
    // first time.
    await device.androidSdkLevel();
    expect(load).toHaveBeenCalledOnce();
  });
});
