/*
 * Checks how build variables become translation settings and which endpoints may receive messages.
 * Both functions take their input as arguments, so the tables pass plain values and no build
 * variable has to be replaced.
 */
import { describe, expect, it } from "vitest";
import { isAllowedTranslationEndpoint, readTranslationConfig } from "./translation_config.ts";

describe("readTranslationConfig", () => {
  // Rows without `PROD` count as development, because the reader tests for exactly true. The
  // switch is trimmed and lowercased first, so " TRUE " turns translation on, while "yes" leaves
  // it off.
  it.each([
    [{}, { withTranslation: false, endpoint: "/google/translate" }],
    [{ VITE_WITH_TRANSLATION: "1" }, { withTranslation: true, endpoint: "/google/translate" }],
    [{ VITE_WITH_TRANSLATION: " TRUE " }, { withTranslation: true, endpoint: "/google/translate" }],
    [{ VITE_WITH_TRANSLATION: "yes" }, { withTranslation: false, endpoint: "/google/translate" }],
    [{ VITE_WITH_TRANSLATION: "0" }, { withTranslation: false, endpoint: "/google/translate" }],
    [
      {
        VITE_WITH_TRANSLATION: "true",
        VITE_TRANSLATION_ENDPOINT: "https://tr.example/google/translate",
        PROD: true,
      },
      { withTranslation: true, endpoint: "https://tr.example/google/translate" },
    ],
    [
      { VITE_WITH_TRANSLATION: "true", VITE_TRANSLATION_ENDPOINT: "http://localhost:5174/google/translate" },
      { withTranslation: true, endpoint: "http://localhost:5174/google/translate" },
    ],
    // Production builds never post messages in the clear.
    [
      {
        VITE_WITH_TRANSLATION: "true",
        VITE_TRANSLATION_ENDPOINT: "http://tr.example/google/translate",
        PROD: true,
      },
      { withTranslation: false, endpoint: "" },
    ],
    [
      { VITE_WITH_TRANSLATION: "1", PROD: true },
      { withTranslation: true, endpoint: "/google/translate" },
    ],
  ])("reads %o", (env, expected) => {
    expect(readTranslationConfig(env)).toEqual(expected);
  });
});

describe("isAllowedTranslationEndpoint", () => {
  // Columns are the endpoint, then the result expected in production and in development.
  // "/\\tr.example" holds a single backslash, which the URL parser reads as a slash for HTTP
  // addresses; it therefore names another host over plain HTTP and passes in development only.
  it.each([
    ["/google/translate", true, true],
    ["google/translate", true, true],
    ["https://tr.example/google/translate", true, true],
    ["http://tr.example/google/translate", false, true],
    ["//tr.example/google/translate", false, true],
    ["/\\tr.example/google/translate", false, true],
    ["javascript:alert(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["data:text/plain,x", false, false],
    ["", false, false],
  ])("%s: production %s, development %s", (endpoint, production, development) => {
    expect(isAllowedTranslationEndpoint(endpoint, true)).toBe(production);
    expect(isAllowedTranslationEndpoint(endpoint, false)).toBe(development);
  });
});
