import { type CSSProperties, useLayoutEffect, useSyncExternalStore } from "react";

/**
 * Adapts sizes of the 822 × 411 landscape design to the screen: widths by the horizontal factor
 * (`sw`), heights by the vertical factor (`sh`), font sizes by the text factor (`sp`, the smaller
 * of the two, so text fits both ways).
 */
export class ScreenUtil {
  static readonly designWidth = 822;
  static readonly designHeight = 411;
  /** The page's adapter. */
  static instance = new ScreenUtil();
  private _width = ScreenUtil.designWidth;
  private _height = ScreenUtil.designHeight;

  /** Screen width in logical pixels. */
  get screenWidth(): number {
    return this._width;
  }

  /** Screen height in logical pixels. */
  get screenHeight(): number {
    return this._height;
  }

  /** Pixels per design unit across. */
  get scaleWidth(): number {
    return this._width / ScreenUtil.designWidth;
  }

  /** Pixels per design unit down. */
  get scaleHeight(): number {
    return this._height / ScreenUtil.designHeight;
  }

  /** Pixels per design point of text. */
  get scaleText(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  }

  /** Sets the screen size in logical pixels; throws a RangeError for negative or non-finite sizes. */
  init(width: number, height: number): void {
    for (const v of [width, height]) {
      if (!Number.isFinite(v) || v < 0) throw new RangeError(`Invalid screen size ${width} × ${height}`);
    }
    this._width = width;
    this._height = height;
  }

  /** A design width in pixels. */
  sw(x: number): number {
    return x * this.scaleWidth;
  }

  /** A design height in pixels. */
  sh(y: number): number {
    return y * this.scaleHeight;
  }

  /** A design font size in pixels. */
  sp(x: number): number {
    return x * this.scaleText;
  }

  /** The factors as CSS custom properties in px per unit: `calc(var(--sw) * 120)` is 120 design units across. */
  cssVariables(): Record<"--sw" | "--sh" | "--sp", string> {
    const px = (v: number) => `${Math.round(v * 1e6) / 1e6}px`;
    return { "--sw": px(this.scaleWidth), "--sh": px(this.scaleHeight), "--sp": px(this.scaleText) };
  }

  /** The factors as a style object for a root element. */
  style(): CSSProperties {
    return this.cssVariables() as CSSProperties;
  }

  /** Writes the factors onto an element's style. */
  publish(element: HTMLElement): void {
    for (const [name, value] of Object.entries(this.cssVariables())) element.style.setProperty(name, value);
  }
}

/** Design-unit length helpers for inline styles: `dw(120)` is `calc(var(--sw) * 120)`. */
export const dw = (x: number): string => `calc(var(--sw, 1px) * ${x})`;
/** A design height as a CSS length. */
export const dh = (y: number): string => `calc(var(--sh, 1px) * ${y})`;
/** A design font size as a CSS length. */
export const dsp = (x: number): string => `calc(var(--sp, 1px) * ${x})`;

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;
const designSize = () => `${ScreenUtil.designWidth}x${ScreenUtil.designHeight}`;

/**
 * Sets the adapter up from the window size on every render and on every resize, and publishes
 * the CSS factors on `root` (default: the document's root element). Returns the adapter.
 */
export function useDesignSize(util: ScreenUtil = ScreenUtil.instance, root?: HTMLElement | null): ScreenUtil {
  const size = useSyncExternalStore(subscribeResize, windowSize, designSize);
  const [w, h] = size.split("x").map(Number);
  util.init(w, h);
  useLayoutEffect(() => {
    const target = root ?? document.documentElement;
    util.init(w, h);
    util.publish(target);
  }, [util, root, w, h]);
  return util;
}
