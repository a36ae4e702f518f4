import { Suspense } from 'react';
import type { AppContext } from '../../core/utils/context';
import { startScreen } from '../../core/utils/navigations';
import { lazyScreen } from '../lazyScreen';

/** The speed test's chunk; the root preloads it behind the splash. */
export const SPEED_TEST_SCREEN = lazyScreen(() =>
  import('./speedTestScreen').then((module) => module.SpeedTestScreen),
);

/** Opens the speed test as a full page (from the home page and the server list). */
export function openSpeedTestScreen(context: AppContext): Promise<unknown> {
  return startScreen(
    context,
    <Suspense fallback={null}>
      <SPEED_TEST_SCREEN.Component />
    </Suspense>,
  );
}
