import type { PlatformServices } from '../../platform/services';
import type { AppContext } from '../utils/context';
import { Preferences } from '../utils/preferences';
import { ScreenNavigator } from '../utils/navigations';
import { holder, HolderRegistry } from '../utils/registry';
import { AdsProvider } from './adsProvider';
import { ConfigProvider } from './config_provider';
import { MainScreenProvider } from './mainScreenProvider';
import { ServerProvider } from './serverProvider';
import { VpnProvider } from './vpnProvider';

/**
 * The five state holders, in registration order. Each is built on its first lookup; the
 * configuration holder starts loading the remote configuration as soon as it exists.
 */
export function createHolderRegistry(): HolderRegistry {
  return new HolderRegistry([
    holder(
      VpnProvider,
      ({ platform }) =>
        new VpnProvider({
          createEngine: platform.createVpnEngine,
          preferences: () => Preferences.init(platform.keyValueStore),
        }),
    ),
    holder(AdsProvider, ({ platform }) => new AdsProvider({ network: platform.adNetwork })),
    holder(ConfigProvider, (context) => {
      const provider = new ConfigProvider({});
      void provider.initialize(context);
      return provider;
    }),
    holder(MainScreenProvider, () => new MainScreenProvider()),
    holder(ServerProvider, () => new ServerProvider()),
  ]);
}

/**
 * The app's context: the platform facilities, the holder registry (bound to this context) and
 * one screen stack. Built once by the entry point; tests build their own.
 */
export function createAppContext(
  platform: PlatformServices,
  registry: HolderRegistry = createHolderRegistry(),
): AppContext {
  const context: AppContext = { platform, registry, navigator: new ScreenNavigator() };
  registry.bind(context);
  return context;
}
