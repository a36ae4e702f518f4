import type { AdNetwork } from './adNetwork/adNetwork';
import type { AnalyticsService } from './analytics/analyticsService';
import type { AppUpdateService } from './appUpdate/appUpdateService';
import type { DeviceInfoService } from './deviceInfo/deviceInfoService';
import type { HttpTransport } from './http/httpTransport';
import type { KeyValueStore } from './keyValueStore/keyValueStore';
import type { LifecycleService } from './lifecycle/lifecycleService';
import type { NativeChannelFactory } from './nativeChannel/nativeChannel';
import type { NetworkStatus } from './network/networkStatus';
import type { PackageInfoService } from './packageInfo/packageInfoService';
import type { PermissionService } from './permissions/permissionService';
import type { PushService } from './push/pushService';
import type { ReviewService } from './review/reviewService';
import type { SpeedTest } from './speedTest/speedTest';
import type { ShareService } from './share/shareService';
import type { UrlOpener } from './urlOpener/urlOpener';
import type { VpnEngineFactory } from './vpnEngine/vpnEngine';

/**
 * Every platform facility the app uses, for the platform it runs on. Built once by the entry
 * point (`createPlatform`) and handed to everything else through the app context.
 */
export interface PlatformServices {
  readonly push: PushService;
  readonly analytics: AnalyticsService;
  readonly permissions: PermissionService;
  readonly lifecycle: LifecycleService;
  /** Tells when the device has a network again. */
  readonly network: NetworkStatus;
  readonly keyValueStore: KeyValueStore;
  readonly createVpnEngine: VpnEngineFactory;
  readonly nativeChannel: NativeChannelFactory;
  readonly adNetwork: AdNetwork;
  readonly urlOpener: UrlOpener;
  readonly appUpdate: AppUpdateService;
  readonly review: ReviewService;
  /** The backend requests: fetch in the browser, native HTTP on Android. */
  readonly http: HttpTransport;
  /** The one speed test of the app: a start while it runs is ignored. */
  readonly speedTest: SpeedTest;
  readonly deviceInfo: DeviceInfoService;
  readonly packageInfo: PackageInfoService;
  readonly share: ShareService;
}
