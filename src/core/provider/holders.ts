import type { PlatformServices } from '../../platform/services';
import type { Catalogue } from '../https/catalogue';
import { VpnServerHttp, type VpnServerHttpOptions } from '../https/vpnServerHttp';
import type { AppContext } from '../utils/context';
import { Preferences } from '../utils/preferences';
import { ScreenNavigator } from '../utils/navigations';
import { holder, HolderRegistry, type HolderEntry } from '../utils/registry';
import { AdsProvider } from './adsProvider';
import { ConfigProvider } from './config_provider';
import { ConnectFailover, type ConnectFailoverDeps } from './connectFailover';
import { MainScreenProvider } from './mainScreenProvider';
import { ServerProvider } from './serverProvider';
import { VpnProvider } from './vpnProvider';

/**
 * The state holders, in registration order: the five of the screens and the failover that
 * watches the connection. Each is built on its first lookup; the configuration holder starts
 * loading the remote configuration as soon as it exists.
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
      const provider = new ConfigProvider();
      void provider.initialize(context);
      return provider;
    }),
    holder(MainScreenProvider, () => new MainScreenProvider()),
    holder(ServerProvider, () => new ServerProvider()),
    connectFailoverHolder(),
  ]);
}

/**
 * The failover's entry: it watches the registry's connection holder and draws on its free
 * list. `options` set its timing and choice (tests).
 */
export function connectFailoverHolder(
  options: Pick<ConnectFailoverDeps, 'stallMs' | 'pick' | 'schedule'> = {},
): HolderEntry<ConnectFailover> {
  return holder(
    ConnectFailover,
    (context) =>
      new ConnectFailover({
        vpn: context.registry.lookup(VpnProvider),
        servers: context.registry.lookup(ServerProvider),
        catalogue: context.catalogue,
        preferences: () => Preferences.init(context.platform.keyValueStore),
        ...options,
      }),
  );
}

/** What the catalogue client of a context is built from. */
export type CatalogueSite = Pick<AppContext, 'platform' | 'registry'>;

/**
 * The app's catalogue client: its requests go through the platform's transport and ask for the
 * protocol that the connection holder of the registry holds at that moment. `options` aim it
 * elsewhere (tests, against a server of their own).
 */
export function catalogueClient(
  { platform, registry }: CatalogueSite,
  options: VpnServerHttpOptions = {},
): VpnServerHttp {
  return new VpnServerHttp(platform.http, () => registry.lookup(VpnProvider).protocol, options);
}

export interface AppContextOptions {
  /** The state holders; the app's five unless a test registers its own. */
  readonly registry?: HolderRegistry;
  /** Builds the catalogue client; the app's own unless a test aims it elsewhere or fakes it. */
  readonly catalogue?: (site: CatalogueSite) => Catalogue;
}

/**
 * The app's context: the platform facilities, the catalogue client, the holder registry (bound
 * to this context) and one screen stack. Built once by the entry point; tests build their own.
 */
export function createAppContext(
  platform: PlatformServices,
  { registry = createHolderRegistry(), catalogue = catalogueClient }: AppContextOptions = {},
): AppContext {
  const context: AppContext = {
    platform,
    catalogue: catalogue({ platform, registry }),
    registry,
    navigator: new ScreenNavigator(),
  };
  registry.bind(context);
  return context;
}
