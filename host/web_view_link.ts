/**
 * host.html's isolated mode: the chat's web view (web_view.html, chat.html with the game's own
 * script) is served from a second origin of the same server (the other loopback host name, same
 * scheme and port), so that the browser gives it its own renderer process, as a game gives the
 * chat its own web view. The web view's script and host.html speak these messages beside the
 * chat's bridge messages.
 */

/** Tag carried by every message between host.html and the chat's web view page. */
export const WEB_VIEW_TAG = "imui-web-view/1";

export type WebViewMessage =
  /** The web view page is listening. */
  | { webView: typeof WEB_VIEW_TAG; kind: "hello" }
  /** The game's pictures, encoded, by path: what `native_flt_load_image` reads from disk. */
  | { webView: typeof WEB_VIEW_TAG; kind: "pictures"; pictures: [string, Uint8Array][] }
  /** The chat called `native_flt_load_image` with this path. */
  | { webView: typeof WEB_VIEW_TAG; kind: "load"; path: string }
  /** The chat called `native_flt_set_chat_open`. */
  | { webView: typeof WEB_VIEW_TAG; kind: "chatOpen"; open: number };

export function isWebViewMessage(data: unknown): data is WebViewMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { webView?: unknown }).webView === WEB_VIEW_TAG &&
    typeof (data as { kind?: unknown }).kind === "string"
  );
}

const PAIRED_HOSTS: Readonly<Record<string, string>> = { "127.0.0.1": "localhost", localhost: "127.0.0.1" };

/**
 * The other origin of the same server: same scheme and port, the other loopback host name
 * (127.0.0.1 and localhost are different sites, so their frames get different processes).
 * Null for any other host name.
 */
export function pairedOrigin(url: string): string | null {
  const u = new URL(url);
  const other = PAIRED_HOSTS[u.hostname];
  if (!other) return null;
  u.hostname = other;
  return u.origin;
}
