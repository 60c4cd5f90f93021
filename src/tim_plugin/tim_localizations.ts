import { createContext, useContext } from "react";
import { chatSupportedLocales, Locale, type LocaleContext } from "./locale.ts";
import { logger } from "./logger.ts";

const english = new Locale("en");

/** The table a lookup in a locale reads; none until the chat's texts have run (tim_strings.ts). */
let tableFor: (locale: Locale) => ReadonlyMap<string, string> | undefined = () => undefined;

/** Called by the chat's texts' module as it runs. */
export function provideTimStrings(lookup: (locale: Locale) => ReadonlyMap<string, string> | undefined): void {
  tableFor = lookup;
}

/** The chat's texts for one locale. */
export class TimLocalizations implements LocaleContext {
  constructor(readonly locale: Locale) {}

  /** The lookup object of a UI context. */
  static of(context: LocaleContext): TimLocalizations {
    return context instanceof TimLocalizations ? context : new TimLocalizations(context.locale);
  }

  /** The lookup object of a locale, for code without a UI context. */
  static forLocale(locale: Locale): TimLocalizations {
    return new TimLocalizations(locale);
  }

  /** The text of `key` in this object's locale. */
  getStr(key: string): string {
    return TimLocalizations.getLocalizedStr(this.locale, key);
  }

  /** The text of `key` in the table of `locale`; "" with a warning when there is none. */
  static getLocalizedStr(locale: Locale, key: string): string {
    const text = tableFor(locale)?.get(key);
    if (text !== undefined) return text;
    logger.warning(`tim localization can find key: ${key} in local: ${locale}`);
    return "";
  }
}

/** Creates the lookup object for the locale the UI resolved. */
export const TimLocalizationsDelegate = Object.freeze({
  isSupported(locale: Locale): boolean {
    return chatSupportedLocales.some((l) => l.equals(locale));
  },
  /** Already completed: the table is in memory. */
  load(locale: Locale): Promise<TimLocalizations> {
    return Promise.resolve(new TimLocalizations(locale));
  },
  /** The table never changes at run time. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
});

/** Provides the chat's texts to the UI; English until an app provides its locale. */
export const TimLocalizationsContext = createContext<TimLocalizations>(new TimLocalizations(english));

/** The chat's texts of the surrounding UI. */
export function useTimLocalizations(): TimLocalizations {
  return useContext(TimLocalizationsContext);
}
