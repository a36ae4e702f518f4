import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import { BrowserAdNetwork } from './adNetwork/browserAdNetwork';
import { CapacitorAdNetwork } from './adNetwork/capacitorAdNetwork';
import { BrowserAnalytics } from './analytics/browserAnalytics';
import { CapacitorAnalytics } from './analytics/capacitorAnalytics';
import { BrowserAppUpdate } from './appUpdate/browserAppUpdate';
import { CapacitorAppUpdate } from './appUpdate/capacitorAppUpdate';
import { BrowserKeyValueStore } from './keyValueStore/browserKeyValueStore';
import { CapacitorKeyValueStore } from './keyValueStore/capacitorKeyValueStore';
import type { KeyValueStore } from './keyValueStore/keyValueStore';
import { MemoryKeyValueStore } from './keyValueStore/memoryKeyValueStore';
import { BrowserLifecycle } from './lifecycle/browserLifecycle';
import { CapacitorLifecycle } from './lifecycle/capacitorLifecycle';
import { browserNativeChannelFactory } from './nativeChannel/browserNativeChannel';
import { capacitorNativeChannelFactory } from './nativeChannel/capacitorNativeChannel';
import { BrowserPermissions } from './permissions/browserPermissions';
import { CapacitorPermissions } from './permissions/capacitorPermissions';
import { BrowserPush } from './push/browserPush';
import { CapacitorPush } from './push/capacitorPush';
import { BrowserReview } from './review/browserReview';
import { CapacitorReview } from './review/capacitorReview';
import { storeListingUrl } from './review/reviewService';
import type { PlatformServices } from './services';
import { BrowserUrlOpener } from './urlOpener/browserUrlOpener';
import { CapacitorUrlOpener } from './urlOpener/capacitorUrlOpener';
import { chooseVpnEngineFactory } from './vpnEngine/chooseVpnEngine';

/**
 * The browser's store, or, where the page may not use local storage (blocked by the
 * browser's privacy settings), one that lasts for this run only: the app still starts.
 */
export function browserStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  try {
    return new BrowserKeyValueStore(storage());
  } catch (error) {
    console.error('[platform] local storage unavailable; choices last for this run only', error);
    return new MemoryKeyValueStore();
  }
}

/**
 * The one place that picks the platform's facilities: the Capacitor implementations inside
 * the Android app, the browser ones everywhere else. Native plugins load on first use, so a
 * browser run never needs them.
 */
export async function createPlatform(
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PlatformServices> {
  const createVpnEngine = chooseVpnEngineFactory({
    native,
    engineHostUrl: settings.engineHostUrl,
    engineHostSecret: settings.engineHostSecret,
  });
  const listing = storeListingUrl(settings.storeAppDetailsUrl, settings.appOrigin);
  if (native) {
    const urlOpener = new CapacitorUrlOpener();
    return {
      push: new CapacitorPush(),
      analytics: new CapacitorAnalytics(),
      permissions: new CapacitorPermissions(),
      lifecycle: new CapacitorLifecycle(),
      keyValueStore: new CapacitorKeyValueStore(),
      createVpnEngine,
      nativeChannel: capacitorNativeChannelFactory,
      adNetwork: new CapacitorAdNetwork(),
      urlOpener,
      appUpdate: new CapacitorAppUpdate(),
      review: new CapacitorReview(urlOpener, listing),
    };
  }
  const urlOpener = new BrowserUrlOpener();
  return {
    push: new BrowserPush(),
    analytics: new BrowserAnalytics(),
    permissions: new BrowserPermissions(),
    lifecycle: new BrowserLifecycle(),
    keyValueStore: browserStore(),
    createVpnEngine,
    nativeChannel: browserNativeChannelFactory,
    adNetwork: new BrowserAdNetwork(),
    urlOpener,
    appUpdate: new BrowserAppUpdate(settings.testUpdate),
    review: new BrowserReview(settings.testReview, urlOpener, listing),
  };
}
