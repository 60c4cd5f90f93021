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
  readonly element: Element;
  readonly color: number | undefined;
  readonly href: string | undefined;
}

/** Parses `html` as a fragment: the children of an inert template, in a document of its own. */
function parseFragment(html: string): ParentNode {
  const doc = new DOMParser().parseFromString(
    `<!DOCTYPE html><body><template>${html}</template>`,
    "text/html",
  );
  const template = doc.body.firstElementChild;
  // A parsed document has no window of its own, so no instanceof against its element classes.
  if (template?.localName === "template" && "content" in template)
    return (template as HTMLTemplateElement).content;
  return doc.createDocumentFragment();
}

/**
 * The spans of an HTML fragment. The walk starts at the fragment's first element; that element
 * itself styles nothing, `font` elements inside it colour their text, `a` elements make it a link,
 * inner elements win over outer ones. A fragment without any element gives its plain text as one
 * span (or none when it is empty). Iterative, so any nesting depth is fine.
 */
export function htmlToSpans(html: string): RichSpan[] {
  const fragment = parseFragment(typeof html === "string" ? html : "");
  const root = fragment.firstElementChild;
  if (!root) {
    const text = fragment.textContent ?? "";
    return text ? [{ text }] : [];
  }

  const spans: RichSpan[] = [];
  const nodes: Node[] = [];
  const open: OpenElement[] = [];
  const pushChildren = (node: Node) => {
    for (let c = node.lastChild; c !== null; c = c.previousSibling) nodes.push(c);
  };
  pushChildren(root);

  while (nodes.length > 0) {
    const node = nodes.pop() as Node;
    const parent = node.parentNode;
    while (open.length > 0 && open[open.length - 1].element !== parent) open.pop();
    const top = open.length > 0 ? open[open.length - 1] : undefined;

    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      let color = top?.color;
      let href = top?.href;
      const name = element.localName;
      if (name === "font") color = parseFontColor(element.getAttribute("color")) ?? color;
      else if (name === "a") href = element.getAttribute("href") ?? href;
      open.push({ element, color, href });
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
  return parseFragment(typeof html === "string" ? html : "").textContent ?? "";
}
