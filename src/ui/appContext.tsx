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

/**
 * The holder registered under `key`, with the calling component subscribed: it redraws
 * whenever the holder notifies. The one way a screen watches a holder; `Holder.instance`
 * looks one up without subscribing.
 */
export function useWatch<T extends ChangeNotifier>(key: HolderKey<T>): T {
  const holder = useAppContext().registry.lookup(key);
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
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
