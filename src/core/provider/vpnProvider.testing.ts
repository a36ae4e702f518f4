import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { testPlatform } from '../../platform/platform.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import { VpnConfig } from '../models/vpnConfig';
import { Preferences } from '../utils/preferences';
import type { AppContext } from '../utils/context';
import { holder, HolderRegistry } from '../utils/registry';
import { createAppContext, type AppContextOptions } from './holders';
import { VpnProvider, type VpnProviderDeps } from './vpnProvider';

/** A context whose registry holds just the given connection holder. */
function contextWith(provider: VpnProvider, catalogue: AppContextOptions['catalogue']): AppContext {
  return createAppContext(testPlatform(), {
    registry: new HolderRegistry([holder(VpnProvider, () => provider)]),
    catalogue,
  });
}

export function server(slug: string | undefined, name = 'Germany'): VpnConfig {
  return new VpnConfig({ slug, name, config: `client\nremote ${slug ?? 'x'}.brivant.test 1194\n` });
}

/**
 * A holder and its context, with the notifications it sends counted. Unless the test hands
 * them in, the engine is the simulated one, the preferences live in memory and the catalogue is
 * the app's client.
 */
export function providerUnderTest({
  catalogue,
  ...deps
}: Partial<VpnProviderDeps> & Pick<AppContextOptions, 'catalogue'>): {
  provider: VpnProvider;
  context: AppContext;
  notifications: () => number;
} {
  const store = new MemoryKeyValueStore();
  const provider = new VpnProvider({
    createEngine: (listeners) => new SimulatedVpnEngine(listeners),
    preferences: () => Preferences.init(store),
    ...deps,
  });
  let count = 0;
  provider.subscribe(() => {
    count += 1;
  });
  return { provider, context: contextWith(provider, catalogue), notifications: () => count };
}
