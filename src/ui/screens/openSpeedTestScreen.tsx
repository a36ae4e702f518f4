import { lazy, Suspense } from 'react';
import type { AppContext } from '../../core/utils/context';
import { startScreen } from '../../core/utils/navigations';

const SpeedTestScreen = lazy(() => import('./speedTestScreen'));

/** Opens the speed test as a full page (home page and server list); its code loads then. */
export function openSpeedTestScreen(context: AppContext): Promise<unknown> {
  return startScreen(
    context,
    <Suspense fallback={null}>
      <SpeedTestScreen />
    </Suspense>,
  );
}
