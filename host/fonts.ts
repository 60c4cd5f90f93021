/**
 * The host's texts use the chat's bundled font, which has the Chinese glyphs a device may lack:
 * first for the game's own texts (feed, chat button), as a fallback for the panel.
 */

import { assetUrl } from "../src/platform/asset_bundle.ts";

export const GAME_FONT = '"FZCY", system-ui, sans-serif';
export const PANEL_FONT = 'system-ui, sans-serif, "FZCY"';
export const PANEL_MONO_FONT = 'ui-monospace, monospace, "FZCY"';

/** Links the chat package's stylesheet of the "FZCY" family into the host page. */
export function linkChatFont(doc: Document): void {
  const link = Object.assign(doc.createElement("link"), {
    rel: "stylesheet",
    href: assetUrl("fonts/fzcy.css"),
  });
  doc.head.append(link);
}
