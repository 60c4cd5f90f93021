/*
 * Checks how the web view's script tag is spliced into the chat page's HTML.
 */
import { describe, expect, it } from "vitest";
import { withWebViewScript } from "./web_view_page.ts";

describe("the web view page", () => {
  it("runs the web view's script before the chat's, and keeps the rest of chat.html", () => {
    const chat =
      '<head><meta http-equiv="Content-Security-Policy" content="x">\n    <script type="module" crossorigin src="./assets/chat-1.js"></script>\n    <link rel="modulepreload" href="./assets/bridge-1.js"></head>';
    const page = withWebViewScript(chat, "assets/webView-1.js");
    // Module scripts without `async` run in document order, so an earlier tag means an earlier
    // run.
    expect(page.indexOf("webView-1.js")).toBeLessThan(page.indexOf("chat-1.js"));
    // Cutting out the added tag with its line break and four spaces must restore the input
    // exactly.
    expect(page.replace(/<script[^>]*webView-1\.js"><\/script>\n {4}/, "")).toBe(chat);
    expect(() => withWebViewScript("<head></head>", "a.js")).toThrow(/no module script/);
  });
});
