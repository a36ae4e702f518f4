import { createInstance, type i18n as I18n } from 'i18next';
import type { KeyValueStore } from '../../platform/keyValueStore/keyValueStore';
import { ChangeNotifier } from './changeNotifier';
import {
  chooseStartLocale,
  FALLBACK_LOCALE,
  localeTag,
  normalizeLocale,
  sameLocale,
  stringTablePath,
  type Locale,
} from './locales';

/** The key-value store entry that keeps the user's language choice. */
export const LOCALE_STORE_KEY = 'locale';

const NAMESPACE = 'translation';

export interface LocalizationDeps {
  readonly store: Pick<KeyValueStore, 'readAll' | 'write'>;
  /** The parsed JSON at a path relative to the document ("assets/languages/en.json"). */
  readonly loadTable: (path: string) => Promise<unknown>;
  /** The device's locale ("en-GB"), if known. */
  readonly deviceLocale: () => string | undefined;
  readonly warn?: (message: string) => void;
}

/** Fetches a JSON asset relative to the document, so it resolves inside the app's web view too. */
export async function fetchAsset(path: string): Promise<unknown> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as unknown;
}

/** The device locale as the browser or web view reports it. */
export function navigatorLocale(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages[0] ?? navigator.language;
}

/** The text entries of a table; anything that is not a text is left out. */
function textEntries(table: unknown): Record<string, string> {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return {};
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

/**
 * The app's texts: the active locale and its string table, looked up by key. A key the
 * table lacks shows as the key itself (with one warning per key and locale); no other
 * table is consulted for it. Notifies when the active locale changes.
 */
export class Localization extends ChangeNotifier {
  readonly i18n: I18n = createInstance();
  private active: Locale = FALLBACK_LOCALE;
  private request = 0;
  private readonly warned = new Set<string>();
  private readonly warn: (message: string) => void;

  constructor(private readonly deps: LocalizationDeps) {
    super();
    this.warn = deps.warn ?? ((message) => console.warn(message));
  }

  get locale(): Locale {
    return this.active;
  }

  /** Chooses the start locale (stored choice, device locale, fallback) and loads its table. */
  async init(): Promise<void> {
    const stored = await this.deps.store.readAll().then(
      (entries) => entries[LOCALE_STORE_KEY],
      () => undefined,
    );
    // In standard form from the start, as after a switch: Indonesian reads as "id" either way.
    this.active = normalizeLocale(chooseStartLocale(stored, this.deps.deviceLocale()));
    await this.i18n.init({
      lng: localeTag(this.active),
      resources: {},
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      fallbackLng: false,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      parseMissingKeyHandler: (key: string) => this.missing(key),
    });
    await this.activate(this.active);
  }

  tr(key: string): string {
    return this.i18n.t(key);
  }

  /**
   * Makes `locale` active, loads its table, redraws and stores the choice; an equal locale
   * (in standard form, so "in-ID" equals "id-ID") changes nothing.
   */
  async setLocale(locale: Locale): Promise<void> {
    if (sameLocale(locale, this.active)) return;
    this.active = normalizeLocale(locale);
    const current = await this.activate(this.active);
    if (!current) return;
    // The new texts are shown either way; a choice that cannot be kept only lasts this run.
    await this.deps.store
      .write(LOCALE_STORE_KEY, localeTag(this.active))
      .catch((error: unknown) => {
        this.warn(`[i18n] the language choice could not be saved: ${String(error)}`);
      });
  }

  /** False when a newer choice overtook this one while its table loaded. */
  private async activate(locale: Locale): Promise<boolean> {
    const request = ++this.request;
    const tag = localeTag(locale);
    if (!this.i18n.hasResourceBundle(tag, NAMESPACE)) {
      const table = await this.deps.loadTable(stringTablePath(locale)).catch((error: unknown) => {
        this.warn(`[i18n] no string table for ${tag}: ${String(error)}`);
        return undefined;
      });
      // A failed table is not kept, so a later activation tries again.
      if (table !== undefined) {
        this.i18n.addResourceBundle(tag, NAMESPACE, textEntries(table), false, true);
      }
    }
    // A newer choice made while this table loaded wins.
    if (request !== this.request) return false;
    await this.i18n.changeLanguage(tag);
    this.notifyListeners();
    return true;
  }

  private missing(key: string): string {
    const id = `${this.i18n.language}:${key}`;
    if (!this.warned.has(id)) {
      this.warned.add(id);
      this.warn(`[i18n] missing key "${key}" in ${this.i18n.language}`);
    }
    return key;
  }
}
