import {
  isValidElement,
  useEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Route, ScreenNavigator } from '../core/utils/navigations';
import { openModalLayer, rememberFocusIn } from '../platform/modalLayers';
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

/**
 * Makes an entry a modal layer while it is shown: named by its title, focus inside it and
 * trapped there while it is on top, and back to the control last used beneath once it closes.
 */
function useModalLayer(
  container: RefObject<HTMLElement | null>,
  dialog: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const layer = openModalLayer(element, { dialog: dialog.current ?? element });
    return () => layer.close();
  }, [container, dialog]);
}

/**
 * The root content beneath the stack: inert while anything is stacked over it, and the region
 * whose last used control gets the focus back when the stack empties.
 */
export function StackBase({
  navigator,
  children,
}: {
  navigator: ScreenNavigator;
  children?: ReactNode;
}): ReactNode {
  const covered = useSyncExternalStore(navigator.subscribe, () => navigator.routes.length > 0);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) rememberFocusIn(ref.current);
  }, []);
  return (
    <div ref={ref} className="stack-base" inert={covered}>
      {children}
    </div>
  );
}

/** What a layer of the stack is drawn from. */
interface EntryProps {
  route: Route;
  navigator: ScreenNavigator;
  covered: boolean;
  index: number;
}

function DialogEntry({ route, navigator, covered, index }: EntryProps): ReactNode {
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useModalLayer(backdrop, dialog);
  // A tap on the dimmed background closes a dismissible dialog with no value: the negative answer.
  const onBackdrop = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget && route.dismissible) navigator.remove(route.id);
  };
  return (
    <div
      ref={backdrop}
      className="route-backdrop"
      data-testid="dialog-backdrop"
      onClick={onBackdrop}
      inert={covered}
      style={{ zIndex: zIndexOf(index) }}
    >
      <div ref={dialog} className="route-dialog" role="dialog" aria-modal="true">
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
      <PageEntry
        key={route.id}
        route={route}
        navigator={navigator}
        covered={covered}
        index={index}
      />
    );
  });
}

/** A full page over everything below it: a modal layer named by its bar's title. */
function PageEntry({ route, navigator, covered, index }: EntryProps): ReactNode {
  const page = useRef<HTMLDivElement>(null);
  useModalLayer(page, page);
  return (
    <div
      ref={page}
      className="route-page"
      role="dialog"
      aria-modal="true"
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
}
