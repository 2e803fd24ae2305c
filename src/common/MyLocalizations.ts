import type { AppContext } from './Global';
import { Global } from './Global';
import { logLine } from './log';
import { setTextTable, text, textTable, type TextKey } from './texts';

export type { TextKey } from './texts';
export { text, textOrKey } from './texts';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

/** In display order. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: '' },
];

export type AssetLoader = (path: string) => Promise<string>;

/** Reads an asset served beside the app ("assets/…" under the site root). */
export const fetchAsset: AssetLoader = async (path) => {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

/** Languages without a table of their own are shown in English, as the title already is. */
export function tableLanguage(languageCode: string): string {
  return supportedLocales.some((l) => l.languageCode === languageCode) ? languageCode : 'en';
}

export class MyLocalizations {
  /** The loaded translation table; one for the whole application (kept by `text`'s module). */
  static get translations(): Readonly<Record<string, string>> | undefined {
    return textTable();
  }

  static set translations(table: Readonly<Record<string, string>> | undefined) {
    setTextTable(table);
  }

  constructor(readonly locale: AppLocale) {}

  static async load(locale: AppLocale, loader: AssetLoader = fetchAsset): Promise<MyLocalizations> {
    const path = `assets/locale/${tableLanguage(locale.languageCode)}.json`;
    try {
      const parsed: unknown = JSON.parse(await loader(path));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const table: Record<string, string> = {};
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') table[k] = v;
        MyLocalizations.translations = table;
      }
    } catch (error) {
      // Keys then show as themselves; the app stays usable.
      logLine('translations not loaded: ', error);
    }
    return new MyLocalizations(locale);
  }

  static of(context: AppContext | undefined = Global.currentContext): MyLocalizations {
    return (
      context?.localizations ??
      new MyLocalizations({ languageCode: Global.languageCode ?? 'zh', countryCode: '' })
    );
  }

  /** The text of `key`. */
  text(key: TextKey): string {
    return text(key);
  }

  static text(key: TextKey): string {
    return text(key);
  }
}

/** Delegate rules for which languages the app loads itself. */
export const MyLocalizationsDelegate = {
  isSupported: (locale: AppLocale) => locale.languageCode === 'zh' || locale.languageCode === 'en',
  load: (locale: AppLocale, loader?: AssetLoader) => MyLocalizations.load(locale, loader),
  shouldReload: () => false,
};

/** Translation lookup. */
export const tr = (key: TextKey): string => text(key);

/** Marks a translation key carried as data and translated later; it must be a key of the table. */
export const tk = <K extends TextKey>(key: K): K => key;

/** "Verimo" for Chinese, "ZV OBD" for every other language. */
export function appTitle(languageCode: string | undefined): string {
  return languageCode === 'zh' ? 'Verimo' : 'ZV OBD';
}

/** Parses "zh-CN", "en_US", "en" into a locale. */
export function parseLocale(tag: string | undefined): AppLocale {
  const [lang = 'zh', country = ''] = (tag ?? 'zh').split(/[-_]/);
  return { languageCode: lang.toLowerCase(), countryCode: country.toUpperCase() };
}

/**
 * Locale resolution: the phone's first preferred locale, used unchanged. Sets `languageCode` and
 * writes "remoteSource" once, on the first resolution that finds it absent.
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  const locale = parseLocale(preferred[0]);
  Global.languageCode = locale.languageCode;
  const prefs = Global.prefs;
  if (prefs && prefs.get('remoteSource') === undefined) {
    prefs.set('remoteSource', locale.languageCode === 'zh' ? 'china' : 'international');
  }
  return locale;
}
