import type { ReactNode } from 'react';
import { createAppContext } from '../core/provider/holders';
import type { AppContext } from '../core/utils/context';
import { AppContextProvider } from './appContext';

/** A fresh app context (registry bound to it) for tests. */
export function testAppContext(): AppContext {
  return createAppContext();
}

export function withAppContext(context: AppContext, children: ReactNode): ReactNode {
  return <AppContextProvider value={context}>{children}</AppContextProvider>;
}
