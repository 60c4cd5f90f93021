/**
 * The messages a peer page shows, outside React. Its host page (peer_host.ts) sends it the chat's
 * stream; each message gets the same work the chat does for a row: its text out of the IM record,
 * the sender's nick from the players it keeps, and the sender's avatar (head and frame drawn into
 * one picture once per face, then shared by every row of that face).
 */
import { pairedOrigin } from "../../host/web_view_link.ts";
import { type PeerMessage as Call, isPeerMessage, PEER_TAG, type Player } from "./peer_link.ts";

export interface PeerMessage {
  id: number;
  nick: string;
  text: string;
  avatar: string;
}

interface ImRecord {
  message_sender?: string;
  message_elem_array?: { text_elem_content?: string }[];
}

const AVATAR = 64;

export class PeerStore {
  messages: PeerMessage[] = [];
  shown = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly players = new Map<string, Player>();
  private readonly pictures = new Map<string, ImageBitmap>();
  private readonly avatars = new Map<string, string>();

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly snapshot = (): PeerMessage[] => this.messages;

  async setPictures(pictures: [string, Uint8Array][]): Promise<void> {
    await Promise.all(
      pictures.map(async ([path, bytes]) => {
        this.pictures.set(path, await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
      }),
    );
  }

  setPlayers(players: Player[]): void {
    for (const p of players) this.players.set(p.id, p);
  }

  /** One IM callback's JSON text. */
  receive(text: string): void {
    const payload = JSON.parse(text) as { json_msg_array?: ImRecord[] };
    const added: PeerMessage[] = [];
    for (const m of payload.json_msg_array ?? []) {
      const sender = String(m.message_sender ?? "");
      const player = this.players.get(sender);
      added.push({
        id: this.nextId++,
        nick: player?.nick ?? sender,
        text: (m.message_elem_array ?? []).map((e) => e.text_elem_content ?? "").join(""),
        avatar: this.avatar(player?.face ?? ""),
      });
    }
    this.messages = this.messages.concat(added);
    this.emit();
  }

  show(): void {
    this.shown = true;
    // A new snapshot, so that the views draw again.
    this.messages = this.messages.slice();
    this.emit();
  }

  private avatar(face: string): string {
    const known = this.avatars.get(face);
    if (known !== undefined) return known;
    const [head, frame] = face.split("|").map((p) => this.pictures.get(p));
    const canvas = document.createElement("canvas");
    canvas.width = AVATAR;
    canvas.height = AVATAR;
    const g = canvas.getContext("2d");
    if (g && head) {
      g.save();
      g.beginPath();
      g.arc(AVATAR / 2, AVATAR / 2, AVATAR * 0.4, 0, Math.PI * 2);
      g.clip();
      g.drawImage(head, AVATAR * 0.1, AVATAR * 0.1, AVATAR * 0.8, AVATAR * 0.8);
      g.restore();
    }
    if (g && frame) g.drawImage(frame, 0, 0, AVATAR, AVATAR);
    const url = canvas.toDataURL();
    this.avatars.set(face, url);
    return url;
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }
}

export const store = new PeerStore();

const host = pairedOrigin(location.href);
const toHost = (m: Call) => (host ? window.parent.postMessage(m, host) : undefined);
addEventListener("message", (event) => {
  if (event.source !== window.parent || event.origin !== host || !isPeerMessage(event.data)) return;
  const m = event.data;
  switch (m.kind) {
    case "pictures":
      void store.setPictures(m.pictures).then(() => toHost({ peer: PEER_TAG, kind: "ready" }));
      break;
    case "players":
      store.setPlayers(m.players);
      break;
    case "s2c":
      store.receive(m.text);
      break;
    case "open":
      store.show();
      break;
    default:
      break;
  }
});
toHost({ peer: PEER_TAG, kind: "hello" });
