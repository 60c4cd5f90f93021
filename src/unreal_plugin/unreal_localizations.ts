import { createContext } from "react";

/** Loads a string table for a locale and plugs it into the page host's localisation scope. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Intl.Locale): boolean;
  /** Already complete: the table is built in memory. */
  load(locale: Intl.Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** What views read their strings from: the resolved locale and one loaded table per delegate. */
export interface LocalizationsScope {
  locale: Intl.Locale;
  resources: ReadonlyMap<LocalizationsDelegate<unknown>, unknown>;
}

export const LocalizationsContext = createContext<LocalizationsScope | null>(null);

/** Parses a language tag ("zh-Hant-TW", "zh_TW", "iw"); the language comes out canonical ("he"). */
export function parseLocale(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag.replace(/_/g, "-"));
  } catch {
    return null;
  }
}

/**
 * The supported locale to use for the device's preferred tags: the first preferred locale whose
 * language is supported gives that language (script and country do not count, as no supported
 * locale has any); with none, the first supported locale.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Intl.Locale[]): Intl.Locale {
  for (const tag of preferred) {
    const locale = parseLocale(tag);
    if (!locale) continue;
    const match = supported.find((s) => s.language === locale.language);
    if (match) return match;
  }
  return supported[0];
}

/** The page host's strings for one locale. */
export class UnrealLocalizations {
  private static readonly _localizedValues: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en: { InitLoading: "Detecting latest version..." },
    zh: { InitLoading: "正在查询版本信息..." },
  };

  constructor(readonly locale: Intl.Locale) {}

  /** The instance that the scope of a view provides, if any. */
  static of(context: LocalizationsScope | null): UnrealLocalizations | null {
    const value = context?.resources.get(UnrealLocalizationsDelegate as LocalizationsDelegate<unknown>);
    return value instanceof UnrealLocalizations ? value : null;
  }

  /** The text of `key` in the table of the locale's language, or null. */
  getStr(key: string): string | null {
    const table = Object.hasOwn(UnrealLocalizations._localizedValues, this.locale.language)
      ? UnrealLocalizations._localizedValues[this.locale.language]
      : null;
    return table && Object.hasOwn(table, key) ? table[key] : null;
  }
}

export const UnrealLocalizationsDelegate: LocalizationsDelegate<UnrealLocalizations> = Object.freeze({
  isSupported: (locale: Intl.Locale) => locale.language === "zh" || locale.language === "en",
  load: (locale: Intl.Locale) => new UnrealLocalizations(locale),
  shouldReload: () => false,
});
