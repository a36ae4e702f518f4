import { VpnConfig } from '../models/vpnConfig';
import type { AppContext } from '../utils/context';
import { ScreenNavigator } from '../utils/navigations';
import { holder, HolderRegistry } from '../utils/registry';
import { VpnProvider, type VpnProviderDeps } from './vpnProvider';

/** A context whose registry holds just the given connection holder. */
export function contextWith(provider: VpnProvider): AppContext {
  const registry = new HolderRegistry([holder(VpnProvider, () => provider)]);
  const context: AppContext = { registry, navigator: new ScreenNavigator() };
  registry.bind(context);
  return context;
}

export function server(slug: string | undefined, name = 'Germany'): VpnConfig {
  return new VpnConfig({ slug, name, config: `client\nremote ${slug ?? 'x'}.brivant.test 1194\n` });
}

/** A holder and its context, with the notifications it sends counted. */
export function providerUnderTest(deps: VpnProviderDeps): {
  provider: VpnProvider;
  context: AppContext;
  notifications: () => number;
} {
  const provider = new VpnProvider(deps);
  let count = 0;
  provider.subscribe(() => {
    count += 1;
  });
  return { provider, context: contextWith(provider), notifications: () => count };
}
