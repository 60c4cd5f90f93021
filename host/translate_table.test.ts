/*
 * Checks the phrase-table translator through its two entry points, the plain function and the form
 * reply built on it. The expected texts depend on the real tables, so editing an entry there can
 * fail a case here.
 */
import { describe, expect, it } from "vitest";
import { translateFormReply, translateText } from "./translate_table.ts";

describe("translateText", () => {
  // "zh-Hant" is cut at the hyphen and treated as "zh". Word-by-word output is joined with spaces,
  // except for "zh", where the words run together.
  it.each([
    ["Bonjour à tous !", "en", "Hello everyone!"],
    ["hello everyone", "zh", "大家好！"],
    ["大家好！", "es", "¡Hola a todos!"],
    ["¿Dónde está el jefe?", "fr", "Où est le boss ?"],
    ["Thank you", "zh-Hant", "谢谢"],
    ["hello friend", "fr", "bonjour ami"],
    ["gracias amigo", "zh", "谢谢朋友"],
    ["xyzzy plugh", "en", "xyzzy plugh"],
  ])("%j into %s gives %j", (text, lang, expected) => {
    expect(translateText(text, lang)).toEqual({ ok: true, translated: expected });
  });

  it.each(["de", "ja", ""])("refuses the target language %j", (lang) => {
    expect(translateText("Hello everyone!", lang)).toEqual({ ok: false, unsupported: true });
  });
});

describe("translateFormReply", () => {
  it.each([
    ["text=Merci&sourceLanguage=en&targetLanguage=es", { success: 200, data: { text: "Gracias" } }],
    ["text=Merci&sourceLanguage=en&targetLanguage=de", { success: 400 }],
    ["sourceLanguage=en&targetLanguage=es", { success: 400 }],
  ])("answers %s", (body, expected) => {
    // `toMatchObject` leaves the error `message` unchecked.
    expect(translateFormReply(new URLSearchParams(body))).toMatchObject(expected);
  });
});
