import { BrowserAdNetwork } from './adNetwork/browserAdNetwork';
import { APP_VERSION } from '../buildInfo';
import { settings } from '../../contracts/settings';
import { BrowserAnalytics } from './analytics/browserAnalytics';
import { BrowserAppUpdate } from './appUpdate/browserAppUpdate';
import { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
import { fetchTransport } from './http/fetchTransport';
import { BrowserKeyValueStore } from './keyValueStore/browserKeyValueStore';
import type { KeyValueStore } from './keyValueStore/keyValueStore';
import { MemoryKeyValueStore } from './keyValueStore/memoryKeyValueStore';
import { BrowserLifecycle } from './lifecycle/browserLifecycle';
import { browserNativeChannelFactory } from './nativeChannel/browserNativeChannel';
import { BrowserNetworkStatus } from './network/browserNetworkStatus';
import { BrowserPackageInfo } from './packageInfo/browserPackageInfo';
import { BrowserPermissions } from './permissions/browserPermissions';
import { BrowserPush, browserNotificationPrompt } from './push/browserPush';
import { BrowserReview } from './review/browserReview';
import { storeListingUrl } from './review/reviewService';
import type { PlatformServices } from './services';
import { appSpeedTest } from './speedTest/appSpeedTest';
import { BrowserShare } from './share/browserShare';
import { BrowserUrlOpener } from './urlOpener/browserUrlOpener';
import { browserVpnEngineFactory } from './vpnEngine/browserVpnEngine';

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
 * The facilities of the desktop browser build: our own implementations, the test ad network
 * and test store, and the engine host or the simulated engine. Never part of the phone's bundle.
 */
export function browserPlatform(): PlatformServices {
  const urlOpener = new BrowserUrlOpener();
  const listing = storeListingUrl(settings.storeAppDetailsUrl, settings.appOrigin);
  // One notification prompt per run, whether push or the permission check asks first.
  const prompt = browserNotificationPrompt();
  return {
    push: new BrowserPush(prompt),
    analytics: new BrowserAnalytics(),
    permissions: new BrowserPermissions(undefined, prompt),
    lifecycle: new BrowserLifecycle(),
    network: new BrowserNetworkStatus(),
    keyValueStore: browserStore(),
    createVpnEngine: browserVpnEngineFactory(),
    nativeChannel: browserNativeChannelFactory,
    adNetwork: new BrowserAdNetwork(),
    urlOpener,
    appUpdate: new BrowserAppUpdate(settings.testUpdate),
    review: new BrowserReview(settings.testReview, urlOpener, listing),
    http: fetchTransport,
    speedTest: appSpeedTest(),
    deviceInfo: new BrowserDeviceInfo(settings.browserSdkLevel),
    packageInfo: new BrowserPackageInfo({
      versionName: APP_VERSION,
      packageName: settings.appOrigin,
    }),
    share: new BrowserShare(),
  };
}
