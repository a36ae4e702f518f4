import { isValidElement, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import type { Route, ScreenNavigator } from '../core/utils/navigations';
import { ErrorBoundary } from './errorBoundary';
import { RouteCloser } from './routeCloser';
import './screenStack.css';

function routeContent(route: Route): ReactNode {
  const { content } = route;
  if (isValidElement(content) || typeof content === 'string' || typeof content === 'number') {
    return content;
  }
  console.warn(`[navigation] entry ${route.id} has nothing to draw`);
  return null;
}

/** Entries stack in their order, above the root content. */
const zIndexOf = (index: number): number => 10 + index;

function DialogEntry({
  route,
  navigator,
  covered,
  index,
}: {
  route: Route;
  navigator: ScreenNavigator;
  covered: boolean;
  index: number;
}): ReactNode {
  // A tap on the dimmed background closes a dismissible dialog with no value: the negative answer.
  const onBackdrop = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget && route.dismissible) navigator.remove(route.id);
  };
  return (
    <div
      className="route-backdrop"
      data-testid="dialog-backdrop"
      onClick={onBackdrop}
      inert={covered}
      style={{ zIndex: zIndexOf(index) }}
    >
      <div className="route-dialog" role="dialog" aria-modal="true">
        <ErrorBoundary>
          <RouteCloser navigator={navigator} id={route.id}>
            {routeContent(route)}
          </RouteCloser>
        </ErrorBoundary>
      </div>
    </div>
  );
}

/**
 * Draws the navigator's stack over the root content: pages full screen, dialogs modal over
 * a dimmed background. Covered entries stay mounted (a page keeps its state while covered)
 * but take no input.
 */
export function ScreenStack({ navigator }: { navigator: ScreenNavigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const routes = navigator.routes;
  return routes.map((route, index) => {
    const covered = index < routes.length - 1;
    if (route.kind === 'dialog') {
      return (
        <DialogEntry
          key={route.id}
          route={route}
          navigator={navigator}
          covered={covered}
          index={index}
        />
      );
    }
    return (
      <div
        key={route.id}
        className="route-page"
        inert={covered}
        aria-hidden={covered || undefined}
        style={{ zIndex: zIndexOf(index) }}
      >
        <ErrorBoundary>
          <RouteCloser navigator={navigator} id={route.id}>
            {routeContent(route)}
          </RouteCloser>
        </ErrorBoundary>
      </div>
    );
  });
}
