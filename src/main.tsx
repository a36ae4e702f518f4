/*
 * Starts the app in the page: the platform services come first, then the SDK start-ups that nobody
 * waits for, then the texts, and React renders last. The services, the localization, the container
 * and the window arrive through one deps object with defaults, so a caller can run the same
 * sequence with its own.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { createAppContext } from './core/provider/holders';
import { fetchAsset, Localization, navigatorLocale } from './core/utils/localization';
import { createPlatform } from './platform/createPlatform';
import type { KeyValueStore } from './platform/keyValueStore/keyValueStore';
import type { PlatformServices } from './platform/services';
import { settings } from '../contracts/settings';
import { AppContextProvider } from './ui/appContext';
import { CrashReporting } from './ui/crashReporting';
import { LocalizationProvider } from './ui/localizationProvider';
import { Root } from './ui/root';
import './ui/theme.css';

export interface MainDeps {
  readonly createServices: () => Promise<PlatformServices>;
  readonly createLocalization: (store: KeyValueStore) => Localization;
  readonly container: () => HTMLElement | null;
  readonly window: Window;
}

export const defaultMainDeps: MainDeps = {
  createServices: () => createPlatform(),
  createLocalization: (store) =>
    new Localization({ store, loadTable: fetchAsset, deviceLocale: navigatorLocale }),
  container: () => document.getElementById('root'),
  window,
};

/**
 * The entry point: brings up the platform services (only the texts are waited for), then
 * runs the app: localization around the state-holder registry around the root.
 */
export async function main(deps: MainDeps = defaultMainDeps): Promise<void> {
  const services = await deps.createServices();

  // Not awaited, so a slow SDK does not hold back the first render. The ad network has to be
  // started before any other ad call, hence ahead of everything that renders.
  void services.adNetwork.initialize();
  void services.push.initialize(settings.pushAppId);
  const crashReporting = new CrashReporting();
  // Errors can be reported only through a started analytics service, so these steps wait for it.
  // The reporter itself is created earlier because createRoot needs its options, whether or not
  // analytics is ready by then.
  void services.analytics.initialize(settings.analytics).then(() => {
    crashReporting.enable(services.analytics);
    crashReporting.installWindowHandlers(deps.window);
    return services.analytics.setCrashCollectionEnabled(true);
  });
  void services.push.requestPermission(true);

  const localization = deps.createLocalization(services.keyValueStore);
  // Awaited so that the provider below receives a localization whose init has finished; a
  // rejection here ends main before anything is rendered.
  await localization.init();

  const container = deps.container();
  if (!container) throw new Error('The page has no #root element');
  const context = createAppContext(services);
  createRoot(container, crashReporting.rootOptions()).render(
    <LocalizationProvider localization={localization}>
      <AppContextProvider value={context}>
        <Root />
      </AppContextProvider>
    </LocalizationProvider>,
  );
}

// Vitest runs with the mode 'test', so a test can import this module without starting the app.
if (import.meta.env.MODE !== 'test') void main();
