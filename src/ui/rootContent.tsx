import { lazy, Suspense, type ReactNode } from 'react';
import type { RootState } from './root';

const MainScreen = lazy(() =>
  import('./screens/mainScreen').then((module) => ({ default: module.MainScreen })),
);

/** What fills the root frame once the splash time is over. */
export function RootContent(_props: { root: RootState }): ReactNode {
  return (
    <main className="root-content" data-testid="root-content">
      <Suspense fallback={null}>
        <MainScreen />
      </Suspense>
    </main>
  );
}
