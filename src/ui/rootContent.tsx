import {
  createElement,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { ConfigProvider } from '../core/provider/config_provider';
import { Preferences } from '../core/utils/preferences';
import { useWatch } from './appContext';
import { lazyScreen } from './lazyScreen';
import type { RootState } from './root';
import { MAIN_PAGES } from './screens/mainScreenPages';
import { SPEED_TEST_SCREEN } from './screens/openSpeedTestScreen';
import { SplashScreen } from './screens/splashScreen';

const MAIN_SCREEN = lazyScreen(() =>
  import('./screens/mainScreen').then((module) => module.MainScreen),
);
const PRIVACY_GATE = lazyScreen(() =>
  import('./screens/privacyPolicyScreen').then((module) => module.PrivacyPolicyIntroScreen),
);
const REDIRECT_NOTICE = lazyScreen(() =>
  import('./screens/redirectNotice').then((module) => module.RedirectNotice),
);

/**
 * Fetches every screen the root content can show, and the full pages opened over it, so that
 * none waits once the splash is over.
 */
export async function preloadScreens(): Promise<void> {
  const pages = Object.values(MAIN_PAGES);
  await Promise.all(
    [MAIN_SCREEN, PRIVACY_GATE, REDIRECT_NOTICE, SPEED_TEST_SCREEN, ...pages].map((screen) =>
      screen.preload(),
    ),
  );
}

/**
 * The main content, chosen again whenever the remote configuration changes. Its first
 * showing creates `ConfigProvider`, which requests that configuration.
 */
function MainContent(): ReactNode {
  const config = useWatch(ConfigProvider).serverConfig;
  if (config?.redirectApp === true) {
    return createElement(REDIRECT_NOTICE.Component, { config });
  }
  return createElement(MAIN_SCREEN.Component);
}

/**
 * What fills the root frame once the splash time is over: the splash until the preferences
 * are open, then the privacy gate until the policy is accepted, then the main content.
 */
export function RootContent({ root }: { root: RootState }): ReactNode {
  const store = root.context.platform.keyValueStore;
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  useEffect(() => {
    let shown = true;
    void Preferences.init(store).then((opened) => {
      // A transition: the splash stays until the next screen's chunk is in.
      if (shown) startTransition(() => setPrefs(opened));
    });
    return () => {
      shown = false;
    };
  }, [store]);

  // The acceptance is read on every redraw: the gate's redraw request follows its write.
  let content: ReactNode = <MainContent />;
  if (!prefs) content = <SplashScreen />;
  else if (!prefs.privacyPolicy) {
    content = createElement(PRIVACY_GATE.Component, { rootState: root });
  }
  return (
    <main className="root-content" data-testid="root-content">
      <Suspense fallback={null}>{content}</Suspense>
    </main>
  );
}
