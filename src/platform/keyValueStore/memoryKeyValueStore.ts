import type { KeyValueStore, StoredValue } from './keyValueStore';

/** A store that lives only in memory: for tests and for runs that must leave no trace. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<Record<string, unknown>> {
    return Object.fromEntries(this.entries);
  }

  async write(key: string, value: StoredValue): Promise<void> {
    // A copy, so that a caller changing its list later does not change what was stored.
    this.entries.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
