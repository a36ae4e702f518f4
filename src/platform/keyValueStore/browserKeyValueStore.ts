/*
 * Maps store calls onto a Storage object: a key gains the prefix and its value becomes JSON text
 * on writing, and reading undoes both. Storage works synchronously, but the methods are async, so
 * a setItem that throws reaches the caller as a rejected promise.
 */
import type { KeyValueStore, StoredValue } from './keyValueStore';
import { decodeStoredValue, encodeStoredValue } from './storedValueCodec';

/** Keeps the app's entries apart from anything else the page origin stores. */
export const BROWSER_STORE_PREFIX = 'brivant.';

/** The persistent store of the browser build, over `localStorage`. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix: string = BROWSER_STORE_PREFIX,
  ) {}

  async readAll(): Promise<Record<string, unknown>> {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      // Names without the prefix are skipped; with the default prefix, brivant.token comes back as
      // token.
      if (name === null || !name.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(name);
      if (text !== null) entries[name.slice(this.prefix.length)] = decodeStoredValue(text);
    }
    return entries;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(this.prefix + key, encodeStoredValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
