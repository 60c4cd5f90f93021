/**
 * The chat's web view in host.html's isolated mode. Served from the second origin, in its own
 * renderer process, it holds chat.html and does what a game's web view does around it: it relays
 * the bridge messages between the chat and the game (host.html, on the other origin, and only
 * that origin), and it gives the chat the game's native library in the chat's own realm, over
 * the pictures the game hands over once (a game's native code reads them from its files).
 */
import { BRIDGE_TAG } from "../src/platform/messenger.ts";
import { createNativeLibrary, NATIVE_LIBRARY_KEY, NativeHeap, type NativeRecords } from "./native_library.ts";
import { isWebViewMessage, pairedOrigin, WEB_VIEW_TAG, type WebViewMessage } from "./web_view_link.ts";

const CSS = `
html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; }
iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0; background: transparent; }
`;

const isBridgeMessage = (data: unknown): boolean =>
  typeof data === "object" && data !== null && (data as { bridge?: unknown }).bridge === BRIDGE_TAG;

function start(game: string): void {
  document.head.append(Object.assign(document.createElement("style"), { textContent: CSS }));
  const frame = Object.assign(document.createElement("iframe"), { id: "chat", title: "chat" });
  frame.setAttribute("allowtransparency", "true");
  frame.allow = "autoplay; microphone; camera";
  const toGame = (message: unknown) => window.parent.postMessage(message, game);
  const notice = (m: WebViewMessage) => toGame(m);

  const pictures = new Map<string, Uint8Array>();
  const records: NativeRecords = { loads: [], chatOpen: [] };
  const library = createNativeLibrary(new NativeHeap(), (path) => pictures.get(path) ?? null, records, {
    load: (path) => notice({ webView: WEB_VIEW_TAG, kind: "load", path }),
    chatOpen: (open) => notice({ webView: WEB_VIEW_TAG, kind: "chatOpen", open }),
  });
  const install = () => {
    const w = frame.contentWindow as unknown as Record<string, unknown> | null;
    if (w && w[NATIVE_LIBRARY_KEY] !== library) w[NATIVE_LIBRARY_KEY] = library;
  };

  addEventListener("message", (event) => {
    const data: unknown = event.data;
    if (event.source === window.parent && event.origin === game) {
      if (isBridgeMessage(data)) frame.contentWindow?.postMessage(data, location.origin);
      else if (isWebViewMessage(data) && data.kind === "pictures") {
        for (const [path, bytes] of data.pictures) pictures.set(path, bytes);
      }
    } else if (
      event.source === frame.contentWindow &&
      event.origin === location.origin &&
      isBridgeMessage(data)
    ) {
      toGame(data);
    }
  });

  document.body.append(frame);
  install();
  frame.addEventListener("load", install);
  frame.src = "chat.html";
  install();
  notice({ webView: WEB_VIEW_TAG, kind: "hello" });
}

const game = pairedOrigin(location.href);
if (game && window.parent !== window) start(game);
else document.body.textContent = "The chat's web view for host.html?chat=isolated: open that page instead.";
