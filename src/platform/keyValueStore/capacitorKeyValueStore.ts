/*
 * Keeps entries as JSON text in the Preferences plugin, under the caller's keys without a prefix.
 * Reads, writes and removals first await the same memoised loader, so the plugin is imported by
 * whichever comes first.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { loadOnce } from '../loadOnce';
import type { KeyValueStore, StoredValue } from './keyValueStore';
import { decodeStoredValue, encodeStoredValue } from './storedValueCodec';

type PluginLoader = () => Promise<PreferencesPlugin>;

const loadPreferencesPlugin: PluginLoader = async () =>
  (await import('@capacitor/preferences')).Preferences;

/** The persistent store on Android, over the Capacitor Preferences plugin (loaded on first use). */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly preferences: PluginLoader;

  constructor(load: PluginLoader = loadPreferencesPlugin) {
    this.preferences = loadOnce(load);
  }

  async readAll(): Promise<Record<string, unknown>> {
    const preferences = await this.preferences();
    const { keys } = await preferences.keys();
    // Promise.all keeps the order of keys, so values[index] below belongs to the key at that
    // index.
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    const entries: Record<string, unknown> = {};
    keys.forEach((key, index) => {
      const text = values[index]?.value;
      // A key whose value is null, for instance one removed after keys() answered, is left out
      // rather than decoded.
      if (typeof text === 'string') entries[key] = decodeStoredValue(text);
    });
    return entries;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    await (await this.preferences()).set({ key, value: encodeStoredValue(value) });
  }

  async remove(key: string): Promise<void> {
    await (await this.preferences()).remove({ key });
  }
}
