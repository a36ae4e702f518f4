import { ChangeNotifier } from './changeNotifier';
import type { AppContext } from './context';

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  /** False for progress dialogs that neither the back action nor a tap outside may close. */
  readonly dismissible?: boolean;
}

/** One entry of the screen stack: a full page or a dialog over everything below it. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** What the UI layer draws for this entry (a React element in the app). */
  readonly content: unknown;
  readonly dismissible: boolean;
}

/** An entry just opened: its id, and the value it closes with (absent when dismissed). */
export interface OpenedRoute<T> {
  readonly id: number;
  readonly closed: Promise<T | undefined>;
}

interface OpenRoute extends Route {
  readonly resolve: (value: unknown) => void;
}

/**
 * One stack of full pages and dialogs over the root content. The UI draws `routes` in
 * order; closing resolves the promise that opened the entry with the value it closed with.
 */
export class ScreenNavigator extends ChangeNotifier {
  private stack: OpenRoute[] = [];
  private nextId = 1;
  private rootBack: (() => void) | undefined;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<T>(kind: RouteKind, content: unknown, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>(kind, content, options).closed;
  }

  /** Like `push`, also naming the entry, so that its opener can close it wherever it is. */
  open<T>(kind: RouteKind, content: unknown, options: RouteOptions = {}): OpenedRoute<T> {
    const id = this.nextId++;
    const closed = new Promise<T | undefined>((resolve) => {
      this.stack = [
        ...this.stack,
        {
          id,
          kind,
          content,
          dismissible: options.dismissible ?? true,
          resolve: (value) => resolve(value as T | undefined),
        },
      ];
    });
    this.notifyListeners();
    return { id, closed };
  }

  /** Closes the topmost entry; false when there was none. */
  pop(value?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.resolve(value);
    return true;
  }

  /** Closes one given entry wherever it is in the stack (a dialog whose owner went away). */
  remove(id: number, value?: unknown): boolean {
    const route = this.stack.find((r) => r.id === id);
    if (!route) return false;
    this.stack = this.stack.filter((r) => r.id !== id);
    this.notifyListeners();
    route.resolve(value);
    return true;
  }

  /** What the root content does on a back action when nothing is stacked over it. */
  setRootBackHandler(handler: (() => void) | undefined): void {
    this.rootBack = handler;
  }

  /**
   * The hardware back action: closes the topmost entry unless it refuses to be dismissed;
   * with nothing stacked, the root content decides.
   */
  back(): void {
    const top = this.top;
    if (top) {
      if (top.dismissible) this.pop();
      return;
    }
    this.rootBack?.();
  }
}

/** Pushes a full page whose content is `screen`, after one microtask; yields its close value. */
export async function startScreen<T = unknown>(
  context: AppContext,
  screen: unknown,
): Promise<T | undefined> {
  await Promise.resolve();
  return context.navigator.push<T>('page', screen);
}

/** Closes the topmost page or dialog. */
export function closeScreen(context: AppContext, value?: unknown): void {
  context.navigator.pop(value);
}

/** Opens a modal dialog; yields the value it closes with (absent when dismissed). */
export function showDialog<T = unknown>(
  context: AppContext,
  content: unknown,
  options: RouteOptions = {},
): Promise<T | undefined> {
  return context.navigator.push<T>('dialog', content, options);
}
