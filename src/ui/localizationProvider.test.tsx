import { act, cleanup, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../core/utils/localization';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { LocalizationProvider } from './localizationProvider';

afterEach(cleanup);

const TABLES: Record<string, Record<string, string>> = {
  'assets/languages/en.json': { settings: 'Settings' },
  'assets/languages/ar.json': { settings: 'الإعدادات' },
};

function Label() {
  const { t } = useTranslation();
  return <p data-testid="label">{t('settings')}</p>;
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
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('label')).toHaveTextContent('Settings');
    expect(document.documentElement.lang).toBe('en-US');

    await act(() => localization.setLocale({ languageCode: 'ar', countryCode: 'US' }));
    expect(screen.getByTestId('label')).toHaveTextContent('الإعدادات');
    expect(document.documentElement.lang).toBe('ar-US');
    expect(document.documentElement.dir).toBe('ltr');
  });
});
