import type { KeyValueStore, StoredValue } from '../../platform/keyValueStore/keyValueStore';

/**
 * An in-memory copy of the persistent store. Reads are synchronous; a write changes the copy
 * at once and is persisted in the background, strictly in the order the writes were started,
 * so a later write of the same key always wins on disk as it does in memory.
 */
export class PreferenceStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backing: KeyValueStore,
    private readonly values: Map<string, unknown>,
  ) {}

  /** Reads the whole store once; an unreadable store starts empty rather than failing. */
  static async load(backing: KeyValueStore): Promise<PreferenceStore> {
    let entries: Record<string, unknown> = {};
    try {
      entries = await backing.readAll();
    } catch (error) {
      console.warn('Stored preferences could not be read; starting without them', error);
    }
    return new PreferenceStore(backing, new Map(Object.entries(entries)));
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** A fresh copy of a stored list of texts; absent when the value is anything else. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    if (!Array.isArray(value)) return undefined;
    const items: unknown[] = value;
    return items.every((item): item is string => typeof item === 'string') ? [...items] : undefined;
  }

  /** Changes the copy now; the returned promise settles once this write has been persisted. */
  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
    return this.enqueue(key, () => this.backing.write(key, value));
  }

  /** Settles once every write started so far has been persisted (or has failed). */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(key: string, persist: () => Promise<void>): Promise<void> {
    // Failures are logged, never thrown: callers start saves without waiting for them.
    this.pending = this.pending.then(persist).catch((error: unknown) => {
      console.warn(`The preference "${key}" could not be saved`, error);
    });
    return this.pending;
  }
}

const shared = new WeakMap<KeyValueStore, Promise<PreferenceStore>>();

/** The one copy of a given platform store, loaded on first use. */
export function sharedPreferenceStore(backing: KeyValueStore): Promise<PreferenceStore> {
  let store = shared.get(backing);
  if (!store) {
    store = PreferenceStore.load(backing);
    shared.set(backing, store);
  }
  return store;
}
