/**
 * The oldest web views the shipped engines run in: Android System WebView (Chromium) 103 and
 * WKWebView of iOS 16 (Safari 16's WebKit). The build lowers its syntax to both
 * (`build.target`); what the chat calls at run time (`structuredClone`, `Array.prototype.at`,
 * `AbortSignal.timeout`, the `inert` attribute, ...) is within them too.
 */
export const WEB_VIEW_FLOOR = { androidWebView: 103, ios: 16 } as const;

/** `build.target` of the floor. */
export const BUILD_TARGET = [`chrome${WEB_VIEW_FLOOR.androidWebView}`, `safari${WEB_VIEW_FLOOR.ios}`];

/** A piece of syntax the floor cannot run, where it stands in a chunk. */
export interface FloorViolation {
  what: string;
  at: number;
}

type Node = { type?: unknown; start?: number; [key: string]: unknown };

/**
 * The syntax in `ast` (an ESTree program) that Chromium 103 or Safari 16.0 cannot parse or run:
 * class static blocks and RegExp lookbehind (Safari 16.4), the RegExp `v` flag and inline
 * modifiers, `using` declarations, import attributes and decorators.
 */
export function floorViolations(ast: unknown): FloorViolation[] {
  const found: FloorViolation[] = [];
  const add = (what: string, node: Node) => found.push({ what, at: Number(node.start ?? -1) });
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!value || typeof value !== "object") return;
    const node = value as Node;
    switch (node.type) {
      case "StaticBlock":
        add("a class static block", node);
        break;
      case "Decorator":
        add("a decorator", node);
        break;
      case "VariableDeclaration":
        if (String(node.kind).includes("using")) add(`a "${node.kind}" declaration`, node);
        break;
      case "ImportDeclaration":
      case "ExportNamedDeclaration":
      case "ExportAllDeclaration":
        if (Array.isArray(node.attributes) && node.attributes.length > 0) add("import attributes", node);
        break;
      case "ImportExpression":
        if (node.options) add("import attributes", node);
        break;
      case "Literal": {
        const regex = node.regex as { pattern: string; flags: string } | undefined;
        if (regex) {
          if (/\(\?<[=!]/.test(regex.pattern)) add("a RegExp lookbehind", node);
          if (regex.flags.includes("v")) add("the RegExp v flag", node);
          if (/\(\?[ims]*-?[ims]+:/.test(regex.pattern)) add("a RegExp modifier", node);
        }
        break;
      }
    }
    for (const key of Object.keys(node)) {
      if (key !== "type" && key !== "start" && key !== "end") visit(node[key]);
    }
  };
  visit(ast);
  return found;
}
