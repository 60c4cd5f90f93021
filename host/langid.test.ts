/*
 * Runs the detector on chat lines in four languages, and expects "und" for a text too short to
 * tell or empty.
 */
import { describe, expect, it } from "vitest";
import { identifyLanguage } from "./langid.ts";

describe("identifyLanguage", () => {
  it.each([
    ["Bonjour à tous, comment allez-vous ?", "fr"],
    ["有人一起下副本吗？", "zh"],
    ["¿Alguien para la mazmorra esta noche?", "es"],
    ["Anyone up for the dungeon tonight?", "en"],
    ["ok", "und"],
    ["", "und"],
  ])("%j is %s", async (text, lang) => {
    expect(await identifyLanguage(text)).toBe(lang);
  });
});
