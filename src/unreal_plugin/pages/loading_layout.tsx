/*
 * Holds the look the loading pages share and keeps no state of its own. A page passes in its tip,
 * backdrop colour and progress element, and the layout stacks them over a common image. The bar is
 * a separate component handed in through `progress`, so a page can choose its ends or leave it
 * out.
 */
import type { CSSProperties, ReactNode } from "react";

/** The loading pages' background art, relative to pages.html. */
export const LOADING_BACKGROUND_URL = "./unreal_img/init_loading.jpeg";

const PROGRESS_COLOR = "#FFC107";
const OUTLINE_WIDTH = 1.5;

/** A round black outline of the text, drawn as shadows all around it. */
const OUTLINE_SHADOW = Array.from({ length: 16 }, (_, i) => {
  // Sixteen even steps of 22.5 degrees; `i` = 4 gives a quarter turn, so the shadow is offset by
  // 0.00px and 1.50px.
  const angle = (i / 16) * 2 * Math.PI;
  const x = (Math.cos(angle) * OUTLINE_WIDTH).toFixed(2);
  const y = (Math.sin(angle) * OUTLINE_WIDTH).toFixed(2);
  return `${x}px ${y}px 0 #000`;
}).join(", ");

/**
 * `tip` and `track` both sit at the bottom edge: the tip's 12px padding keeps its text clear of
 * the 10px bar drawn over it.
 */
const styles = {
  page: {
    position: "fixed",
    inset: 0,
    overflow: "hidden",
    userSelect: "none",
    fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
  },
  background: {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
    pointerEvents: "none",
  },
  shade: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: "32%",
    background: "linear-gradient(to top, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))",
    pointerEvents: "none",
  },
  tip: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    margin: 0,
    padding: 12,
    color: "#fff",
    fontSize: 16,
    fontWeight: 600,
    lineHeight: 1.3,
    letterSpacing: "0.02em",
    textAlign: "center",
    textShadow: OUTLINE_SHADOW,
    overflowWrap: "anywhere",
  },
  track: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 10,
    overflow: "hidden",
    background: "rgba(255, 193, 7, 0.24)",
  },
  fill: {
    height: "100%",
    background: PROGRESS_COLOR,
    boxShadow: "0 0 6px rgba(255, 193, 7, 0.7)",
    transition: "width 180ms linear",
  },
} satisfies Record<string, CSSProperties>;

/** The loading bar: `percent` of 0–100, with round or square ends. */
export function ProgressBar(props: { percent: number; rounded: boolean }): ReactNode {
  // 5 is half the track's height of 10, which makes the ends full half circles.
  const radius = props.rounded ? 5 : 0;
  return (
    <div
      role="progressbar"
      aria-label="Loading progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.percent}
      style={{ ...styles.track, borderRadius: radius }}
    >
      <div style={{ ...styles.fill, width: `${props.percent}%`, borderRadius: radius }} />
    </div>
  );
}

/** The common look of the loading pages: the art, the outlined tip at the bottom, the bar below it. */
export function LoadingLayout(props: {
  testId: string;
  background: string;
  tip: string;
  /**
   * Null draws no bar; the tip keeps its place, since both are positioned absolutely.
   */
  progress: ReactNode;
  children?: ReactNode;
}): ReactNode {
  // The layers set no z-index, so their order here is the painting order: the image, the shade
  // that darkens its lower part, then the children, tip and bar.
  return (
    <div data-testid={props.testId} style={{ ...styles.page, background: props.background }}>
      <img src={LOADING_BACKGROUND_URL} alt="" draggable={false} decoding="async" style={styles.background} />
      <div style={styles.shade} />
      {props.children}
      <p role="status" data-testid="loading-tip" style={styles.tip}>
        {props.tip}
      </p>
      {props.progress}
    </div>
  );
}
