/*
 * Verifies which implementations createPlatform returns for the Android app and for a browser, and
 * that the browser's store falls back to memory when local storage cannot be used. The first test
 * is a table: each row holds the native flag and the expected classes, which are matched by
 * position with the services picked from the result. The HTTP transport is checked apart, since it
 * is a class instance on one side and a plain shared value on the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAdNetwork } from './adNetwork/browserAdNetwork';
import { CapacitorAdNetwork } from './adNetwork/capacitorAdNetwork';
import { BrowserAnalytics } from './analytics/browserAnalytics';
import { CapacitorAnalytics } from './analytics/capacitorAnalytics';
import { BrowserAppUpdate } from './appUpdate/browserAppUpdate';
import { CapacitorAppUpdate } from './appUpdate/capacitorAppUpdate';
import { browserStore } from './browserPlatform';
import { createPlatform } from './createPlatform';
import { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
import { CapacitorDeviceInfo } from './deviceInfo/capacitorDeviceInfo';
import { BrowserKeyValueStore } from './keyValueStore/browserKeyValueStore';
import { CapacitorKeyValueStore } from './keyValueStore/capacitorKeyValueStore';
import { MemoryKeyValueStore } from './keyValueStore/memoryKeyValueStore';
import { BrowserLifecycle } from './lifecycle/browserLifecycle';
import { CapacitorLifecycle } from './lifecycle/capacitorLifecycle';
import { BrowserPackageInfo } from './packageInfo/browserPackageInfo';
import { CapacitorPackageInfo } from './packageInfo/capacitorPackageInfo';
import { BrowserPermissions } from './permissions/browserPermissions';
import { CapacitorPermissions } from './permissions/capacitorPermissions';
import { BrowserPush } from './push/browserPush';
import { CapacitorPush } from './push/capacitorPush';
import { BrowserReview } from './review/browserReview';
import { CapacitorReview } from './review/capacitorReview';
import { BrowserShare } from './share/browserShare';
import { CapacitorShare } from './share/capacitorShare';
import { BrowserUrlOpener } from './urlOpener/browserUrlOpener';
import { CapacitorUrlOpener } from './urlOpener/capacitorUrlOpener';
import { CapacitorHttpTransport } from './http/capacitorHttpTransport';
import { fetchTransport } from './http/fetchTransport';
import { HttpSpeedTest } from './speedTest/httpSpeedTest';

describe('createPlatform', () => {
  // The class lists follow the order of the picked array below, so a service added there needs its
  // class at the same position in both rows. HttpSpeedTest stands in both because the two
  // platforms build their speed test with the same function.
  it.each([
    [
      'the Android app',
      true,
      [
        CapacitorPush,
        CapacitorAnalytics,
        CapacitorPermissions,
        CapacitorLifecycle,
        CapacitorKeyValueStore,
        CapacitorAdNetwork,
        CapacitorUrlOpener,
        CapacitorAppUpdate,
        CapacitorReview,
        HttpSpeedTest,
        CapacitorDeviceInfo,
        CapacitorPackageInfo,
        CapacitorShare,
      ],
    ],
    [
      'a browser',
      false,
      [
        BrowserPush,
        BrowserAnalytics,
        BrowserPermissions,
        BrowserLifecycle,
        BrowserKeyValueStore,
        BrowserAdNetwork,
        BrowserUrlOpener,
        BrowserAppUpdate,
        BrowserReview,
        HttpSpeedTest,
        BrowserDeviceInfo,
        BrowserPackageInfo,
        BrowserShare,
      ],
    ],
  ])('picks the implementations of %s', async (_name, native, kinds) => {
    // Passing the flag overrides the default that asks Capacitor. The browser row also needs the
    // build constant __BRIVANT_BROWSER__ to be true, or the Android set would be returned for it
    // as well.
    const services = await createPlatform(native);
    const picked = [
      services.push,
      services.analytics,
      services.permissions,
      services.lifecycle,
      services.keyValueStore,
      services.adNetwork,
      services.urlOpener,
      services.appUpdate,
      services.review,
      services.speedTest,
      services.deviceInfo,
      services.packageInfo,
      services.share,
    ];
    // Pairs by index: picked[0], the push service, is held against kinds[0], which is
    // CapacitorPush or BrowserPush.
    picked.forEach((facility, index) => expect(facility).toBeInstanceOf(kinds[index]));
    // The browser platform hands over fetchTransport itself, so identity is compared there instead
    // of a class.
    if (native) expect(services.http).toBeInstanceOf(CapacitorHttpTransport);
    else expect(services.http).toBe(fetchTransport);
  });

  it('starts with a store for this run only when local storage is blocked', () => {
    // Silences the error log this case is expected to write, and records it for the check below.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The storage is passed as a function so that the throw happens inside browserStore's try
    // block; browsers raise a SecurityError on the mere access to localStorage when it is blocked.
    const store = browserStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });
});
