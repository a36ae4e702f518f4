import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { Localization } from '../core/utils/localization';
import { localeTag, type Locale } from '../core/utils/locales';

const LocalizationContext = createContext<Localization | undefined>(undefined);

/**
 * The localization component above the app: texts for `useTranslation()` and
 * `useLocalization()`, and the active locale as the document's language. The document's
 * direction stays left to right in every language, Arabic included.
 */
export function LocalizationProvider({
  localization,
  children,
}: {
  localization: Localization;
  children?: ReactNode;
}): ReactNode {
  const locale = useActiveLocale(localization);
  useEffect(() => {
    const html = document.documentElement;
    html.lang = localeTag(locale);
    html.dir = 'ltr';
  }, [locale]);
  return (
    <LocalizationContext.Provider value={localization}>
      <I18nextProvider i18n={localization.i18n}>{children}</I18nextProvider>
    </LocalizationContext.Provider>
  );
}

/** The active locale; the caller redraws when it changes. */
export function useActiveLocale(localization: Localization): Locale {
  useSyncExternalStore(localization.subscribe, () => localization.version);
  return localization.locale;
}

export interface LocalizationHandle {
  readonly locale: Locale;
  readonly tr: (key: string) => string;
  readonly setLocale: (locale: Locale) => Promise<void>;
}

/** The active locale, its texts and the language switch; the caller redraws on a change. */
export function useLocalization(): LocalizationHandle {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocalization needs a LocalizationProvider above it');
  const locale = useActiveLocale(localization);
  return {
    locale,
    tr: (key) => localization.tr(key),
    setLocale: (next) => localization.setLocale(next),
  };
}
