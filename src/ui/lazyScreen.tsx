import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen in a chunk of its own: drawn through `Component`, fetched early with `preload`. */
export interface LazyScreen<P extends object = object> {
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code loads on first use, or earlier through `preload` (the root preloads every
 * screen behind the splash, so the first tap after it waits for nothing). A failed preload is
 * tried again when the screen is first drawn.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = (): Promise<ComponentType<P>> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    Component: lazy(async () => ({ default: await once() })),
    preload: async () => {
      await once();
    },
  };
}
