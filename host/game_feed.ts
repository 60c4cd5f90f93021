/** The game's own message feed over the scene: the newest lines, faded after 5 s and gone after 6 s. */

import { htmlPlainText } from "../src/tim_plugin/chat_elem_widget/html_rich_text.ts";
import { GAME_FONT } from "./fonts.ts";

const MAX_LINES = 5;
const FADE_MS = 5000;
const LINE_MS = 6000;

/**
 * The feed sits in the game's part of the screen, right of the chat window (12/25 of the width),
 * and left of the panel while that is open. Its lines fade out by a CSS animation, one per line,
 * in place of timers. A tap opens the chat.
 */
export const FEED_CSS = `
#feed { position: fixed; right: 12px; bottom: 40px; z-index: 5; width: min(300px, calc(52vw - 24px));
  min-width: 160px; font: 13px ${GAME_FONT}; color: #fff; text-shadow: 0 1px 2px #000; cursor: pointer; }
body:has(#panel:not(.collapsed)) #feed { right: calc(min(360px, 45vw) + 12px);
  width: clamp(160px, calc(52vw - min(360px, 45vw) - 24px), 300px); }
#feed div { background: rgba(0,0,0,.35); margin-top: 2px; padding: 2px 6px; border-radius: 4px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; animation: feed-line ${LINE_MS}ms forwards; }
@keyframes feed-line { 0%, ${((FADE_MS / LINE_MS) * 100).toFixed(3)}% { opacity: 1; } 100% { opacity: 0; } }
`;

interface Line {
  at: number;
  channel: string;
  nick: string;
  content: string;
  el: HTMLElement | null;
}

/**
 * Records lines as they come and shows them at most once an animation frame (the chat sends
 * hundreds a second); one timer for the whole feed takes the lines whose time is up.
 */
export class GameFeed {
  private lines: Line[] = [];
  private frameAsked = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly el: HTMLElement,
    onTap: () => void,
  ) {
    el.setAttribute("role", "log");
    el.setAttribute("aria-label", "Game feed");
    el.addEventListener("click", onTap);
  }

  add(channel: string, nick: string, content: string): void {
    this.lines.push({ at: performance.now(), channel, nick, content, el: null });
    if (this.lines.length > MAX_LINES) this.lines.shift();
    this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => this.render());
  }

  private render(): void {
    this.frameAsked = false;
    const now = performance.now();
    this.lines = this.lines.filter((line) => now - line.at < LINE_MS);
    const kept = new Set<Element | null>(this.lines.map((line) => line.el));
    for (const child of [...this.el.children]) if (!kept.has(child)) child.remove();
    for (const line of this.lines) {
      if (line.el) continue;
      const el = document.createElement("div");
      // Only item shares carry HTML; plain briefs need no parse.
      const text = line.content.includes("<") ? htmlPlainText(line.content) : line.content;
      el.textContent = `[${line.channel}] ${line.nick}: ${text}`;
      // A line shown late (a hidden page draws no frames) still fades on its own time.
      el.style.animationDelay = `${Math.round(line.at - now)}ms`;
      this.el.append(el);
      line.el = el;
    }
    this.expireLater(now);
  }

  private expireLater(now: number): void {
    const oldest = this.lines[0];
    if (this.timer !== null || !oldest) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.askFrame();
      },
      oldest.at + LINE_MS - now,
    );
  }
}
