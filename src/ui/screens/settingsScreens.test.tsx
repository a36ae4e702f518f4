/*
 * Renders the kill switch, language and about screens through renderScreen and checks what reaches
 * the page, the native channel and the key-value store. Each test passes just the overrides it
 * needs, such as English texts, a filled store or a platform part, and reads the result from the
 * DOM. Where a tap has lasting effects, the test also uses the store, context or table loader that
 * renderScreen hands back. Effects that arrive asynchronously are awaited before they are checked.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import type { NativeChannelFactory } from '../../platform/nativeChannel/nativeChannel';
import { renderScreen } from '../page/screens.testing';
import { AboutScreen } from './aboutScreen';
import { KillSwitchScreen } from './killSwtichScreen';
import { LanguagesScreen } from './languagesScreen';

// Puts the real console.warn back after the test that silences it, so later tests still print
// their warnings.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('KillSwitchScreen', () => {
  it('names the app in step 2 only and leaves every other "$appname" as written', async () => {
    // Every text carries the placeholder, so a replacement in the wrong paragraph shows up. Step 2
    // has it twice: replacing just the first would give "Tap Brivant, then $appname again." and
    // fail.
    await renderScreen(<KillSwitchScreen />, {
      english: {
        killswitch_title: 'Guard $appname',
        killswitch_step1: 'Open $appname settings.',
        killswitch_step2: 'Tap $appname, then $appname again.',
        killswitch_step3: 'Leave $appname.',
        killswitch_note: 'About $appname.',
      },
    });
    const texts = [...document.querySelectorAll('[data-screen="KillSwitchScreen"] p')].map(
      (p) => p.textContent,
    );
    expect(texts).toEqual([
      'Guard $appname',
      '1. Open $appname settings.',
      '2. Tap Brivant, then Brivant again.',
      '3. Leave $appname.',
      'About $appname.',
    ]);
    // The heading does not come from killswitch_title: that override appears in the first
    // paragraph while the heading still reads "Kill switch".
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Kill switch');
  });

  it('its button sends "kill_switch" on the control channel, without waiting', async () => {
    // This promise never settles, so the test passes only if the button's work does not depend on
    // a reply.
    const invokeMethod = vi.fn(() => new Promise<unknown>(() => undefined));
    const nativeChannel: NativeChannelFactory = (name) => ({ name, invokeMethod });
    const opened = vi.fn(nativeChannel);
    await renderScreen(<KillSwitchScreen />, { platform: { nativeChannel: opened } });
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(opened).toHaveBeenCalledWith('id.halvek.qvpn/vpncontrol');
    expect(invokeMethod).toHaveBeenCalledWith('kill_switch');
  });
});

describe('LanguagesScreen', () => {
  // A function rather than a stored list, so each call queries the DOM as it is after the latest
  // render. The exact class match drops buttons that are not language rows.
  const rows = () => screen.getAllByRole('button').filter((b) => b.className === 'language-row');
  // Returns a list, so no marked row or two marked rows fail the comparison just as a wrong one
  // does.
  const marked = () =>
    rows()
      .filter((row) => row.getAttribute('aria-current') === 'true')
      .map((row) => row.textContent);

  it('lists the five languages by fixed names and marks the active one', async () => {
    await renderScreen(<LanguagesScreen />);
    expect(rows().map((row) => row.textContent)).toEqual([
      'Arabic',
      'English',
      'Bahasa Indonesia',
      'Bahasa Melayu',
      'Hindi',
    ]);
    expect(marked()).toEqual(['English']);
  });

  // "in" is the older language code for Indonesian and "id" the current one; a store holding
  // either must mark the same row.
  it.each(['in-ID', 'id-ID'])('marks Bahasa Indonesia while %s is active', async (stored) => {
    await renderScreen(<LanguagesScreen />, {
      store: new MemoryKeyValueStore({ locale: stored }),
    });
    expect(marked()).toEqual(['Bahasa Indonesia']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Bahasa');
  });

  it('a tap switches the texts at once, stays open and keeps the choice; left to right', async () => {
    const { store, context } = await renderScreen(<LanguagesScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Arabic' }));
    await vi.waitFor(() => expect(marked()).toEqual(['Arabic']));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('اللغة');
    // Arabic is normally written right to left, yet the nearest element with a dir attribute, and
    // the document itself, must stay left to right.
    expect(
      document.querySelector('[data-screen="LanguagesScreen"]')?.closest('[dir]'),
    ).toHaveAttribute('dir', 'ltr');
    expect(document.documentElement.dir).toBe('ltr');
    expect(context.navigator.routes).toHaveLength(0);
    // Waited for separately from the mark, because the choice may reach the store after the texts
    // have changed.
    await vi.waitFor(() => expect(store.entries.get('locale')).toBe('ar-US'));

    await userEvent.click(screen.getByRole('button', { name: 'Bahasa Indonesia' }));
    // The order is reversed here: once the choice is stored, the mark must already have moved, so
    // it is checked without waiting.
    await vi.waitFor(() => expect(store.entries.get('locale')).toBe('id-ID'));
    expect(marked()).toEqual(['Bahasa Indonesia']);
  });

  it('tapping the active language loads and stores nothing', async () => {
    const { store, tables } = await renderScreen(<LanguagesScreen />);
    // Counted after rendering, because opening the screen may load tables itself; just the
    // difference made by the tap matters.
    const loads = tables.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // Lets pending promises run, so a load or a write started by the tap would be seen by the
    // checks below.
    await act(async () => undefined);
    expect(tables.mock.calls.length).toBe(loads);
    expect(store.entries.has('locale')).toBe(false);
  });
});

describe('AboutScreen', () => {
  it('shows the title, "Version" and the version name, the picture and the description', async () => {
    await renderScreen(<AboutScreen />, {
      platform: { packageInfo: { read: async () => ({ versionName: '2.4.0', packageName: 'x' }) } },
    });
    const about = document.querySelector('[data-screen="AboutScreen"]');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('About');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Brivant VPN');
    // The anchored pattern demands the whole text; a plain string would also match inside a longer
    // one.
    expect(screen.getByTestId('about-version')).toHaveTextContent(/^Version 2\.4\.0$/);
    expect(about?.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/coach\.png$/);
    expect(about).toHaveTextContent('Brivant VPN is a free, fast and secure VPN for everyone.');
  });

  it('has no version line when the package information cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejected read costs the screen its version line and nothing else: the app name below must
    // still be there.
    await renderScreen(<AboutScreen />, {
      platform: { packageInfo: { read: async () => Promise.reject(new Error('no info')) } },
    });
    expect(screen.queryByTestId('about-version')).toBeNull();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Brivant VPN');
  });
});
