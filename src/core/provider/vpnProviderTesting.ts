import { VpnConfig } from '../models/vpnConfig';
import type { AppContext } from '../utils/context';
import { holder, HolderRegistry } from '../utils/registry';
import { createAppContext } from './holders';
import { VpnProvider, type VpnProviderDeps } from './vpnProvider';

/** A context whose registry holds just the given connection holder. */
export function contextWith(provider: VpnProvider): AppContext {
  return createAppContext(new HolderRegistry([holder(VpnProvider, () => provider)]));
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
