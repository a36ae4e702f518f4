import type { AppContext } from '../utils/context';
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
    holder(VpnProvider, () => new VpnProvider()),
    holder(AdsProvider, () => new AdsProvider()),
    holder(ConfigProvider, (context) => {
      const provider = new ConfigProvider();
      void provider.initialize(context);
      return provider;
    }),
    holder(MainScreenProvider, () => new MainScreenProvider()),
    holder(ServerProvider, () => new ServerProvider()),
  ]);
}

/** The app's context: the holder registry, bound to this context, and one screen stack. */
export function createAppContext(registry: HolderRegistry = createHolderRegistry()): AppContext {
  const context: AppContext = { registry, navigator: new ScreenNavigator() };
  registry.bind(context);
  return context;
}
