/** Small pieces shared by the conversation list and the player lists. */

import type { CSSProperties, ReactNode } from "react";
import { dsp, dw } from "../../platform/ui/design_size.ts";
import { useFittedFontSize } from "../dialog_detail/my_dialog.tsx";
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

/** One line of text that shrinks in steps of 1 point (down to `minFontSize`) until it fits. */
export function FitText({ text, fontSize, minFontSize = 12, maxWidth, color, style }: FitTextProps) {
  // Measured as drawn: on one line, runs of white space folded to one space.
  const size = useFittedFontSize(text.replace(/\s+/gu, " "), fontSize, maxWidth, 1, minFontSize);
  return (
    <span
      className="chat-list-fit-text"
      style={{ maxWidth: dw(maxWidth), fontSize: dsp(size), color, ...style }}
    >
      {text}
    </span>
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
