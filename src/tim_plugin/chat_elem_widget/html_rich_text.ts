/**
 * Turns the HTML fragment of an item share into plain span descriptions. Only text, the colour of
 * `font` elements and the target of `a` elements are taken; nothing of the parsed document is ever
 * put into the page (the parser's document has no scripting and is thrown away).
 */

/** One run of text: its colour (ARGB) and its link target, when it has them. */
export interface RichSpan {
  readonly text: string;
  readonly color?: number;
  readonly href?: string;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The opaque ARGB colour of a "#RRGGBB" text; undefined for any other text. */
export function parseFontColor(value: string | null): number | undefined {
  if (value === null || !HEX_COLOR.test(value)) return undefined;
  return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
}

/** "#rrggbb" of an ARGB colour (the alpha is dropped: font colours are opaque). */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

interface OpenElement {
  readonly color: number | undefined;
  readonly href: string | undefined;
}

/** Longest fragment that is parsed; a longer one shows its text flat. */
export const maxRichTextLength = 8192;
/** Deepest nesting of tags that is parsed; a deeper fragment shows its text flat. */
export const maxRichTextDepth = 32;
/** Most characters a flat text keeps; what is cut off ends in "…". */
export const maxFlatTextLength = 4096;
/** Most characters of a fragment a flat text is taken from: the rest is never looked at. */
export const maxFlatSourceLength = 65_536;
/**
 * Most characters a text row lays out, what is cut off ends in "…". Well above what the IM service
 * lets a message hold (about 12 KB), so only a faulty host's text is ever cut.
 */
export const maxShownTextLength = 16_384;

/** The first `max` characters of `text` (never half a surrogate pair) and "…", or `text` itself. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/** What a text row shows of a message text: at most `maxShownTextLength` characters. */
export function shownText(text: string): string {
  return cutText(text, maxShownTextLength);
}

/** Elements that have no end tag. */
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

/** Where the tag that starts at `at` ("<" then a letter, "/", "!" or "?") ends: after its ">". */
function tagEnd(html: string, at: number): number {
  if (html.startsWith("<!--", at)) {
    const end = html.indexOf("-->", at + 4);
    return end < 0 ? html.length : end + 3;
  }
  const end = html.indexOf(">", at + 1);
  return end < 0 ? html.length : end + 1;
}

const isTagStart = (html: string, at: number): boolean => /[A-Za-z/!?]/.test(html.charAt(at + 1));

/**
 * Whether `html` is small and shallow enough to parse: at most `maxRichTextLength` characters and
 * no more than `maxRichTextDepth` open tags at any point (counted from the tags as written, which
 * is never less deep than what the parser builds from them). One linear pass.
 */
export function isParsableFragment(html: string): boolean {
  if (html.length > maxRichTextLength) return false;
  let depth = 0;
  for (let at = html.indexOf("<"); at >= 0; at = html.indexOf("<", at + 1)) {
    if (!isTagStart(html, at)) continue;
    const end = tagEnd(html, at);
    const tag = html.slice(at, end);
    const name = /^<\/?([A-Za-z][^\s/>]*)/.exec(tag)?.[1]?.toLowerCase();
    if (name !== undefined) {
      if (tag.charAt(1) === "/") depth = Math.max(0, depth - 1);
      else if (!VOID_ELEMENTS.has(name) && !tag.endsWith("/>") && ++depth > maxRichTextDepth) return false;
    }
    at = end - 1;
  }
  return true;
}

// A parsed document has no window of its own, so no instanceof against its element classes.
const isTemplate = (node: Node): node is HTMLTemplateElement =>
  node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === "template" && "content" in node;

/** A document that runs nothing and loads nothing: the parser's output never reaches the page. */
function inertDocument(): Document {
  return new DOMParser().parseFromString("<!DOCTYPE html><body><template></template>", "text/html");
}

/**
 * Parses `html` as a fragment, with the fragment parser of an inert template: whatever the text
 * holds (a stray "</template>" or "</body>" included) stays inside the fragment.
 */
function parseFragment(html: string): ParentNode {
  const doc = inertDocument();
  const template = doc.body.firstElementChild;
  if (!template || !isTemplate(template)) return doc.createDocumentFragment();
  // Parsed inside the inert document, never in the page: its scripts, handlers and images stay dead.
  template.innerHTML = html;
  return template.content;
}

/** A comment or a tag (a "<" then a letter, "/", "!" or "?", up to its ">" or the end). */
const TAG_OR_COMMENT = /<!--[\s\S]*?(?:-->|$)|<[A-Za-z/!?][^>]*(?:>|$)/g;

/**
 * The text of the first `maxFlatSourceLength` characters of `html` without their tags and
 * comments, character references decoded, cut to `maxFlatTextLength`: one linear pass over a
 * bounded text, whatever the markup, for fragments too big or too deep to parse.
 */
export function flatText(html: string): string {
  const cut = html.length > maxFlatSourceLength;
  const text = html.slice(0, maxFlatSourceLength).replace(TAG_OR_COMMENT, "");
  // No tag is left, so the parser only decodes the references.
  const decoded = parseFragment(text.slice(0, maxFlatTextLength + 16)).textContent ?? "";
  if (cut || text.length > maxFlatTextLength + 16) return `${decoded.slice(0, maxFlatTextLength)}…`;
  return cutText(decoded, maxFlatTextLength);
}

/**
 * The spans of an HTML fragment. The walk starts at the fragment's first element; that element
 * itself styles nothing, `font` elements inside it colour their text, `a` elements make it a link,
 * inner elements win over outer ones. A fragment without any element gives its plain text as one
 * span (or none when it is empty). A fragment too long or too deep to parse (`isParsableFragment`)
 * gives its flat text as one span.
 */
export function htmlToSpans(html: string): RichSpan[] {
  const source = typeof html === "string" ? html : "";
  if (!isParsableFragment(source)) {
    const text = flatText(source);
    return text ? [{ text }] : [];
  }
  const fragment = parseFragment(source);
  const root = fragment.firstElementChild;
  if (!root) {
    const text = fragment.textContent ?? "";
    return text ? [{ text }] : [];
  }

  const spans: RichSpan[] = [];
  // Each node to visit with the number of open elements around it.
  const nodes: [Node, number][] = [];
  const open: OpenElement[] = [];
  const pushChildren = (node: Node) => {
    // A template's children are its content (where the browser's parser puts them).
    const parent = isTemplate(node) && node.content.firstChild ? node.content : node;
    for (let c = parent.lastChild; c !== null; c = c.previousSibling) nodes.push([c, open.length]);
  };
  pushChildren(root);

  while (nodes.length > 0) {
    const [node, depth] = nodes.pop() as [Node, number];
    open.length = depth;
    const top = open.length > 0 ? open[open.length - 1] : undefined;

    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      let color = top?.color;
      let href = top?.href;
      const name = element.localName;
      if (name === "font") color = parseFontColor(element.getAttribute("color")) ?? color;
      else if (name === "a") href = element.getAttribute("href") ?? href;
      open.push({ color, href });
      pushChildren(element);
    } else if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? "";
      const span: { text: string; color?: number; href?: string } = { text };
      if (top?.color !== undefined) span.color = top.color;
      if (top?.href !== undefined) span.href = top.href;
      spans.push(span);
    }
  }
  return spans;
}

/** All the text of an HTML fragment, tags dropped (what a plain-text line shows of an item share). */
export function htmlPlainText(html: string): string {
  const source = typeof html === "string" ? html : "";
  return isParsableFragment(source) ? (parseFragment(source).textContent ?? "") : flatText(source);
}

/** The spans of the item shares drawn lately, by fragment: a row drawn again is not parsed again. */
const spanCache = new Map<string, RichSpan[]>();
const spanCacheSize = 256;

/** `htmlToSpans`, remembered for the last `spanCacheSize` fragments. */
export function cachedHtmlToSpans(html: string): readonly RichSpan[] {
  const cached = spanCache.get(html);
  if (cached) {
    spanCache.delete(html);
    spanCache.set(html, cached);
    return cached;
  }
  const spans = htmlToSpans(html);
  spanCache.set(html, spans);
  if (spanCache.size > spanCacheSize) spanCache.delete(spanCache.keys().next().value as string);
  return spans;
}
