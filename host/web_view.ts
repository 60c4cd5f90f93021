/**
 * The game's own script in the chat's web view, for host.html's isolated mode: web_view.html is
 * chat.html with this script before the chat's. Served from the server's second origin, the page
 * runs in its own renderer process, and the chat talks straight to host.html. This script does
 * what a game's web view does around the chat: it names the game's origin for the bridge, and it
 * puts the game's native library on the chat's window, over the pictures the game hands over
 * once (a game's native code reads them from its files).
 */
import { EMBEDDER_ORIGIN_KEY } from "../src/platform/messenger.ts";
import { createNativeLibrary, NATIVE_LIBRARY_KEY, NativeHeap, type NativeRecords } from "./native_library.ts";
import { isWebViewMessage, pairedOrigin, WEB_VIEW_TAG, type WebViewMessage } from "./web_view_link.ts";

const game = pairedOrigin(location.href);
if (game && window.parent !== window) {
  const w = window as unknown as Record<string, unknown>;
  w[EMBEDDER_ORIGIN_KEY] = game;
  const notice = (m: WebViewMessage) => window.parent.postMessage(m, game);
  const pictures = new Map<string, Uint8Array>();
  const records: NativeRecords = { loads: [], chatOpen: [] };
  w[NATIVE_LIBRARY_KEY] = createNativeLibrary(
    new NativeHeap(),
    (path) => pictures.get(path) ?? null,
    records,
    {
      load: (path) => notice({ webView: WEB_VIEW_TAG, kind: "load", path }),
      chatOpen: (open) => notice({ webView: WEB_VIEW_TAG, kind: "chatOpen", open }),
    },
  );
  // The pictures come once, before the login; then the bridge's messages are the chat's alone.
  const takePictures = (event: MessageEvent) => {
    if (event.source !== window.parent || event.origin !== game) return;
    const data: unknown = event.data;
    if (isWebViewMessage(data) && data.kind === "pictures") {
      for (const [path, bytes] of data.pictures) pictures.set(path, bytes);
      removeEventListener("message", takePictures);
    }
  };
  addEventListener("message", takePictures);
  notice({ webView: WEB_VIEW_TAG, kind: "hello" });
}
