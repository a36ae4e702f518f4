/*
 * Checks the codec alone, then both persistent stores through their public methods. The browser
 * store runs against the test page's real localStorage, the Capacitor store against a plugin faked
 * with a Map. Several tests plant or inspect raw text behind the store's back, which pins down the
 * stored format as well as the round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { BrowserKeyValueStore } from './browserKeyValueStore';
import { CapacitorKeyValueStore } from './capacitorKeyValueStore';
import { decodeStoredValue, encodeStoredValue } from './storedValueCodec';

describe('stored value codec', () => {
  // Each row is an array of arguments, so a list value needs a second pair of brackets: [[]]
  // passes one empty list, while [] would pass nothing.
  it.each([['udp'], [true], [false], [['a.b', 'c.d']], [[]], ['']])('round-trips %j', (value) => {
    expect(decodeStoredValue(encodeStoredValue(value))).toEqual(value);
  });

  // Valid JSON wins over plain text: 42 becomes a number and null becomes null, while tcp and
  // {broken fail to parse and come back unchanged.
  it.each([
    ['tcp', 'tcp'],
    ['{broken', '{broken'],
    ['42', 42],
    ['null', null],
  ])('decodes the hand-written text %j as %j', (text, value) => {
    expect(decodeStoredValue(text)).toEqual(value);
  });
});

describe('BrowserKeyValueStore', () => {
  // localStorage is shared by the tests here, and readAll returns everything under the prefix, so
  // leftovers would break the exact comparisons.
  beforeEach(() => localStorage.clear());

  it('keeps its entries under its own prefix and reads back only those', async () => {
    // Has no brivant. prefix, so it must be missing from the readAll result below.
    localStorage.setItem('other-app', '"x"');
    const store = new BrowserKeyValueStore(localStorage);
    await store.write('white_packages', ['a.b']);
    await store.write('privacy-policy', true);
    expect(localStorage.getItem('brivant.white_packages')).toBe('["a.b"]');
    expect(await store.readAll()).toEqual({ white_packages: ['a.b'], 'privacy-policy': true });
  });

  it('reads hand-edited entries without throwing', async () => {
    localStorage.setItem('brivant.protocol', 'tcp');
    localStorage.setItem('brivant.fastest_server', '{oops');
    const store = new BrowserKeyValueStore(localStorage);
    expect(await store.readAll()).toEqual({ protocol: 'tcp', fastest_server: '{oops' });
  });

  it('removes an entry', async () => {
    const store = new BrowserKeyValueStore(localStorage);
    await store.write('token', 'de-1');
    await store.remove('token');
    expect(await store.readAll()).toEqual({});
  });
});

describe('CapacitorKeyValueStore', () => {
  function fakePlugin(): { plugin: PreferencesPlugin; data: Map<string, string> } {
    const data = new Map<string, string>();
    const plugin: Partial<PreferencesPlugin> = {
      keys: async () => ({ keys: [...data.keys()] }),
      // Answers null for an unknown key, the case that readAll filters out.
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => {
        data.set(key, value);
      },
      remove: async ({ key }) => {
        data.delete(key);
      },
    };
    // The cast is needed because only the four methods the store calls are faked.
    return { plugin: plugin as PreferencesPlugin, data };
  }

  it('stores JSON texts through the plugin and decodes them on read', async () => {
    const { plugin, data } = fakePlugin();
    // Bare en is not JSON, so it must come back as the text itself.
    data.set('locale', 'en');
    let loads = 0;
    const store = new CapacitorKeyValueStore(async () => {
      loads += 1;
      return plugin;
    });
    await store.write('show_dialog', true);
    await store.write('token', 'de-1');
    expect(data.get('show_dialog')).toBe('true');
    expect(await store.readAll()).toEqual({ locale: 'en', show_dialog: true, token: 'de-1' });
    await store.remove('token');
    expect(data.has('token')).toBe(false);
    // Two writes, one readAll and one remove ran, yet the loader was called once.
    expect(loads).toBe(1);
  });
});
