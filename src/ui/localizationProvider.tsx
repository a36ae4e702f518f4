import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { I18nextProvider, useTranslation as useI18nextTranslation } from 'react-i18next';
import type { Localization } from '../core/utils/localization';
import { localeTag, type Locale } from '../core/utils/locales';
import type { Translate } from './textKeys';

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

/**
 * The texts of the active language for a component: react-i18next's hook, with every key
 * checked against the keys of the string tables. The caller redraws on a language change.
 */
export function useTranslation(): { readonly t: Translate } {
  const { t } = useI18nextTranslation();
  return { t: useCallback<Translate>((key) => t(key), [t]) };
}

export interface LocalizationHandle {
  readonly locale: Locale;
  readonly tr: Translate;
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
