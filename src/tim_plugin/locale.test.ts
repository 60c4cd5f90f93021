/*
 * Checks the Locale value type, the parsing of language tags and the choice of a supported locale.
 * Resolution cases are mostly written as tags, which the tag helper turns into locales, and
 * results are compared as text. Where toBe compares locale objects instead, identity shows whether
 * the result came from the supported list or is the caller's own object.
 */
import { describe, expect, it } from "vitest";
import {
  basicLocaleListResolution,
  chatSupportedLocales,
  deviceLocales,
  Locale,
  parseLocaleTag,
  resolveDeviceLocale,
} from "./locale.ts";

/** "zh-Hant-TW" as a locale; the tag must be valid. */
function tag(text: string): Locale {
  const locale = parseLocaleTag(text);
  // Throwing here makes a mistyped tag fail with its own text instead of passing null on to the
  // resolver.
  if (!locale) throw new Error(`bad tag in test: ${text}`);
  return locale;
}

describe("Locale", () => {
  it.each([
    [new Locale("en"), "en"],
    [new Locale("zh", "Hans", "CN"), "zh_Hans_CN"],
    [new Locale("zh", null, "TW"), "zh_TW"],
    [new Locale("zh", "Hant"), "zh_Hant"],
    [new Locale("fr", "", ""), "fr"],
  ])("%s prints as %s", (locale, text) => {
    expect(locale.toString()).toBe(text);
    expect(`${locale}`).toBe(text);
  });

  it("compares all three parts", () => {
    const zhTW = new Locale("zh", "Hant", "TW");
    expect(zhTW.equals(new Locale("zh", "Hant", "TW"))).toBe(true);
    // The first four differ from zhTW in a single part each; null covers the comparison with no
    // locale.
    for (const other of [
      new Locale("zh", "Hant", "HK"),
      new Locale("zh", "Hans", "TW"),
      new Locale("zh", null, "TW"),
      new Locale("en", "Hant", "TW"),
      null,
    ]) {
      expect(zhTW.equals(other)).toBe(false);
    }
    expect(new Locale("fr", "", "").equals(new Locale("fr"))).toBe(true);
  });

  // The last row names properties every plain object inherits; they stay unchanged because the
  // replacements are looked up in a Map.
  it.each([
    ["iw", null, "he", null],
    ["in", "ID", "id", "ID"],
    ["ji", null, "yi", null],
    ["mo", "MD", "ro", "MD"],
    ["jw", null, "jv", null],
    ["kzj", null, "dtp", null],
    ["my", "BU", "my", "MM"],
    ["de", "DD", "de", "DE"],
    ["fr", "FX", "fr", "FR"],
    ["pt", "TP", "pt", "TL"],
    ["ar", "YD", "ar", "YE"],
    ["fr", "ZR", "fr", "CD"],
    ["constructor", "toString", "constructor", "toString"],
  ])("canonicalises %s_%s to %s_%s", (language, country, wantLanguage, wantCountry) => {
    const locale = new Locale(language, null, country);
    expect([locale.languageCode, locale.countryCode]).toEqual([wantLanguage, wantCountry]);
    expect(locale.equals(new Locale(wantLanguage, null, wantCountry))).toBe(true);
  });
});

describe("parseLocaleTag", () => {
  it.each([
    ["zh-Hant-TW", "zh_Hant_TW"],
    ["zh_hant_tw", "zh_Hant_TW"],
    ["en-US", "en_US"],
    ["EN", "en"],
    ["es-419", "es_419"],
    ["sr-Latn", "sr_Latn"],
    ["de-DE-1996", "de_DE"],
    ["en-US-u-ca-gregory", "en_US"],
    ["zh-Hans-CN-x-private", "zh_Hans_CN"],
    ["iw-IL", "he_IL"],
  ])("reads %s as %s", (text, want) => {
    expect(parseLocaleTag(text)?.toString()).toBe(want);
  });

  // The empty text splits into one empty subtag, and "e" is shorter than the two letters a
  // language needs.
  it.each(["", "-", "1234", "e", "x!-US"])("rejects %j", (text) => {
    expect(parseLocaleTag(text)).toBeNull();
  });

  it("reads the device's list, skipping bad tags", () => {
    expect(deviceLocales(["zh-TW", "??", "en-GB"]).map(String)).toEqual(["zh_TW", "en_GB"]);
    expect(resolveDeviceLocale(["de-DE"]).toString()).toBe("en");
    // "zh-TW" carries no script, so the exact key misses and language plus country finds
    // zh_Hant_TW.
    expect(resolveDeviceLocale(["zh-TW", "en"]).toString()).toBe("zh_Hant_TW");
    expect(resolveDeviceLocale([]).toString()).toBe("en");
  });
});

describe("basicLocaleListResolution", () => {
  it("supports the chat's six locales in order", () => {
    expect(chatSupportedLocales.map(String)).toEqual([
      "en",
      "zh_Hans_CN",
      "zh_Hant_TW",
      "zh_Hant_HK",
      "fr",
      "es",
    ]);
  });

  // For ["zh", "zh-HK"], "zh" matches zh_Hans_CN by language but is only held, as the next locale
  // is also "zh"; "zh-HK" then matches by language and country. For ["pt-TW", "es-MX"], TW is held
  // as a country match, and the language match for "es" wins at the end.
  it.each([
    [[], "en"],
    [["de"], "en"],
    [["de-DE"], "en"],
    [["zh-TW"], "zh_Hant_TW"],
    [["zh-Hant"], "zh_Hant_TW"],
    [["zh-HK"], "zh_Hant_HK"],
    [["zh-Hant-HK"], "zh_Hant_HK"],
    [["zh"], "zh_Hans_CN"],
    [["zh-CN"], "zh_Hans_CN"],
    [["zh-SG"], "zh_Hans_CN"],
    [["fr-CA"], "fr"],
    [["pt-BR", "es-ES"], "es"],
    [["pt-BR"], "en"],
    // a language match waits when the next locale has the same language
    [["zh", "zh-HK"], "zh_Hant_HK"],
    // and is then returned before looking further
    [["fr-CA", "fr-BE", "es"], "fr"],
    // a country match counts only when no language matched
    [["pt-TW"], "zh_Hant_TW"],
    [["pt-TW", "es-MX"], "es"],
    [["pt-TW", "pt-HK"], "zh_Hant_TW"],
  ])("resolves %j to %s", (tags, want) => {
    expect(basicLocaleListResolution(tags.map(tag), chatSupportedLocales).toString()).toBe(want);
  });

  it("returns the preferred locale itself on an exact match", () => {
    const wanted = new Locale("zh", "Hant", "TW");
    const resolved = basicLocaleListResolution([wanted], chatSupportedLocales);
    // An exact match returns the caller's object, not the equal entry of the supported list.
    expect(resolved).toBe(wanted);
  });

  it("compares codes in canonical form", () => {
    const supported = [
      new Locale("en"),
      new Locale("he", null, "IL"),
      new Locale("ro"),
      new Locale("fr", null, "CD"),
    ];
    expect(basicLocaleListResolution([new Locale("iw")], supported)).toBe(supported[1]);
    expect(basicLocaleListResolution([new Locale("iw", null, "IL")], supported).toString()).toBe("he_IL");
    // "mo_MD" becomes "ro_MD"; the supported "ro" has no country, so only the language step
    // matches.
    expect(basicLocaleListResolution([new Locale("mo", null, "MD")], supported)).toBe(supported[2]);
    expect(basicLocaleListResolution([new Locale("fr", null, "ZR")], supported).toString()).toBe("fr_CD");
  });

  it("keeps the first supported locale for each key", () => {
    const supported = [new Locale("en"), new Locale("pt", null, "PT"), new Locale("pt", null, "BR")];
    // Both entries share the language key "pt", and the first one stored stays, so list order
    // decides.
    expect(basicLocaleListResolution([tag("pt")], supported)).toBe(supported[1]);
    expect(basicLocaleListResolution([tag("pt-BR")], supported).toString()).toBe("pt_BR");
  });

  it("fails clearly without supported locales", () => {
    // The preferred list is not empty here, but the check on supported runs before it is looked
    // at, as there would be no first locale to fall back on.
    expect(() => basicLocaleListResolution([new Locale("en")], [])).toThrow(/no supported locales/);
  });
});
