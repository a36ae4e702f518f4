import { fetchTransport } from './http/fetchTransport';
import { MemoryKeyValueStore } from './keyValueStore/memoryKeyValueStore';
import { browserNativeChannelFactory } from './nativeChannel/browserNativeChannel';
import type { PlatformServices } from './services';
import { SimulatedVpnEngine } from './vpnEngine/simulatedVpnEngine';

/**
 * A facility a test did not hand in: any use of it fails loudly, naming it, instead of
 * silently reaching a real device service.
 */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      if (member === 'then') return undefined;
      throw new Error(`The ${name} facility is not available in this test (${String(member)})`);
    },
  });
}

/**
 * Facilities for tests: an in-memory store, the simulated engine, a control channel that only
 * logs, a lifecycle, a network and permissions that never report, fetch for requests; everything else
 * must be handed in.
 */
export function testPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    push: unavailable('push'),
    analytics: unavailable('analytics'),
    permissions: {
      isNotificationGranted: async () => true,
      requestNotification: async () => true,
    },
    lifecycle: { addStateListener: () => () => undefined, addBackListener: () => () => undefined },
    network: { addOnlineListener: () => () => undefined },
    keyValueStore: new MemoryKeyValueStore(),
    createVpnEngine: (listeners) => new SimulatedVpnEngine(listeners),
    nativeChannel: browserNativeChannelFactory,
    adNetwork: unavailable('ad network'),
    urlOpener: unavailable('URL opening'),
    appUpdate: unavailable('in-app update'),
    review: unavailable('in-app review'),
    http: fetchTransport,
    speedTest: unavailable('speed test'),
    deviceInfo: unavailable('device information'),
    packageInfo: unavailable('package information'),
    share: unavailable('share sheet'),
    ...overrides,
  };
}
