/** The game's chat button over its scene: opens the chat, with the unread total on a badge. */

import type { UnreadSummary } from "../src/host_protocol.ts";
import { GAME_FONT } from "./fonts.ts";

export const CHAT_BUTTON_CSS = `
#chat-button { position: fixed; left: 14px; bottom: 34px; z-index: 6; width: 64px; height: 64px;
  padding: 0; border: 3px solid #f3d27a; border-radius: 50%; cursor: pointer; color: #fff8e6;
  background: radial-gradient(circle at 35% 30%, #d9574a, #8a1e1a 70%); box-shadow: 0 2px 6px rgba(0,0,0,.5);
  font: 13px/1 ${GAME_FONT}; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; }
#chat-button:active { transform: scale(0.95); }
#chat-button:focus-visible { outline: 3px solid #ffd65d; outline-offset: 2px; }
#chat-button svg { width: 28px; height: 24px; }
#chat-button .badge { position: absolute; top: -4px; right: -4px; min-width: 20px; height: 20px; padding: 0 5px;
  box-sizing: border-box; border-radius: 10px; background: #d32f2f; border: 2px solid #fff8e6;
  font: 12px/16px system-ui, sans-serif; text-align: center; }
#chat-button .badge[hidden] { display: none; }
`;

const BUBBLE =
  '<svg viewBox="0 0 28 24" aria-hidden="true"><path fill="currentColor" d="M14 1C6.8 1 1 5.5 1 11c0 3 1.7 5.7 4.4 7.5L4 23l5.6-3c1.4.4 2.9.6 4.4.6 7.2 0 13-4.5 13-10S21.2 1 14 1z"/></svg>';

/** The badge text of an unread total: "" for none, "99+" from 100 up. */
export function unreadBadgeText(total: number): string {
  if (!(total > 0)) return "";
  return total > 99 ? "99+" : String(Math.floor(total));
}

/** The sum of the unread summary's four totals. */
export function unreadTotal(summary: UnreadSummary | null): number {
  if (!summary) return 0;
  return [summary.solo, summary.guild, summary.server, summary.world].reduce(
    (sum: number, n) => sum + (Number.isFinite(n) && n > 0 ? n : 0),
    0,
  );
}

export class ChatButton {
  readonly el: HTMLButtonElement;
  private readonly badge: HTMLSpanElement;

  constructor(onOpen: () => void) {
    this.el = Object.assign(document.createElement("button"), { id: "chat-button", type: "button" });
    this.el.setAttribute("aria-label", "Chat");
    this.el.innerHTML = BUBBLE;
    this.el.append(Object.assign(document.createElement("span"), { textContent: "Chat" }));
    this.badge = Object.assign(document.createElement("span"), { className: "badge", hidden: true });
    this.badge.setAttribute("data-testid", "chat-button-unread");
    this.el.append(this.badge);
    this.el.addEventListener("click", onOpen);
  }

  set unread(summary: UnreadSummary | null) {
    const text = unreadBadgeText(unreadTotal(summary));
    this.badge.textContent = text;
    this.badge.hidden = text === "";
  }
}
