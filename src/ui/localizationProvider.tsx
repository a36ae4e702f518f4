import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { Localization } from '../core/utils/localization';
import { localeTag, type Locale } from '../core/utils/locales';

/**
 * The localization component above the app: texts for `useTranslation()` and the active
 * locale as the document's language. The document's direction stays left to right in every
 * language, Arabic included.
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
  return <I18nextProvider i18n={localization.i18n}>{children}</I18nextProvider>;
}

/** The active locale; the caller redraws when it changes. */
export function useActiveLocale(localization: Localization): Locale {
  useSyncExternalStore(localization.subscribe, () => localization.version);
  return localization.locale;
}
