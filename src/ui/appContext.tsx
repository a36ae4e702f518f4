import {
  createContext,
  useContext,
  useEffect,
  useReducer,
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

/** The holder registered under `key`; the component redraws whenever the holder notifies. */
export function useWatch<T extends ChangeNotifier>(key: HolderKey<T>): T {
  const holder = useAppContext().registry.lookup(key);
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}

/**
 * Collects the holders a component watches during one render and subscribes to them once
 * that render is committed. A holder that notified between the render and the subscription
 * triggers a redraw at once, so no change is lost.
 */
class HolderWatcher {
  private seen = new Map<ChangeNotifier, number>();
  private mountedNow = false;

  readonly watch = (holder: ChangeNotifier): void => {
    if (!this.seen.has(holder)) this.seen.set(holder, holder.version);
  };

  readonly mounted = (): boolean => this.mountedNow;

  /** Starts a render: the holders of the last render are forgotten. */
  begin(): void {
    this.seen = new Map();
  }

  /** Subscribes to the holders of the committed render; the result ends the subscriptions. */
  attach(redraw: () => void): () => void {
    this.mountedNow = true;
    const holders = [...this.seen];
    const stops = holders.map(([holder]) => holder.subscribe(redraw));
    if (holders.some(([holder, version]) => holder.version !== version)) redraw();
    return () => {
      this.mountedNow = false;
      for (const stop of stops) stop();
    };
  }
}

/**
 * A context of the calling component: `mounted()` tells whether it is still shown, and
 * `Holder.watch(context)` during its render subscribes it to that holder's changes.
 */
export function useScreenContext(): AppContext {
  const base = useAppContext();
  const [watcher] = useState(() => new HolderWatcher());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  watcher.begin();
  useEffect(() => watcher.attach(redraw));
  const [context] = useState<AppContext>(() => ({
    registry: base.registry,
    navigator: base.navigator,
    mounted: watcher.mounted,
    watch: watcher.watch,
  }));
  return context;
}
