/**
 * The peers' host page: what host.html is to the chat in its isolated mode. It holds a peer list's
 * page from the server's second origin (so it gets its own renderer process), hands it the game's
 * pictures and the players once, and sends it the chat's stream: the same world messages, as the
 * same callback text, 100 to a callback for the history and as the feed sends them after.
 */
import { GAME_IMAGE_PATHS, GameImages } from "../../host/sim/game_images.ts";
import { pairedOrigin } from "../../host/web_view_link.ts";
import { isPeerMessage, PEER_TAG, type PeerMessage, type Player } from "./peer_link.ts";

interface PeerHost {
  /** The peer's page has decoded the pictures. */
  ready: Promise<void>;
  players(players: Player[]): void;
  /** Hands the messages over as "TIMRecvNewMsgCallback", 100 to a callback. */
  deliver(messages: unknown[]): void;
  open(): void;
}

declare global {
  interface Window {
    peerHost: PeerHost;
  }
}

const name = new URLSearchParams(location.search).get("peer") ?? "virtuoso";
const origin = pairedOrigin(location.href);
if (!origin || !/^\w+$/.test(name))
  throw new Error("peer_host.html needs 127.0.0.1 or localhost and ?peer=<name>");

const frame = Object.assign(document.createElement("iframe"), { title: name });
const post = (m: PeerMessage) => frame.contentWindow?.postMessage(m, origin);
let markReady = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

addEventListener("message", (event) => {
  if (event.source !== frame.contentWindow || event.origin !== origin || !isPeerMessage(event.data)) return;
  if (event.data.kind === "hello") {
    const images = new GameImages();
    const pictures: [string, Uint8Array][] = [];
    for (const path of GAME_IMAGE_PATHS) {
      const bytes = images.load(path);
      if (bytes) pictures.push([path, bytes]);
    }
    post({ peer: PEER_TAG, kind: "pictures", pictures });
  } else if (event.data.kind === "ready") markReady();
});

window.peerHost = {
  ready,
  players: (players) => post({ peer: PEER_TAG, kind: "players", players }),
  deliver: (messages) => {
    for (let i = 0; i < messages.length; i += 100) {
      const text = JSON.stringify({
        func: "TIMRecvNewMsgCallback",
        json_msg_array: messages.slice(i, i + 100),
      });
      post({ peer: PEER_TAG, kind: "s2c", text });
    }
  },
  open: () => post({ peer: PEER_TAG, kind: "open" }),
};

frame.src = origin + new URL(`${name}.html`, location.href).pathname;
document.body.append(frame);
