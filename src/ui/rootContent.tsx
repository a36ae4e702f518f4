import type { ReactNode } from 'react';
import { ScaffoldLTR } from './components/scaffoldLTR';
import type { RootState } from './root';

/**
 * What fills the root frame once the splash time is over (privacy gate, redirect notice or
 * main screen). Until those screens exist the frame stays an empty dark screen.
 */
export function RootContent(_props: { root: RootState }): ReactNode {
  return ScaffoldLTR.ltr(<main className="root-content" data-testid="root-content" />);
}
