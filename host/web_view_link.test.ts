/*
 * Checks the two pure helpers that host.html and the web view page share: how one loopback origin
 * is turned into the other, and which message values pass the guard.
 */
import { describe, expect, it } from "vitest";
import { isWebViewMessage, pairedOrigin, WEB_VIEW_TAG } from "./web_view_link.ts";

describe("the chat's web view on the second origin", () => {
  // Path and query are dropped, and a port appears in the result just when the URL names a
  // non-default one.
  it.each([
    ["http://127.0.0.1:5180/host.html?chat=isolated", "http://localhost:5180"],
    ["http://localhost:5180/bench/app/host.html", "http://127.0.0.1:5180"],
    ["https://127.0.0.1/host.html", "https://localhost"],
    ["http://192.168.1.4:5180/host.html", null],
    ["http://game.example/host.html", null],
  ])("pairs %s with %s", (url, paired) => {
    expect(pairedOrigin(url)).toBe(paired);
  });

  it("takes only tagged messages", () => {
    expect(isWebViewMessage({ webView: WEB_VIEW_TAG, kind: "hello" })).toBe(true);
    // Every value here breaks at least one condition of the guard.
    for (const m of [
      null,
      "hello",
      { kind: "hello" },
      { webView: "other/1", kind: "hello" },
      { webView: WEB_VIEW_TAG },
    ]) {
      expect(isWebViewMessage(m)).toBe(false);
    }
  });
});
