/*
 * Checks how preferred tags pick a supported locale and how a loaded table answers lookups by key
 * and by scope. Nothing is rendered, so `of` receives a hand-built scope object.
 */
import { describe, expect, it } from "vitest";
import { MyApp } from "./my_app.tsx";
import { resolveLocale, UnrealLocalizations, UnrealLocalizationsDelegate } from "./unreal_localizations.ts";

describe("locale resolution of the page host", () => {
  // "cmn" matches because `Intl.Locale` canonicalises it to "zh". An unsupported "fr-FR" or an
  // unparsable tag is skipped and the next preference tried; an empty list falls back to the first
  // supported locale.
  it.each<[string[], string]>([
    [["zh-TW"], "zh"],
    [["zh-Hant-HK"], "zh"],
    [["zh_TW"], "zh"],
    [["zh-CN"], "zh"],
    [["cmn"], "zh"],
    [["fr-FR"], "en"],
    [["fr-FR", "zh-CN"], "zh"],
    [["en-GB", "zh-CN"], "en"],
    [["not a tag!", "zh"], "zh"],
    [[], "en"],
  ])("%j resolves to %s", (preferred, language) => {
    expect(resolveLocale(preferred, MyApp.supportedLocales).language).toBe(language);
  });
});

describe("UnrealLocalizations", () => {
  const strings = (tag: string) => UnrealLocalizationsDelegate.load(new Intl.Locale(tag));

  it.each<[string, string]>([
    ["en", "Detecting latest version..."],
    ["zh-Hant-TW", "正在查询版本信息..."],
  ])("%s gives the InitLoading text", (tag, text) => {
    expect(strings(tag).getStr("InitLoading")).toBe(text);
  });

  // "toString" and "__proto__" are inherited by plain objects, so without the `Object.hasOwn`
  // check in `getStr` they would return non-strings instead of null.
  it.each(["Loading", "toString", "__proto__", ""])("key %j gives none", (key) => {
    expect(strings("en").getStr(key)).toBeNull();
  });

  it("only English and Chinese are supported", () => {
    const supported = ["en-US", "zh-TW", "fr", "es"].filter((tag) =>
      UnrealLocalizationsDelegate.isSupported(new Intl.Locale(tag)),
    );
    expect(supported).toEqual(["en-US", "zh-TW"]);
    expect(UnrealLocalizationsDelegate.shouldReload(UnrealLocalizationsDelegate)).toBe(false);
  });

  it("of(context) finds the table loaded into the scope", () => {
    const locale = new Intl.Locale("zh");
    const table = UnrealLocalizationsDelegate.load(locale);
    // The map is keyed by the delegate object's identity, so `of` finds the table only under this
    // same object.
    const resources = new Map([[UnrealLocalizationsDelegate, table]]);
    expect(UnrealLocalizations.of({ locale, resources })).toBe(table);
    expect(UnrealLocalizations.of(null)).toBeNull();
  });
});
