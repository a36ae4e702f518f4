import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '../core/utils/changeNotifier';
import type { AppContext } from '../core/utils/context';
import type { HolderKey } from '../core/utils/registry';

const AppContextContext = createContext<AppContext | undefined>(undefined);

/** Gives every component below it the app's context (holder registry and navigator). */
export function AppContextProvider({
  value,
  children,
}: {
  value: AppContext;
  children?: ReactNode;
}): ReactNode {
  return <AppContextContext.Provider value={value}>{children}</AppContextContext.Provider>;
}

/** The app's context, without subscribing to any holder. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextContext);
  if (!context) throw new Error('useAppContext needs an AppContextProvider above it');
  return context;
}

/** Same values, entry by entry for arrays and plain objects: what a selection redraws on. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (!Array.isArray(a) && Object.getPrototypeOf(a) !== Object.prototype) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every((key) =>
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/** The last selection, so that an equal one is the same snapshot for React. */
class SelectionMemo<S> {
  private kept: { readonly value: S } | undefined;

  keep(next: S): S {
    if (this.kept && sameSelection(this.kept.value, next)) return this.kept.value;
    this.kept = { value: next };
    return next;
  }
}

/**
 * The holder registered under `key`, with the calling component subscribed: it redraws
 * whenever the holder notifies. With `select`, the component gets what `select` reads from the
 * holder and redraws only when that changes (compared entry by entry for an array or a plain
 * object). The one way a screen watches a holder; `Holder.instance` looks one up without
 * subscribing.
 */
export function useWatch<T extends ChangeNotifier>(key: HolderKey<T>): T;
export function useWatch<T extends ChangeNotifier, S>(
  key: HolderKey<T>,
  select: (holder: T) => S,
): S;
export function useWatch<T extends ChangeNotifier, S>(
  key: HolderKey<T>,
  select?: (holder: T) => S,
): T | S {
  const holder = useAppContext().registry.lookup(key);
  const [memo] = useState(() => new SelectionMemo<S>());
  const selected = useSyncExternalStore(holder.subscribe, (): number | S =>
    select ? memo.keep(select(holder)) : holder.version,
  );
  return select ? (selected as S) : holder;
}

/**
 * The app's context as seen by one component: `mounted()` tells whether that component is
 * still shown, so that a reply arriving after its screen closed can be dropped.
 */
export function useScreenContext(): AppContext {
  const base = useAppContext();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [context] = useState<AppContext>(() => ({ ...base, mounted: () => shown.current }));
  return context;
}
