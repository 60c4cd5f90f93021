/** What the peers' host page and a peer list's page say to each other, beside the stream. */

export const PEER_TAG = "bench-peer/1";

export interface Player {
  id: string;
  nick: string;
  /** "head path|frame path", as the host's profiles give `user_profile_face_url`. */
  face: string;
}

export type PeerMessage =
  /** peer → host: listening. */
  | { peer: typeof PEER_TAG; kind: "hello" }
  /** peer → host: the pictures are decoded, the list can be driven. */
  | { peer: typeof PEER_TAG; kind: "ready" }
  /** host → peer: the game's pictures, encoded, by path. */
  | { peer: typeof PEER_TAG; kind: "pictures"; pictures: [string, Uint8Array][] }
  /** host → peer: the players (the profiles the chat fetches and keeps). */
  | { peer: typeof PEER_TAG; kind: "players"; players: Player[] }
  /** host → peer: one IM callback, the same JSON text the chat receives as "s2c". */
  | { peer: typeof PEER_TAG; kind: "s2c"; text: string }
  /** host → peer: show the list (the chat's "launch"). */
  | { peer: typeof PEER_TAG; kind: "open" };

export function isPeerMessage(data: unknown): data is PeerMessage {
  return typeof data === "object" && data !== null && (data as { peer?: unknown }).peer === PEER_TAG;
}
