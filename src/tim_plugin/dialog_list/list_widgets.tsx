/** Small pieces shared by the conversation list and the player lists. */

import type { CSSProperties, ReactNode } from "react";
import { dh, dsp, dw } from "../../platform/ui/design_size.ts";
import { fittedFontSize, useFittedFontSize } from "../dialog_detail/my_dialog.tsx";
import { themeColor } from "../main/theme.ts";
import "./dialog_list.css";

/** The primary button colour and the primary body colour of the lists. */
export const buttonColor = themeColor("subTitleColor1");
export const bodyColor = themeColor("bodyTextColorDark");

/** The row backgrounds of the lists (nine-slice images of the bundle). */
export const channelBack1 = "images/pfui/ChannelBack1.png";
export const channelBack2 = "images/pfui/ChannelBack2.png";
export const topChannelBack = "images/pfui/TopChannelBack.png";

/** Props of `FitText`. */
export interface FitTextProps {
  text: string;
  /** Font size in design points, and the smallest it may shrink to. */
  fontSize: number;
  minFontSize?: number;
  /** Widest the text may be, in design units. */
  maxWidth: number;
  color: string;
  style?: CSSProperties;
}

/** The size at which `text` fits one line of `maxWidth`: `fontSize` shrunk down to `minFontSize`. */
export function fitTextSize(text: string, fontSize: number, maxWidth: number, minFontSize = 12): number {
  // Measured as drawn: on one line, runs of white space folded to one space.
  return fittedFontSize(text.replace(/\s+/gu, " "), fontSize, maxWidth, 1, minFontSize);
}

/** `fitTextSize` for a view: measured again once the chat font has arrived. */
export function useFitTextSize(text: string, fontSize: number, maxWidth: number, minFontSize = 12): number {
  return useFittedFontSize(text.replace(/\s+/gu, " "), fontSize, maxWidth, 1, minFontSize);
}

/**
 * One line of text that shrinks in steps of 1 point (down to `minFontSize`) until it fits; what
 * still does not fit, or does not fit the box it sits in, ends with an ellipsis.
 */
export function FitText({ text, fontSize, minFontSize = 12, maxWidth, color, style }: FitTextProps) {
  const size = useFitTextSize(text, fontSize, maxWidth, minFontSize);
  return (
    <span
      className="chat-list-fit-text"
      style={{ maxWidth: `min(${dw(maxWidth)}, 100%)`, fontSize: dsp(size), color, ...style }}
    >
      {text}
    </span>
  );
}

/** Props of `PlayerLabels`. */
export interface PlayerLabelsProps {
  nick: string;
  server: string;
  /** The nickname's size in design points (the server line's is 15); both shrink down to 12. */
  nickSize: number;
  /** Widest either line may be, in design units. */
  maxWidth: number;
}

/**
 * A player's nickname over the server line, a column taking the room its row leaves (a gap of 3
 * between the lines, 19 under them). The server line is never drawn larger than the nickname has
 * shrunk to, so a long name does not end up smaller than the line under it.
 */
export function PlayerLabels({ nick, server, nickSize, maxWidth }: PlayerLabelsProps) {
  const fittedNick = useFitTextSize(nick, nickSize, maxWidth);
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      <FitText text={nick} fontSize={nickSize} maxWidth={maxWidth} color={buttonColor} />
      <div style={{ height: dh(3) }} />
      <FitText text={server} fontSize={Math.min(15, fittedNick)} maxWidth={maxWidth} color={bodyColor} />
      <div style={{ height: dh(19) }} />
    </div>
  );
}

/** A centred box holding `children`. */
export function Centred({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", ...style }}>
      {children}
    </div>
  );
}
