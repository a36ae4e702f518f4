import type { ReactNode } from 'react';
import { sameLocale, type Locale } from '../../core/utils/locales';
import { AppBar } from '../components/appBar';
import { CheckMark } from '../components/checkMark';
import { ColumnDivider } from '../components/customDivider';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { useLocalization } from '../localizationProvider';
import './infoScreens.css';

interface LanguageRow {
  /** The same in every language, so a user lost in a foreign one finds their own. */
  readonly name: string;
  readonly locale: Locale;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { name: 'Arabic', locale: { languageCode: 'ar', countryCode: 'US' } },
  { name: 'English', locale: { languageCode: 'en', countryCode: 'US' } },
  // Indonesian under its old code; locales compare in standard form, so "id" marks it too.
  { name: 'Bahasa Indonesia', locale: { languageCode: 'in', countryCode: 'ID' } },
  { name: 'Bahasa Melayu', locale: { languageCode: 'ms', countryCode: 'MY' } },
  { name: 'Hindi', locale: { languageCode: 'hi', countryCode: 'IN' } },
];

/** The five languages; a tap switches every screen's texts at once and keeps the choice. */
export function LanguagesScreen(): ReactNode {
  const { locale: active, tr, setLocale } = useLocalization();
  return ScaffoldLTR.ltr(
    <div className="info-screen" data-screen="LanguagesScreen">
      <AppBar title={tr('setting_language')} />
      <section className="info-screen-rows" aria-label={tr('setting_language')}>
        {LANGUAGE_ROWS.map(({ name, locale }) => {
          const marked = sameLocale(locale, active);
          return (
            <button
              key={name}
              type="button"
              className="language-row"
              aria-current={marked ? 'true' : undefined}
              onClick={() => {
                setLocale(locale).catch((error: unknown) => {
                  console.warn('[i18n] the language could not be switched', error);
                });
              }}
            >
              <span className="language-row-name">{name}</span>
              {marked ? <CheckMark /> : null}
            </button>
          );
        })}
        <ColumnDivider height={10} />
      </section>
    </div>,
  );
}
