/**
 * Defers `load` to the first call and hands every later call the same promise, so a native
 * plugin is imported once, on first use, and never by the browser build.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    return loaded;
  };
}
