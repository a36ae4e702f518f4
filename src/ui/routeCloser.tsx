import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ScreenNavigator } from '../core/utils/navigations';

/** Closes the page or dialog that drew the caller, with the value its opener receives. */
export type CloseRoute = (value?: unknown) => void;

const RouteCloseContext = createContext<CloseRoute | undefined>(undefined);

/** Gives the content of one stack entry the means to close that entry, wherever it sits. */
export function RouteCloser({
  navigator,
  id,
  children,
}: {
  navigator: ScreenNavigator;
  id: number;
  children?: ReactNode;
}): ReactNode {
  const close = useMemo<CloseRoute>(() => (value) => navigator.remove(id, value), [navigator, id]);
  return <RouteCloseContext.Provider value={close}>{children}</RouteCloseContext.Provider>;
}

/**
 * Closes the page or dialog this component is drawn in: a back button, a dialog's answer. Also
 * usable outside the stack (a test mounting a screen alone), where it does nothing.
 */
export function useCloseRoute(): CloseRoute {
  return useContext(RouteCloseContext) ?? noClose;
}

const noClose: CloseRoute = () => undefined;
