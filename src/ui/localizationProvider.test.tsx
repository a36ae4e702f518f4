import { act, cleanup, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../core/utils/localization';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { LocalizationProvider, useLocalization } from './localizationProvider';

afterEach(cleanup);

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

describe('LocalizationProvider', () => {
  it('redraws the texts on a language change; the document stays left to right', async () => {
    const localization = new Localization({
      store: new MemoryKeyValueStore(),
      loadTable: async (path) => TABLES[path],
      deviceLocale: () => 'en-US',
    });
    await localization.init();
    render(
      <LocalizationProvider localization={localization}>
        <Label />
        <Picker />
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('label')).toHaveTextContent('Settings');
    expect(screen.getByTestId('picker')).toHaveTextContent('en Settings');
    expect(document.documentElement.lang).toBe('en-US');

    await act(async () => {
      screen.getByTestId('picker').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('label')).toHaveTextContent('الإعدادات');
    expect(screen.getByTestId('picker')).toHaveTextContent('ar الإعدادات');
    expect(document.documentElement.lang).toBe('ar-US');
    expect(document.documentElement.dir).toBe('ltr');
  });
});
