import type { ReactNode } from 'react';
import english from '../../public/assets/languages/en.json';
import type { Catalogue } from '../core/https/catalogue';
import { testCatalogue } from '../core/https/catalogue.testing';
import { Localization } from '../core/utils/localization';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { createAppContext } from '../core/provider/holders';
import type { AppContext } from '../core/utils/context';
import { AppContextProvider } from './appContext';
import { testPlatform } from '../platform/platform.testing';
import type { PlatformServices } from '../platform/services';

/**
 * A fresh app context (registry bound to it) over test facilities, or the given ones, and the
 * app's catalogue client unless the test answers the catalogue calls itself.
 */
export function testAppContext(
  overrides: Partial<PlatformServices> = {},
  catalogue?: Partial<Catalogue>,
): AppContext {
  return createAppContext(
    testPlatform(overrides),
    catalogue ? { catalogue: () => testCatalogue(catalogue) } : {},
  );
}

export function withAppContext(context: AppContext, children: ReactNode): ReactNode {
  return <AppContextProvider value={context}>{children}</AppContextProvider>;
}

/** The app's English texts, ready for `LocalizationProvider`. */
export async function englishLocalization(): Promise<Localization> {
  const localization = new Localization({
    store: new MemoryKeyValueStore(),
    loadTable: async () => english,
    deviceLocale: () => 'en-US',
  });
  await localization.init();
  return localization;
}
