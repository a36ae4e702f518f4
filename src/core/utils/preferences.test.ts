/*
 * Checks the typed preferences together with the in-memory copy and the write queue beneath them.
 * Reads come from the copy, while writes reach the backing store one at a time in the background,
 * so several tests compare the two sides while a write is still pending. The copy is shared per
 * backing store object: reusing the object shares its values, and a new object loads them afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, StoredValue } from '../../platform/keyValueStore/keyValueStore';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { BrowserKeyValueStore } from '../../platform/keyValueStore/browserKeyValueStore';
import { Preferences } from './preferences';

/** A backing store whose writes finish only when the test lets them. */
class GatedStore implements KeyValueStore {
  /**
   * Writes in the order the queue handed them over; each stays pending until its `finish` is
   * called.
   */
  readonly started: { key: string; value: StoredValue; finish: (ok: boolean) => void }[] = [];
  /**
   * Filled only by `finish(true)`, so a pending or failed write never shows up here.
   */
  readonly persisted: [string, StoredValue][] = [];

  async readAll(): Promise<Record<string, unknown>> {
    return {};
  }

  write(key: string, value: StoredValue): Promise<void> {
    return new Promise((resolve, reject) => {
      this.started.push({
        key,
        value,
        finish: (ok) => {
          if (ok) {
            this.persisted.push([key, value]);
            resolve();
          } else reject(new Error('disk full'));
        },
      });
    });
  }

  async remove(): Promise<void> {}
}

/**
 * Yields ten microtask turns, enough for the queue to pass through its `then` and `catch` steps
 * and hand the next write to the store.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('Preferences', () => {
  it('reads a fresh installation as absent values and defaults', async () => {
    const prefs = await Preferences.init(new MemoryKeyValueStore());
    expect(prefs.vpnToken).toBeUndefined();
    expect(prefs.protocol).toBeUndefined();
    expect(prefs.isFastest).toBe(false);
    expect(prefs.privacyPolicy).toBe(false);
    expect(prefs.whitePackages).toEqual([]);
    expect(prefs.ratingPromptShown).toBe(false);
  });

  it('hands out a new package list on every read', async () => {
    const prefs = await Preferences.init(new MemoryKeyValueStore({ white_packages: ['a.b'] }));
    const first = prefs.whitePackages;
    // `getStringList` spreads the stored list into a new array, so this push changes the caller's
    // copy alone.
    first.push('changed');
    expect(prefs.whitePackages).toEqual(['a.b']);
  });

  // Each row gives a key, the raw value stored under it, the getter to read and the expected
  // result. A list is taken whole or not at all: in `['a.b', 7]` the number fails the text check,
  // so the result is `[]` and not `['a.b']`. The empty token does pass as a text, and the
  // `vpnToken` getter itself turns it into undefined.
  it.each([
    ['token', 42, (p: Preferences) => p.vpnToken, undefined],
    ['token', '', (p: Preferences) => p.vpnToken, undefined],
    ['protocol', true, (p: Preferences) => p.protocol, undefined],
    ['protocol', ['udp'], (p: Preferences) => p.protocol, undefined],
    ['fastest_server', 'true', (p: Preferences) => p.isFastest, false],
    ['privacy-policy', 1, (p: Preferences) => p.privacyPolicy, false],
    ['privacy-policy', null, (p: Preferences) => p.privacyPolicy, false],
    ['white_packages', 'a.b', (p: Preferences) => p.whitePackages, []],
    ['white_packages', ['a.b', 7], (p: Preferences) => p.whitePackages, []],
    ['white_packages', { 0: 'a.b' }, (p: Preferences) => p.whitePackages, []],
    ['show_dialog', 'true', (p: Preferences) => p.ratingPromptShown, false],
  ])('a stored %s of %j reads as the default', async (key, stored, read, expected) => {
    const prefs = await Preferences.init(new MemoryKeyValueStore({ [key]: stored }));
    expect(read(prefs)).toEqual(expected);
  });

  it('keeps a protocol other than udp or tcp as it was stored', async () => {
    // The capitals and the trailing space matter: the getter checks only that the value is a text
    // and neither trims nor lowers it.
    const prefs = await Preferences.init(new MemoryKeyValueStore({ protocol: 'TCP ' }));
    expect(prefs.protocol).toBe('TCP ');
  });

  it('shows a write at once, to every wrapper over the same store', async () => {
    const backing = new GatedStore();
    const first = await Preferences.init(backing);
    // Not awaited, because the gated write never finishes in this test and the await would hang.
    void first.saveVpnToken('de-1');
    expect(first.vpnToken).toBe('de-1');
    // The same backing object leads to the same shared copy. A second load would miss the token,
    // since `readAll` here returns an empty record.
    const second = await Preferences.init(backing);
    expect(second.vpnToken).toBe('de-1');
    expect(backing.persisted).toEqual([]);
  });

  it('persists writes one after the other, in the order they were started', async () => {
    const backing = new GatedStore();
    const prefs = await Preferences.init(backing);
    void prefs.saveVpnToken('de-1');
    void prefs.saveProtocol('tcp');
    void prefs.saveVpnToken('nl-2');
    await settle();
    // The other two writes wait in the promise chain, and the store does not see them until the
    // first has finished.
    expect(backing.started.map((w) => w.value)).toEqual(['de-1']);
    backing.started[0]?.finish(true);
    await settle();
    backing.started[1]?.finish(true);
    await settle();
    backing.started[2]?.finish(true);
    await settle();
    // Both token writes are persisted, not merged into one, and the later value lands last,
    // matching what memory shows.
    expect(backing.persisted).toEqual([
      ['token', 'de-1'],
      ['protocol', 'tcp'],
      ['token', 'nl-2'],
    ]);
    expect(prefs.vpnToken).toBe('nl-2');
  });

  it('goes on after a failed write, without rejecting the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backing = new GatedStore();
    const prefs = await Preferences.init(backing);
    const failed = prefs.acceptPrivacyPolicy();
    const next = prefs.saveProtocol('udp');
    await settle();
    // The second write starts only after this rejection has been caught; without the catch in the
    // queue, one failure would block every later save.
    backing.started[0]?.finish(false);
    await expect(failed).resolves.toBeUndefined();
    await settle();
    backing.started[1]?.finish(true);
    await expect(next).resolves.toBeUndefined();
    expect(backing.persisted).toEqual([['protocol', 'udp']]);
    // A failed write is not rolled back: the copy keeps true for this run although the store never
    // received it.
    expect(prefs.privacyPolicy).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('privacy-policy'), expect.any(Error));
    warn.mockRestore();
  });

  it('starts empty when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: KeyValueStore = {
      readAll: () => Promise.reject(new Error('corrupt')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    // The load catches the rejection and builds the copy from an empty record, so `init` still
    // resolves.
    const prefs = await Preferences.init(broken);
    expect(prefs.vpnToken).toBeUndefined();
    expect(prefs.isFastest).toBe(false);
    warn.mockRestore();
  });

  it('keeps the latest of two chosen servers, across a restart', async () => {
    localStorage.clear();
    const before = await Preferences.init(new BrowserKeyValueStore(localStorage));
    void before.saveVpnToken('de-1');
    // Awaiting the second save covers the first as well, because its write is queued behind it.
    await before.saveVpnToken('nl-2');
    // A new store object has no shared copy yet, so the values are read from `localStorage` again,
    // as after a restart.
    const after = await Preferences.init(new BrowserKeyValueStore(localStorage));
    expect(after.vpnToken).toBe('nl-2');
  });

  it('shares its store with the language choice, which it leaves alone', async () => {
    localStorage.clear();
    const backing = new BrowserKeyValueStore(localStorage);
    const prefs = await Preferences.init(backing);
    // Written straight to the store, past the copy loaded above, which therefore knows nothing of
    // it. The entry survives the next save because `set` writes only its own key, not the whole
    // copy.
    await backing.write('locale', 'ms-MY');
    await prefs.saveProtocol('tcp');
    expect(await backing.readAll()).toEqual({ locale: 'ms-MY', protocol: 'tcp' });
  });

  it('marks the rating prompt as shown', async () => {
    const backing = new MemoryKeyValueStore();
    const prefs = await Preferences.init(backing);
    await prefs.markRatingPromptShown();
    expect(backing.entries.get('show_dialog')).toBe(true);
    expect(prefs.ratingPromptShown).toBe(true);
  });
});
