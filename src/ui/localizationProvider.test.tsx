/*
 * Renders small components under the provider, backed by a real `Localization` that reads
 * in-memory tables and an in-memory store. One test switches the language from inside the tree and
 * expects the texts and the root element's `lang` to follow while its direction does not. The
 * other covers keys the tables lack, at compile time and at run time.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Localization } from '../core/utils/localization';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { LocalizationProvider, useLocalization, useTranslation } from './localizationProvider';

afterEach(cleanup);

/**
 * Keyed by the asset path that the loader is asked for, so the paths here must match the ones
 * `Localization` requests.
 */
const TABLES: Record<string, Record<string, string>> = {
  'assets/languages/en.json': { settings: 'Settings' },
  'assets/languages/ar.json': { settings: 'الإعدادات' },
};

function Label() {
  const { t } = useTranslation();
  return <p data-testid="label">{t('settings')}</p>;
}

/** Shaped like the language picker: reads the active locale and switches it. */
function Picker() {
  const { locale, tr, setLocale } = useLocalization();
  return (
    <button
      type="button"
      data-testid="picker"
      onClick={() => void setLocale({ languageCode: 'ar', countryCode: 'US' })}
    >
      {locale.languageCode} {tr('settings')}
    </button>
  );
}

/** The tables above, started in English. */
async function startedInEnglish(warn: (message: string) => void = () => undefined) {
  // Fixing the device locale and starting from a new store keeps the first language independent of
  // the machine and of earlier tests.
  const localization = new Localization({
    store: new MemoryKeyValueStore(),
    loadTable: async (path) => TABLES[path],
    deviceLocale: () => 'en-US',
    warn,
  });
  await localization.init();
  return localization;
}

describe('LocalizationProvider', () => {
  it('redraws the texts on a language change; the document stays left to right', async () => {
    const localization = await startedInEnglish();
    render(
      <LocalizationProvider localization={localization}>
        <Label />
        <Picker />
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('label')).toHaveTextContent('Settings');
    expect(screen.getByTestId('picker')).toHaveTextContent('en Settings');
    expect(document.documentElement.lang).toBe('en-US');

    // The click handler drops the promise of `setLocale`, so there is nothing to await. The zero
    // timeout lets the pending promise steps run, and being inside `act` it has the redraw applied
    // before the checks.
    await act(async () => {
      screen.getByTestId('picker').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('label')).toHaveTextContent('الإعدادات');
    expect(screen.getByTestId('picker')).toHaveTextContent('ar الإعدادات');
    // Built from both codes the picker passes, `ar` and `US`, rather than from the language alone.
    expect(document.documentElement.lang).toBe('ar-US');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('takes only keys of the string tables; a mistyped key fails to compile and shows as itself', async () => {
    function Mistyped() {
      const { t } = useTranslation();
      const { tr } = useLocalization();
      // @ts-expect-error "setings" is not a key of the string tables
      const hook = t('setings');
      // @ts-expect-error likewise through the handle of the language picker
      const handle = tr('setings');
      return <p data-testid="mistyped">{`${hook} ${handle}`}</p>;
    }
    const warn = vi.fn();
    render(
      <LocalizationProvider localization={await startedInEnglish(warn)}>
        <Mistyped />
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('mistyped')).toHaveTextContent('setings setings');
    // The quotes belong to the expected text: the warning must name the key in double quotes.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"setings"'));
  });
});
