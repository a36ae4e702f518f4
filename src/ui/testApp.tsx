import type { ReactNode } from 'react';
import { createHolderRegistry } from '../core/provider/holders';
import type { AppContext } from '../core/utils/context';
import { ScreenNavigator } from '../core/utils/navigations';
import { AppContextProvider } from './appContext';

/** A fresh app context (registry bound to it) for tests. */
export function testAppContext(): AppContext {
  const registry = createHolderRegistry();
  const context: AppContext = { registry, navigator: new ScreenNavigator() };
  registry.bind(context);
  return context;
}

export function withAppContext(context: AppContext, children: ReactNode): ReactNode {
  return <AppContextProvider value={context}>{children}</AppContextProvider>;
}
