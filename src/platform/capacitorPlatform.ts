/*
 * Assembles the set of services used inside the Android app, as one object built by a single call.
 * Most services are independent and created with their defaults; the exceptions share objects made
 * first, so that push and permissions work on the same plugin and prompt, and the review service
 * opens links through the same opener the app gets. createPlatform imports this module
 * dynamically, which keeps the set in a chunk of its own.
 */
import { CapacitorAdNetwork } from './adNetwork/capacitorAdNetwork';
import { settings } from '../../contracts/settings';
import { CapacitorAnalytics } from './analytics/capacitorAnalytics';
import { CapacitorAppUpdate } from './appUpdate/capacitorAppUpdate';
import { CapacitorDeviceInfo } from './deviceInfo/capacitorDeviceInfo';
import { CapacitorHttpTransport } from './http/capacitorHttpTransport';
import { CapacitorKeyValueStore } from './keyValueStore/capacitorKeyValueStore';
import { CapacitorLifecycle } from './lifecycle/capacitorLifecycle';
import { capacitorNativeChannelFactory } from './nativeChannel/capacitorNativeChannel';
import { CapacitorNetworkStatus } from './network/capacitorNetworkStatus';
import { CapacitorPackageInfo } from './packageInfo/capacitorPackageInfo';
import { CapacitorPermissions } from './permissions/capacitorPermissions';
import { loadOnce } from './loadOnce';
import { CapacitorPush, capacitorNotificationPrompt, loadPushPlugin } from './push/capacitorPush';
import { CapacitorReview } from './review/capacitorReview';
import { storeListingUrl } from './review/reviewService';
import type { PlatformServices } from './services';
import { appSpeedTest } from './speedTest/appSpeedTest';
import { CapacitorShare } from './share/capacitorShare';
import { CapacitorUrlOpener } from './urlOpener/capacitorUrlOpener';
import { nativeVpnEngineFactory } from './vpnEngine/nativeVpnEngine';

/** The facilities inside the Android app; each native plugin loads on first use. */
export function capacitorPlatform(): PlatformServices {
  // Created apart from the returned object because the review service takes the same instance that
  // is handed out as urlOpener.
  const urlOpener = new CapacitorUrlOpener();
  const listing = storeListingUrl(settings.storeAppDetailsUrl, settings.appOrigin);
  // One notification prompt per run, whether push or the permission check asks first.
  const pushPlugin = loadOnce(loadPushPlugin);
  // The prompt, the push service and the permission check all receive the one wrapped loader, so
  // whichever needs the plugin first loads it for the others. Passing loadPushPlugin to each
  // instead would give them separate loads.
  const prompt = capacitorNotificationPrompt(pushPlugin);
  return {
    push: new CapacitorPush(pushPlugin, prompt),
    analytics: new CapacitorAnalytics(),
    permissions: new CapacitorPermissions(pushPlugin, prompt),
    lifecycle: new CapacitorLifecycle(),
    network: new CapacitorNetworkStatus(),
    keyValueStore: new CapacitorKeyValueStore(),
    createVpnEngine: nativeVpnEngineFactory,
    nativeChannel: capacitorNativeChannelFactory,
    adNetwork: new CapacitorAdNetwork(),
    urlOpener,
    appUpdate: new CapacitorAppUpdate(),
    review: new CapacitorReview(urlOpener, listing),
    http: new CapacitorHttpTransport(),
    speedTest: appSpeedTest(),
    deviceInfo: new CapacitorDeviceInfo(),
    packageInfo: new CapacitorPackageInfo(),
    share: new CapacitorShare(),
  };
}
