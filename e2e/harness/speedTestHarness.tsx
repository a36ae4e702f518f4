/**
 * Test-only entry of the browser suite: the app's real platform, localization, context and
 * screen stack, with one "Speed Test" button that opens the speed test through the screen
 * stack exactly as the home page's button does. Built by the suite itself (never by the app's
 * build) until the home page can be reached in its place.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext } from '../../src/core/provider/holders';
import type { AppContext } from '../../src/core/utils/context';
import {
  fetchAsset,
  installLocalization,
  Localization,
  navigatorLocale,
} from '../../src/core/utils/localization';
import { createPlatform } from '../../src/platform/createPlatform';
import { AppContextProvider } from '../../src/ui/appContext';
import { AppIcon } from '../../src/ui/components/appIcon';
import { LocalizationProvider } from '../../src/ui/localizationProvider';
import { ScreenStack } from '../../src/ui/screenStack';
import { openSpeedTestScreen } from '../../src/ui/screens/openSpeedTestScreen';
import '../../src/ui/theme.css';

function Harness({ context }: { context: AppContext }): ReactNode {
  useEffect(
    () => context.platform.lifecycle.addBackListener(() => context.navigator.back()),
    [context],
  );
  return (
    <div className="root-frame" dir="ltr">
      <main data-testid="test-entry">
        <button
          type="button"
          aria-label="Speed Test"
          onClick={() => void openSpeedTestScreen(context)}
          style={{ margin: 16, background: 'none', border: 'none', color: '#ffffff' }}
        >
          <AppIcon role="speedometer" size={32} />
        </button>
      </main>
      <ScreenStack navigator={context.navigator} />
    </div>
  );
}

const services = await createPlatform();
const localization = new Localization({
  store: services.keyValueStore,
  loadTable: fetchAsset,
  deviceLocale: navigatorLocale,
});
await localization.init();
installLocalization(localization);
const context = createAppContext(services);
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <LocalizationProvider localization={localization}>
    <AppContextProvider value={context}>
      <Harness context={context} />
    </AppContextProvider>
  </LocalizationProvider>,
);
