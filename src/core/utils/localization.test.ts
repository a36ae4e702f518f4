/*
 * Exercises Localization from start to a change of language, using an in-memory store and a fake
 * table loader. Every test awaits init first, which settles the locale from the stored choice or
 * the device and loads its one table; tr then reads from that table, and setLocale swaps it,
 * notifies listeners and stores the choice. Failures of the store or the loader must surface as
 * warnings or fallbacks, not as rejected calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { Localization, LOCALE_STORE_KEY } from './localization';
import { localeTag } from './locales';

/**
 * The gaps matter to the tests: Arabic has no "about", and there is no Hindi table, so a hi-IN
 * start makes the loader reject.
 */
const TABLES: Record<string, Record<string, string>> = {
  'assets/languages/en.json': { settings: 'Settings', about: 'About' },
  'assets/languages/id.json': { settings: 'Pengaturan', about: 'Tentang' },
  'assets/languages/ar.json': { settings: 'الإعدادات' },
};

/**
 * With no stored option the store starts without the locale key at all, which is the state of a
 * first start.
 */
function setup(options: { stored?: string; device?: string; tables?: typeof TABLES } = {}) {
  const store = new MemoryKeyValueStore(
    options.stored === undefined ? {} : { [LOCALE_STORE_KEY]: options.stored },
  );
  const tables = options.tables ?? TABLES;
  // Being async, the function turns the throw for an unknown path into a rejected promise. The
  // mock also records each path, which lets tests count the loads.
  const loadTable = vi.fn(async (path: string): Promise<unknown> => {
    const table = tables[path];
    if (!table) throw new Error(`404 ${path}`);
    return table;
  });
  const warn = vi.fn();
  const localization = new Localization({
    store,
    loadTable,
    deviceLocale: () => options.device,
    warn,
  });
  return { localization, store, loadTable, warn };
}

describe('Localization at start', () => {
  it.each([
    ['en-GB', 'en-US', 'assets/languages/en.json', 'Settings'],
    ['id-ID', 'id-ID', 'assets/languages/id.json', 'Pengaturan'],
    ['ar-EG', 'en-US', 'assets/languages/en.json', 'Settings'],
    ['ar-US', 'ar-US', 'assets/languages/ar.json', 'الإعدادات'],
  ])('device %s starts in %s, reading %s', async (device, tag, path, text) => {
    const { localization, loadTable } = setup({ device });
    await localization.init();
    expect(localeTag(localization.locale)).toBe(tag);
    // Comparing the whole call list proves that exactly one table was read, so English is not
    // loaded as a spare beside Arabic or Indonesian.
    expect(loadTable.mock.calls).toEqual([[path]]);
    expect(localization.tr('settings')).toBe(text);
  });

  it('the stored choice wins over the device locale', async () => {
    const { localization, loadTable } = setup({ stored: 'id-ID', device: 'ar-US' });
    await localization.init();
    expect(localeTag(localization.locale)).toBe('id-ID');
    expect(loadTable).toHaveBeenCalledWith('assets/languages/id.json');
  });

  it.each([
    ['the device', { device: 'in-ID' }],
    ['the stored choice', { stored: 'in-ID', device: 'en-US' }],
  ])('Indonesian from %s is active in its standard form', async (_name, options) => {
    const { localization } = setup(options);
    await localization.init();
    // The fields are compared directly because localeTag normalises its input and would give id-ID
    // even if the active locale still held "in".
    expect(localization.locale).toEqual({ languageCode: 'id', countryCode: 'ID' });
  });

  it('a store that cannot be read leaves the device locale to decide', async () => {
    const { localization, store } = setup({ device: 'id-ID' });
    vi.spyOn(store, 'readAll').mockRejectedValue(new Error('broken'));
    await localization.init();
    expect(localeTag(localization.locale)).toBe('id-ID');
  });
});

describe('looking up keys', () => {
  it('a missing key shows as itself, warns once, and no other table is asked', async () => {
    const { localization, loadTable, warn } = setup({ device: 'ar-US' });
    await localization.init();
    // "about" exists in English but not in the Arabic table.
    expect(localization.tr('about')).toBe('about');
    // The second lookup of the same key is what shows that the warning is not repeated.
    expect(localization.tr('about')).toBe('about');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('"about"');
    expect(loadTable).toHaveBeenCalledTimes(1);
  });

  // The locale stays hi-IN although its table is absent; a failed load does not switch the app to
  // the fallback locale.
  it('a table that fails to load leaves every key showing as itself', async () => {
    const { localization, warn } = setup({ device: 'hi-IN' });
    await localization.init();
    expect(localeTag(localization.locale)).toBe('hi-IN');
    expect(localization.tr('settings')).toBe('settings');
    expect(warn).toHaveBeenCalled();
  });

  it('keys are taken whole (dots and colons are no separators)', async () => {
    const { localization } = setup({
      device: 'en-US',
      tables: { 'assets/languages/en.json': { 'a.b': 'dotted', 'x:y': 'coloned' } },
    });
    await localization.init();
    expect([localization.tr('a.b'), localization.tr('x:y')]).toEqual(['dotted', 'coloned']);
  });
});

describe('setLocale', () => {
  // Both "in" and "id" give the tag id-ID, so the call must stop before loading, notifying or
  // storing. The empty store also shows that a locale taken from the device is not saved as a
  // choice.
  it('an equal locale changes nothing (Indonesian compared in standard form)', async () => {
    const { localization, loadTable, store } = setup({ device: 'id-ID' });
    await localization.init();
    const listener = vi.fn();
    localization.subscribe(listener);
    await localization.setLocale({ languageCode: 'in', countryCode: 'ID' });
    expect(listener).not.toHaveBeenCalled();
    expect(loadTable).toHaveBeenCalledTimes(1);
    expect(store.entries.has(LOCALE_STORE_KEY)).toBe(false);
  });

  it('another locale is activated, loaded, redrawn and stored in standard form', async () => {
    const { localization, store, loadTable } = setup({ device: 'en-US' });
    await localization.init();
    const listener = vi.fn();
    // Subscribing after init keeps any notification sent during the start out of the count.
    localization.subscribe(listener);
    await localization.setLocale({ languageCode: 'in', countryCode: 'ID' });
    expect(localization.tr('settings')).toBe('Pengaturan');
    expect(loadTable).toHaveBeenLastCalledWith('assets/languages/id.json');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.entries.get(LOCALE_STORE_KEY)).toBe('id-ID');

    // The next start reads the stored choice.
    const next = new Localization({ store, loadTable, deviceLocale: () => 'en-US' });
    // The device reports en-US here, so id-ID can only have come from the store.
    await next.init();
    expect(localeTag(next.locale)).toBe('id-ID');
  });

  it('a choice that cannot be stored still changes the texts, with a warning', async () => {
    const { localization, store, warn } = setup({ device: 'en-US' });
    await localization.init();
    // Only the write fails, so the new table still loads. setLocale must resolve all the same, and
    // the text of the storage error has to reach the warning.
    vi.spyOn(store, 'write').mockRejectedValue(new Error('quota exceeded'));
    await expect(
      localization.setLocale({ languageCode: 'in', countryCode: 'ID' }),
    ).resolves.toBeUndefined();
    expect(localization.tr('settings')).toBe('Pengaturan');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('quota exceeded'));
  });

  // The order is: Arabic is requested and held back, Indonesian is requested and finishes, then
  // the Arabic table arrives. A late result must not replace the texts or the stored value of the
  // newer choice.
  it('the later of two quick choices wins even when its table arrives first', async () => {
    const { localization, loadTable, store } = setup({ device: 'en-US' });
    await localization.init();
    let releaseArabic: () => void = () => undefined;
    // The override serves one call only, so the Arabic load gets the held promise and the
    // Indonesian load goes back to the normal loader.
    loadTable.mockImplementationOnce(
      (path) =>
        new Promise((resolve) => {
          releaseArabic = () => resolve(TABLES[path]);
        }),
    );
    const arabic = localization.setLocale({ languageCode: 'ar', countryCode: 'US' });
    await localization.setLocale({ languageCode: 'id', countryCode: 'ID' });
    releaseArabic();
    // Waiting for the older call lets its late table be handled before the checks; otherwise they
    // could pass before it had a chance to overwrite anything.
    await arabic;
    expect(localization.tr('settings')).toBe('Pengaturan');
    expect(store.entries.get(LOCALE_STORE_KEY)).toBe('id-ID');
  });
});
