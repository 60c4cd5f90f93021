// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  argbToCss,
  cachedHtmlToSpans,
  htmlPlainText,
  htmlToSpans,
  isParsableFragment,
  maxFlatTextLength,
  maxRichTextDepth,
  maxRichTextLength,
  maxShownTextLength,
  parseFontColor,
  shownText,
} from "./html_rich_text.ts";

describe("htmlToSpans", () => {
  // The `p` is the walk's root, so "Get " and " now" sit at depth 0 with nothing open around them.
  // The `a` inherits the colour of the `font` around it and adds its own target, which is why one
  // span carries both.
  it("gives the item share's three spans: plain, green link, plain", () => {
    expect(htmlToSpans('<p>Get <font color="#00ff00"><a href="item:42">[Sword]</a></font> now</p>')).toEqual([
      { text: "Get " },
      { text: "[Sword]", color: 0xff00ff00, href: "item:42" },
      { text: " now" },
    ]);
  });

  // Rows are name, fragment and expected spans. In "inner colour wins", "a" and "c" are queued
  // with one open element and "b" with two. Popping "c" trims the open list back to one entry, so
  // it gets 0xff111111 again. Text directly under the root has no open element and stays unstyled.
  it.each([
    ["the root element styles nothing", '<font color="#ff0000">Red</font>', [{ text: "Red" }]],
    ["a root link is no link", '<a href="item:1">x</a>', [{ text: "x" }]],
    ["no element: the plain text", "just &lt;text&gt; &amp; more", [{ text: "just <text> & more" }]],
    ["empty fragment", "", []],
    [
      "inner colour wins",
      '<p><font color="#111111">a<font color="#222222">b</font>c</font></p>',
      [
        { text: "a", color: 0xff111111 },
        { text: "b", color: 0xff222222 },
        { text: "c", color: 0xff111111 },
      ],
    ],
    [
      "link and colour combine",
      '<p><a href="o"><font color="#0000ff">x</font>y</a></p>',
      [
        { text: "x", color: 0xff0000ff, href: "o" },
        { text: "y", href: "o" },
      ],
    ],
    [
      "bad colours give none",
      '<p><font color="red">a</font><font color="#12345">b</font><font>c</font></p>',
      [{ text: "a" }, { text: "b" }, { text: "c" }],
    ],
    [
      "br, comments and other elements add nothing",
      "<p>a<br><!-- c --><b><i>b</i></b></p>",
      [{ text: "a" }, { text: "b" }],
    ],
    ["text outside the root is not walked", "<p>in</p>out", [{ text: "in" }]],
    ["a closing template tag ends the fragment", "<p>a</p></template><p>b</p>", [{ text: "a" }]],
    [
      "closing template, body and html tags inside the root lose no text",
      "<p>a</template>b</body>c</html><font color='#00ff00'>d</template>e</font></p>",
      [
        { text: "a" },
        { text: "b" },
        { text: "c" },
        { text: "d", color: 0xff00ff00 },
        { text: "e", color: 0xff00ff00 },
      ],
    ],
    [
      "a template element inside the root keeps its text",
      "<p>a<template>b</template>c</p>",
      [{ text: "a" }, { text: "b" }, { text: "c" }],
    ],
    ["a leading style element is the root", "<style>x</style><p>y</p>", [{ text: "x" }]],
  ])("%s", (_name, html, spans) => {
    expect(htmlToSpans(html)).toEqual(spans);
  });

  // The link target is expected verbatim, because a span's `href` is only data to the walk.
  it("keeps only text and link targets of hostile markup", () => {
    const spans = htmlToSpans(
      '<div><script>window.__x=1</script><img src=x onerror="window.__y=1"><iframe src="javascript:alert(1)"></iframe>' +
        '<style>*{display:none}</style><a href="javascript:alert(2)" onclick="window.__z=1">tap</a></div>',
    );
    // Checks the keys rather than an exact list: the walk doesn't filter by element name, so text
    // inside `script` or `style` may also come out as spans.
    for (const span of spans)
      expect(Object.keys(span).every((k) => ["text", "color", "href"].includes(k))).toBe(true);
    expect(spans.find((s) => s.text === "tap")).toEqual({ text: "tap", href: "javascript:alert(2)" });
    const w = window as unknown as Record<string, unknown>;
    expect([w.__x, w.__y, w.__z]).toEqual([undefined, undefined, undefined]);
  });

  // `nested(depth)` opens one `p` and `depth - 1` `font` tags, so its argument is exactly the
  // depth that `isParsableFragment` counts.
  it("parses nesting up to the depth bound; deeper or longer fragments show their text flat", () => {
    const nested = (depth: number) =>
      `<p>${'<font color="#abcdef">'.repeat(depth - 1)}deep &amp; far${"</font>".repeat(depth - 1)}</p>`;
    expect(htmlToSpans(nested(maxRichTextDepth))).toEqual([{ text: "deep & far", color: 0xffabcdef }]);
    // The 33rd open tag exceeds the bound of 32. The flat path still decodes `&amp;` but loses the
    // colour.
    expect(htmlToSpans(nested(maxRichTextDepth + 1))).toEqual([{ text: "deep & far" }]);
    // At 57,992 characters this is too long to parse but within the 65,536 that the flat path
    // reads, so the text is reached and no "…" is added.
    expect(htmlToSpans(nested(2000))).toEqual([{ text: "deep & far" }]);
    // Past the first 64 KB nothing is read.
    expect(htmlToSpans(nested(20000))).toEqual([{ text: "…" }]);
    // Void and self-closed tags open nothing; end tags close.
    const wide = `<p>${"<br><img src=x/><b>x</b>".repeat(maxRichTextDepth * 4)}</p>`;
    // Each repeat returns to depth 1. If `br` or `img` counted as open, the 128 repeats would soon
    // pass the limit of 32.
    expect(isParsableFragment(wide)).toBe(true);
    const long = `<p><a href="i">${"word ".repeat(maxRichTextLength / 5)}</a></p>`;
    // `repeat` truncates 1638.4 to 1638, giving 8,190 characters of words; the 23 characters of
    // tags push the fragment over 8,192. The link is therefore lost.
    expect(htmlToSpans(long)).toEqual([
      { text: `${"word ".repeat(maxRichTextLength / 5).slice(0, maxFlatTextLength)}…` },
    ]);
  });

  // The first row is 60,005 characters, so "[end]" is still read; the second is cut at 65,536 and
  // gains "…". In the attribute row the cut falls inside a tag, and the unfinished tag is dropped
  // whole.
  it.each([
    ["20 000 unclosed tags", `${"<b>".repeat(20_000)}[end]`, "[end]"],
    ["600 KB of unclosed tags: only its start is read", `[start]${"<b>".repeat(200_000)}[end]`, "[start]…"],
    ["a tag with 100 000 attributes", `<p>[start]<font ${"b=2 ".repeat(100_000)}>x</font></p>`, "[start]…"],
    [
      "huge text between tags",
      `<p>${"<i>".repeat(40)}${"y".repeat(600_000)}</p>`,
      `${"y".repeat(maxFlatTextLength)}…`,
    ],
    ["comments and a lone < stay out of the way", `<!-- <p> -->a < b${"<b>".repeat(50)}<!-- x`, "a < b"],
  ])("flat text of %s: tags dropped, text kept up to the bound", (_name, html, text) => {
    expect(isParsableFragment(html)).toBe(false);
    expect(htmlToSpans(html)).toEqual(text ? [{ text }] : []);
  });

  // The fragment must not be cached by an earlier test, since the cache lives as long as the
  // module; otherwise the parse count would be 0.
  it("parses a fragment once: a row drawn again gets the spans it had", () => {
    const html = '<p>Get <font color="#00ff00">[Axe]</font></p>';
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString");
    const first = cachedHtmlToSpans(html);
    // `toBe` demands the same array, not an equal one: callers share the cached spans and must not
    // change them.
    expect(cachedHtmlToSpans(html)).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});

describe("shownText", () => {
  const max = maxShownTextLength;
  // With a bound of 16,384, an emoji starting at index 16,383 would be split, so the cut moves
  // back one character. Starting one earlier, it fits whole. The "…" comes on top of the bound.
  it.each([
    ["a short text", "hi", "hi"],
    ["a text of exactly the bound", "a".repeat(max), "a".repeat(max)],
    ["a longer text", `${"a".repeat(max)}b`, `${"a".repeat(max)}…`],
    ["a pair of surrogates across the cut", `${"a".repeat(max - 1)}😀b`, `${"a".repeat(max - 1)}…`],
    ["a pair of surrogates before the cut", `${"a".repeat(max - 2)}😀b`, `${"a".repeat(max - 2)}😀…`],
  ])("%s", (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe("colours", () => {
  // `null` is what `getAttribute` gives for a `font` without a colour; the `undefined` result lets
  // the walk keep the outer colour.
  it.each([
    ["#00ff00", 0xff00ff00],
    ["#ABCDEF", 0xffabcdef],
    ["00ff00", undefined],
    ["#00ff0", undefined],
    ["#00ff00ff", undefined],
    ["#gg0000", undefined],
    [null, undefined],
  ])("parseFontColor(%s)", (text, argb) => {
    expect(parseFontColor(text)).toBe(argb);
  });

  // The second value masks to 1, which must be padded to six digits to remain a valid colour.
  it("argbToCss drops the alpha", () => {
    expect(argbToCss(0xff00ff00)).toBe("#00ff00");
    expect(argbToCss(0xff000001)).toBe("#000001");
  });
});

describe("htmlPlainText", () => {
  // Unlike `htmlToSpans`, this reads the whole fragment, including text outside the first element:
  // "onetwo" here would be only "one" there.
  it.each([
    ["Look at my <font color='#ff0000'>[Sword]</font>!", "Look at my [Sword]!"],
    ["plain words", "plain words"],
    ["a &lt; b &amp; c", "a < b & c"],
    ["<b>one</b><i>two</i>", "onetwo"],
    ["<img src=x onerror=alert(1)>", ""],
    ["", ""],
  ])("%j reads as %j", (html, text) => {
    expect(htmlPlainText(html)).toBe(text);
  });
});
