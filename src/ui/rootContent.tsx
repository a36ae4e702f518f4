import { Suspense, type ReactNode } from 'react';
import { lazyScreen } from './lazyScreen';
import type { RootState } from './root';
import { MAIN_PAGES } from './screens/mainScreenPages';
import { SPEED_TEST_SCREEN } from './screens/openSpeedTestScreen';

const MAIN_SCREEN = lazyScreen(() =>
  import('./screens/mainScreen').then((module) => module.MainScreen),
);

/**
 * Fetches every screen the root content can show, and the full pages opened over it, so that
 * none waits once the splash is over.
 */
export async function preloadScreens(): Promise<void> {
  const pages = Object.values(MAIN_PAGES).filter((page) => page !== null);
  await Promise.all([MAIN_SCREEN, SPEED_TEST_SCREEN, ...pages].map((screen) => screen.preload()));
}

/** What fills the root frame once the splash time is over. */
export function RootContent(_props: { root: RootState }): ReactNode {
  return (
    <main className="root-content" data-testid="root-content">
      <Suspense fallback={null}>
        <MAIN_SCREEN.Component />
      </Suspense>
    </main>
  );
}
