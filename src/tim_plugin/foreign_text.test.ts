/*
 * Checks when a chat row's text is sent to the host for language identification, and what the
 * answer does to the row. A fake host routes `langid` calls to a replaceable function and records
 * the texts in `asked`, so a test can set the answer and then see what was asked. The single-row
 * tests await the check and read the row's status and language afterwards. The list tests cannot
 * do that, because the list check returns while its row checks are still running, so they wait or
 * poll. Shared settings are set or restored by hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/codec.ts";
import { checkChatElemListTranslate, checkIsForeignText } from "./chat_elem_widget/translation.ts";
import { ChatElement, ChatElementType, ElemStatus, SenderType } from "./data_define.ts";
import { Locale } from "./locale.ts";
import { TimManager } from "./tim_plugin.ts";
import { connectTimHost } from "./tim_test_host.ts";
import { translationConfig } from "./translation_config.ts";

let langid: (text: string) => unknown;
const asked: string[] = [];

beforeEach(() => {
  connectTimHost((call) => {
    if (call.method !== "langid") return null;
    asked.push(call.argument as string);
    return langid(call.argument as string);
  });
  TimManager.instance.locale = new Locale("en");
  asked.length = 0;
  langid = () => "fr";
});

/**
 * Read once while the file loads, before a test runs, so the value put back is the one from before
 * the list tests switch it.
 */
const saved = translationConfig.withTranslation;
afterEach(() => {
  translationConfig.withTranslation = saved;
});

function row(content: string, { type = ChatElementType.text, sender = SenderType.other } = {}): ChatElement {
  return new ChatElement(type, new Date(), content, sender, "u2");
}

describe("checkIsForeignText", () => {
  it.each([
    ["a one-character text", row("é"), false],
    ["a two-character text", row("oé"), true],
    ["an own text", row("Bonjour", { sender: SenderType.self }), false],
    ["a system row", row("Bonjour", { sender: SenderType.system }), false],
    ["an image row", row("https://x/a.png", { type: ChatElementType.image }), false],
    [
      "a text already identified",
      (() => {
        const ce = row("Bonjour");
        ce.language = "fr";
        return ce;
      })(),
      false,
    ],
    [
      "a translated text",
      (() => {
        const ce = row("Bonjour");
        ce.translation = "Hello";
        return ce;
      })(),
      false,
    ],
  ])("asks the host about %s: %s", async (_name, ce, asks) => {
    const before = ce.status;
    await checkIsForeignText(ce);
    expect(asked.length > 0).toBe(asks);
    // The default answer "fr" under the "en" locale would mark a checked row foreign, so an
    // unchanged status shows that the row was left alone.
    if (!asks) expect(ce.status).toBe(before);
  });

  const zhHant = new Locale("zh", "Hant", "TW");
  // Both "und" and a matching language leave the status at success, yet the answer is still stored
  // on the row. Only the language part is compared: "zh" matches the locale built from zh, Hant
  // and TW.
  it.each([
    ["fr", new Locale("en"), ElemStatus.foreign, "fr"],
    ["en", new Locale("en"), ElemStatus.success, "en"],
    ["und", new Locale("en"), ElemStatus.success, "und"],
    ["zh", zhHant, ElemStatus.success, "zh"],
    ["fr", new Locale("fr"), ElemStatus.success, "fr"],
  ])("identified %s in a %s chat gives %s", async (lang, locale, status, language) => {
    TimManager.instance.locale = locale;
    langid = () => lang;
    const ce = row("Bonjour à tous");
    await checkIsForeignText(ce);
    expect(ce.status).toBe(status);
    expect(ce.language).toBe(language);
  });

  it.each([
    ["an empty answer", () => ""],
    [
      "a host failure",
      () => {
        throw new PlatformException("-1", "no langid");
      },
    ],
    ["a reply that is not text", () => 42],
  ])("leaves the row unchecked after %s", async (_name, answer) => {
    langid = answer;
    const ce = row("Bonjour à tous");
    await checkIsForeignText(ce);
    expect(ce.status).toBe(ElemStatus.success);
    expect(ce.language).toBeUndefined();
  });
});

describe("checkChatElemListTranslate", () => {
  it("checks nothing while translation is off", async () => {
    translationConfig.withTranslation = false;
    const ce = row("Bonjour à tous");
    await checkChatElemListTranslate([ce]);
    // Row checks can outlive the awaited call, so reading `asked` at once would prove little; 10
    // ms gives a late request time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual([]);
    expect(ce.status).toBe(ElemStatus.success);
  });

  it("starts a check of every row and returns before they finish", async () => {
    translationConfig.withTranslation = true;
    const rows = [row("Bonjour à tous"), row("Hola amigos"), row("Me", { sender: SenderType.self })];
    langid = (text) => (text.startsWith("Hola") ? "es" : "fr");
    await checkChatElemListTranslate(rows);
    // The checks have started but no answer has landed. A list check that awaited its rows would
    // already show foreign here.
    expect(rows.map((r) => r.status)).toEqual([ElemStatus.success, ElemStatus.success, ElemStatus.success]);
    await expect.poll(() => rows.map((r) => r.language)).toEqual(["fr", "es", undefined]);
    expect(rows.map((r) => r.status)).toEqual([ElemStatus.foreign, ElemStatus.foreign, ElemStatus.success]);
    expect(asked).toEqual(["Bonjour à tous", "Hola amigos"]);
  });
});
