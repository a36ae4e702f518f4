import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AdsProvider } from '../../core/provider/adsProvider';
import { connectFailoverHolder, createAppContext } from '../../core/provider/holders';
import { ServerProvider } from '../../core/provider/serverProvider';
import type { Catalogue } from '../../core/https/catalogue';
import { testCatalogue } from '../../core/https/catalogue.testing';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { VpnConfig } from '../../core/models/vpnConfig';
import { Localization } from '../../core/utils/localization';
import { Preferences } from '../../core/utils/preferences';
import { holder, HolderRegistry } from '../../core/utils/registry';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import type { PlatformServices } from '../../platform/services';
import { testPlatform } from '../../platform/platform.testing';
import type { VpnEngine } from '../../platform/vpnEngine/vpnEngine';
import { AppContextProvider } from '../appContext';
import { LocalizationProvider } from '../localizationProvider';
import { ScreenStack } from '../screenStack';
export { deferred } from '../../core/utils/deferred.testing';

/** The string tables of the app, read from the assets folder. */
export async function loadTable(path: string): Promise<unknown> {
  return JSON.parse(await readFile(resolve(process.cwd(), 'public', path), 'utf8')) as unknown;
}

/** An engine whose connection the test sets; `disconnect` ends it. */
export class FakeEngine implements VpnEngine {
  readonly initialize = vi.fn(async () => undefined);
  readonly connect = vi.fn(async () => undefined);
  readonly disconnect = vi.fn(async () => {
    this.connected = false;
  });
  readonly isConnected = vi.fn(async () => this.connected);

  constructor(public connected = false) {}
}

/** A catalogue answering details by slug, and a random server (or null). */
export function fakeCatalogue(
  details: (slug: string) => VpnConfig | null,
  random: () => VpnConfig | null = () => null,
) {
  return {
    randomVpn: vi.fn<Catalogue['randomVpn']>(async () => random()),
    detailVpn: vi.fn<Catalogue['detailVpn']>(async (slug) => details(slug)),
  };
}

export interface ScreenSetup {
  readonly platform?: Partial<PlatformServices>;
  /** The catalogue calls the test answers; without them, the app's own client. */
  readonly catalogue?: Partial<Catalogue>;
  readonly engine?: VpnEngine;
  readonly store?: MemoryKeyValueStore;
  /** Texts that replace those of the English table. */
  readonly english?: Readonly<Record<string, string>>;
  /** The device's locale; English unless given. */
  readonly deviceLocale?: string;
}

/**
 * A screen drawn as the app draws it: texts of the English table (or the stored language),
 * the connection holder with the given engine and catalogue, and the screen stack above.
 */
export async function renderScreen(screen: ReactNode, setup: ScreenSetup = {}) {
  const store = setup.store ?? new MemoryKeyValueStore();
  const engine = setup.engine ?? new FakeEngine();
  const provider = new VpnProvider({
    createEngine: () => engine,
    preferences: () => Preferences.init(store),
  });
  await provider.initialize();
  const { catalogue } = setup;
  const context = createAppContext(testPlatform({ keyValueStore: store, ...setup.platform }), {
    registry: new HolderRegistry([
      holder(VpnProvider, () => provider),
      holder(AdsProvider, ({ platform }) => new AdsProvider({ network: platform.adNetwork })),
      holder(ServerProvider, () => new ServerProvider()),
      connectFailoverHolder(),
    ]),
    ...(catalogue ? { catalogue: () => testCatalogue(catalogue) } : {}),
  });
  const tables = vi.fn(async (path: string) => {
    const table = await loadTable(path);
    return path.endsWith('/en.json') ? { ...(table as object), ...setup.english } : table;
  });
  const localization = new Localization({
    store,
    loadTable: tables,
    deviceLocale: () => setup.deviceLocale ?? 'en-US',
  });
  await localization.init();
  const view = render(
    <LocalizationProvider localization={localization}>
      <AppContextProvider value={context}>
        {screen}
        <ScreenStack navigator={context.navigator} />
      </AppContextProvider>
    </LocalizationProvider>,
  );
  // Let the first answers of the platform (device, package information) arrive.
  await act(async () => undefined);
  return { view, context, provider, engine, store, localization, tables };
}
