import {
  Component,
  type CSSProperties,
  Fragment,
  type ReactElement,
  type ReactNode,
  useSyncExternalStore,
} from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { useBuildContext } from "../../platform/ui/build_context.ts";
import { dh, dsp, dw, ScreenUtil } from "../../platform/ui/design_size.ts";
import { nineSliceStyle } from "../../platform/ui/nine_slice.tsx";
import { Curves, cssCubic } from "../../platform/ui/transition.ts";
import { chatNineSlice } from "../chat_nine_slice.ts";
import { fontFamily, themeColor } from "../main/theme.ts";
import { useTimLocalizations } from "../tim_localizations.ts";

/** Props of `MyDialog`: the content to frame (as `child` or as children). */
export interface MyDialogProps {
  child?: ReactNode;
  children?: ReactNode;
}

/** The framed dialog of the chat, on the "tips" background. */
export class MyDialog extends Component<MyDialogProps> {
  private static _decoration: CSSProperties | null = null;

  /**
   * The dialog's background: "images/pfui/tips.png" stretched as a nine-slice with centre
   * (38, 35)–(92, 71), made at its first use.
   */
  static get imageBackgroudBoxDecoration(): CSSProperties {
    MyDialog._decoration ??= Object.freeze(nineSliceStyle(chatNineSlice("images/pfui/tips.png")));
    return MyDialog._decoration;
  }

  override render() {
    const { child, children } = this.props;
    return (
      <div
        data-my-dialog=""
        style={{
          background: "transparent",
          margin: `${dh(8)} ${dw(8)}`,
          transition: `margin 100ms ${cssCubic(Curves.decelerate)}`,
          fontFamily,
        }}
      >
        <div style={{ position: "relative", padding: `${dh(20)} ${dw(20)}`, boxSizing: "border-box" }}>
          <div
            aria-hidden
            style={{
              position: "absolute",
              inset: 0,
              pointerEvents: "none",
              ...MyDialog.imageBackgroudBoxDecoration,
            }}
          />
          <div style={{ position: "relative" }}>{child ?? children}</div>
        </div>
      </div>
    );
  }
}

/** Props of `MyAlert`. */
export interface MyAlertProps {
  /** The button row; empty for a message alone. */
  actions?: readonly ReactNode[];
  /** The message. */
  child?: ReactNode;
  children?: ReactNode;
}

/** The usual alert message: centred, 16 sp, in the button text colour. */
export const alertTextStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  fontSize: dsp(16),
  color: themeColor("subTitleColor1"),
};

/** A fixed-size message box with a row of buttons, inside a `MyDialog`. */
export function MyAlert({ actions = [], child, children }: MyAlertProps) {
  const message = child ?? children;
  return (
    <MyDialog>
      <div
        data-my-alert=""
        style={{
          width: dw(295),
          height: dh(180),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {actions.length === 0 ? (
          message
        ) : (
          <>
            <div style={{ flex: "1 1 0" }} />
            <div style={{ flex: "none", maxWidth: "100%" }}>{message}</div>
            <div style={{ flex: "1 1 0" }} />
            <div data-alert-actions="" style={{ flex: "none", display: "flex", alignItems: "center" }}>
              {actions.map((action, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the row is fixed for the alert's life
                <Fragment key={i}>{action}</Fragment>
              ))}
            </div>
            <div style={{ flex: "none", height: dh(4) }} />
          </>
        )}
      </div>
    </MyDialog>
  );
}

/** What `usualAlert` shows: a message, "confirm", and "cancel" before it when `cancel` is given. */
export interface UsualAlertOptions {
  message: string;
  confirm: string;
  onConfirm: () => void;
  cancel?: string;
  onCancel?: () => void;
}

/** The usual alert: the message over a highlighted "confirm", after a plain "cancel" when there is one. */
export function usualAlert({
  message,
  confirm,
  onConfirm,
  cancel,
  onCancel,
}: UsualAlertOptions): ReactElement {
  const confirmButton = <MyImageButton text={confirm} highlighted width={0} fontSize={0} onTap={onConfirm} />;
  // One node holding the buttons, so the row needs no keys.
  const row =
    cancel === undefined ? (
      confirmButton
    ) : (
      <>
        <MyImageButton text={cancel} highlighted={false} width={0} fontSize={0} onTap={onCancel} />
        <div style={{ width: dw(25), flex: "none" }} />
        {confirmButton}
      </>
    );
  return <MyAlert actions={[row]} child={<p style={alertTextStyle}>{message}</p>} />;
}

/** Props of `UsualAlert`. */
export interface UsualAlertProps {
  /** Key of the localised message. */
  contentKey: string;
  /** Whether "cancel" stands before "confirm". */
  withCancel?: boolean;
}

/** The usual alert of a message key: "confirm" closes it with true, "cancel" with false. */
export function UsualAlert({ contentKey, withCancel = false }: UsualAlertProps) {
  const l10n = useTimLocalizations();
  const context = useBuildContext();
  const pop = (result: boolean) => {
    if (context.route?.isCurrent) context.navigator?.pop(result);
  };
  return usualAlert({
    message: l10n.getStr(contentKey),
    confirm: l10n.getStr("confirm"),
    onConfirm: () => pop(true),
    cancel: withCancel ? l10n.getStr("cancel") : undefined,
    onCancel: () => pop(false),
  });
}

// ---------------------------------------------------------------------------
// Fitting a label

/** Width of `text` on one line at `fontSize` (same unit as the width it is compared with). */
export type TextMeasurer = (text: string, fontSize: number) => number;

const cjk = "\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f\uac00-\ud7af";
const tokenPattern = new RegExp(`[${cjk}]|[^\\s${cjk}]+|\\s+`, "gu");

/** How many lines `text` takes at `fontSize` in `maxWidth`: breaks at spaces and between CJK characters. */
export function countLines(text: string, fontSize: number, maxWidth: number, measure: TextMeasurer): number {
  const fits = (s: string) => measure(s, fontSize) <= maxWidth + 1e-6;
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    lines++;
    // A paragraph that fits whole takes one line, whatever its words.
    if (fits(paragraph.trim())) continue;
    let line = "";
    for (const token of paragraph.match(tokenPattern) ?? []) {
      if (/^\s+$/u.test(token)) {
        if (line !== "") line += token;
        continue;
      }
      if (fits((line + token).trimEnd())) {
        line += token;
        continue;
      }
      if (line.trim() !== "") {
        lines++;
        line = "";
      }
      if (fits(token)) {
        line = token;
        continue;
      }
      // A word wider than the box breaks anywhere.
      for (const ch of token) {
        if (line === "" || fits(line + ch)) line += ch;
        else {
          lines++;
          line = ch;
        }
      }
    }
  }
  return lines;
}

/** Options of `fitLabelFontSize`. */
export interface FitOptions {
  maxWidth: number;
  maxLines?: number;
  /** The smallest size the label shrinks to. Default 12. */
  minFontSize?: number;
  measure: TextMeasurer;
}

/**
 * Whether `text` takes at most `maxLines` lines. With as many paragraphs as lines, each paragraph
 * must fit whole: one measure each instead of one per word.
 */
function fitsLines(
  text: string,
  fontSize: number,
  maxWidth: number,
  maxLines: number,
  measure: TextMeasurer,
) {
  const paragraphs = text.split("\n");
  if (paragraphs.length > maxLines) return false;
  if (paragraphs.length === maxLines) {
    return paragraphs.every((p) => measure(p.trim(), fontSize) <= maxWidth + 1e-6);
  }
  return countLines(text, fontSize, maxWidth, measure) <= maxLines;
}

/** The label's font size: `fontSize`, shrunk in steps of 1 (not below the minimum) until `text` fits. */
export function fitLabelFontSize(text: string, fontSize: number, options: FitOptions): number {
  const { maxWidth, maxLines = 2, minFontSize = 12, measure } = options;
  let size = fontSize;
  while (size > minFontSize && !fitsLines(text, size, maxWidth, maxLines, measure)) {
    size = Math.max(minFontSize, size - 1);
  }
  return size;
}

/** A rough measure without a canvas: CJK characters 1 em, others 0.55 em. */
export const estimateTextWidth: TextMeasurer = (text, fontSize) => {
  let em = 0;
  for (const ch of text) em += new RegExp(`[${cjk}]`, "u").test(ch) ? 1 : 0.55;
  return em * fontSize;
};

let canvas: CanvasRenderingContext2D | null | undefined;
let canvasFont = "";

/** Measures with a canvas in the chat font (pixels); estimates where there is no canvas. */
export const canvasTextMeasurer: TextMeasurer = (text, fontSize) => {
  if (canvas === undefined) {
    try {
      canvas = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      canvas = null;
    }
  }
  if (!canvas) return estimateTextWidth(text, fontSize);
  const font = `${fontSize}px ${fontFamily}`;
  // Setting a font parses it: measures in the same font skip that.
  if (font !== canvasFont) {
    canvas.font = font;
    canvasFont = font;
  }
  const width = canvas.measureText(text).width;
  return width > 0 || text === "" ? width : estimateTextWidth(text, fontSize);
};

// Labels are measured again once the chat font has arrived.
let fontsVersion = 0;
function subscribeFonts(listener: () => void): () => void {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts?.addEventListener) return () => {};
  const onDone = () => {
    fontsVersion++;
    listener();
  };
  fonts.addEventListener("loadingdone", onDone);
  return () => fonts.removeEventListener("loadingdone", onDone);
}

/** Sizes fitted before, by font state, scale, box and text: a label drawn again is not measured again. */
const fittedSizes = new Map<string, number>();
const fittedSizesKept = 1000;

/**
 * The size (design sp) at which `text` takes at most `maxLines` lines of `maxWidth` design units in
 * the chat font: `fontSize`, shrunk in steps of 1 down to `minFontSize`.
 */
export function fittedFontSize(
  text: string,
  fontSize: number,
  maxWidth: number,
  maxLines: number,
  minFontSize = 12,
): number {
  const util = ScreenUtil.instance;
  const scale = util.scaleText > 0 ? util.scaleText : 1;
  // Compared in design sp: the box width converted to text units.
  const width = util.sw(maxWidth) / scale;
  const key = `${fontsVersion} ${scale} ${width} ${fontSize} ${maxLines} ${minFontSize} ${text}`;
  let size = fittedSizes.get(key);
  if (size === undefined) {
    size = fitLabelFontSize(text, fontSize, {
      maxWidth: width,
      maxLines,
      minFontSize,
      measure: (s, px) => canvasTextMeasurer(s, px * scale) / scale,
    });
    if (fittedSizes.size >= fittedSizesKept) fittedSizes.clear();
    fittedSizes.set(key, size);
  }
  return size;
}

/** `fittedFontSize` for a view: measured again once the chat font has arrived. */
export function useFittedFontSize(
  text: string,
  fontSize: number,
  maxWidth: number,
  maxLines: number,
  minFontSize = 12,
): number {
  useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
  return fittedFontSize(text, fontSize, maxWidth, maxLines, minFontSize);
}

// ---------------------------------------------------------------------------
// The image button

/** Props of `MyImageButton`. */
export interface MyImageButtonProps {
  text: string;
  /** "images/pfui/Button.png" when true, else "images/pfui/Button2.png". */
  highlighted: boolean;
  /** Design width; 0 or less: 120. */
  width: number;
  /** Label size in design sp; 0 or less: 17. */
  fontSize: number;
  onTap?: () => void;
}

/** The width and label size a `MyImageButton` uses. */
export function imageButtonMetrics(
  width: number,
  fontSize: number,
): { width: number; fontSize: number; labelWidth: number } {
  const w = width > 0 ? width : 120;
  return { width: w, fontSize: fontSize > 0 ? fontSize : 17, labelWidth: 0.7 * w };
}

/** A button image with a label on it, shrinking the label to fit two lines. */
export function MyImageButton({ text, highlighted, width, fontSize, onTap }: MyImageButtonProps) {
  const m = imageButtonMetrics(width, fontSize);
  const fitted = useFittedFontSize(text, m.fontSize, m.labelWidth, 2);
  return (
    <button
      type="button"
      data-highlighted={highlighted || undefined}
      onClick={onTap}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: dw(m.width),
        padding: 0,
        margin: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        font: "inherit",
        fontFamily,
      }}
    >
      <img
        alt=""
        draggable={false}
        src={assetUrl(highlighted ? "images/pfui/Button.png" : "images/pfui/Button2.png")}
        style={{ display: "block", width: dw(m.width), height: "auto", objectFit: "cover" }}
      />
      <span
        data-label=""
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          transform: "translate(-50%, -50%)",
          width: dw(m.labelWidth),
          textAlign: "center",
          color: themeColor("bodyTextColorLight"),
          fontSize: dsp(fitted),
          lineHeight: 1.15,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          overflowWrap: "anywhere",
          textShadow: "0 1px 1px rgba(0, 0, 0, 0.6)",
          pointerEvents: "none",
        }}
      >
        {text}
      </span>
    </button>
  );
}
