import type { CSSProperties, HTMLAttributes } from "react";
import { cssUrl } from "./css.ts";
import { dh, dw } from "./design_size.ts";
import "./nine_slice.css";

/** A nine-slice image: its size in pixels and its centre slice as [left, top, right, bottom] coordinates. */
export interface NineSliceImage {
  src: string;
  width: number;
  height: number;
  centre: readonly [left: number, top: number, right: number, bottom: number];
}

/** The edge thicknesses of an image around its centre slice, in image pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Edge thicknesses from the centre slice; throws a RangeError when the slice is not inside the image. */
export function nineSliceInsets(image: Omit<NineSliceImage, "src">): Insets {
  const { width, height, centre } = image;
  const [l, t, r, b] = centre;
  const ok =
    [width, height, l, t, r, b].every(Number.isFinite) &&
    0 <= l &&
    l <= r &&
    r <= width &&
    0 <= t &&
    t <= b &&
    b <= height;
  if (!ok)
    throw new RangeError(`Centre slice [${centre.join(", ")}] is not inside a ${width} × ${height} image`);
  return { top: t, right: width - r, bottom: height - b, left: l };
}

/** How the edges are sized: in design units (scaled with the screen) or in CSS pixels. */
export type NineSliceUnit = "design" | "px";

/** Options of `nineSliceStyle`. */
export interface NineSliceOptions {
  unit?: NineSliceUnit;
  /** Image pixels per unit (2 for an image drawn at double density). Default 1. */
  imageScale?: number;
}

/**
 * The edges and the image of a nine-slice `border-image`: what differs from one image to the next
 * (`nineSliceStyle` adds the rest).
 */
export function nineSliceEdges(image: NineSliceImage, options: NineSliceOptions = {}): CSSProperties {
  const insets = nineSliceInsets(image);
  const scale = options.imageScale ?? 1;
  if (!(scale > 0)) throw new RangeError(`Invalid image scale ${scale}`);
  const across = (v: number) => (options.unit === "px" ? `${v / scale}px` : dw(v / scale));
  const down = (v: number) => (options.unit === "px" ? `${v / scale}px` : dh(v / scale));
  return {
    borderWidth: `${down(insets.top)} ${across(insets.right)} ${down(insets.bottom)} ${across(insets.left)}`,
    borderImageSource: cssUrl(image.src),
    borderImageSlice: `${insets.top} ${insets.right} ${insets.bottom} ${insets.left} fill`,
  };
}

/**
 * The `border-image` style that draws a nine-slice image over a box: corners kept, edges and
 * centre stretched. The border takes room; `NineSlice` draws it as a layer behind its content.
 */
export function nineSliceStyle(image: NineSliceImage, options: NineSliceOptions = {}): CSSProperties {
  return {
    boxSizing: "border-box",
    borderStyle: "solid",
    borderColor: "transparent",
    ...nineSliceEdges(image, options),
    borderImageRepeat: "stretch",
  };
}

/** Props of `NineSlice`. */
export interface NineSliceProps extends HTMLAttributes<HTMLDivElement>, NineSliceOptions {
  image: NineSliceImage;
}

/**
 * A box with a nine-slice image behind its content; the image does not take room from the content.
 * The layers' shared style is nine_slice.css's; the frame's edges and image are its own.
 */
export function NineSlice({ image, unit, imageScale, className, children, ...rest }: NineSliceProps) {
  return (
    <div {...rest} className={className ? `nine-slice ${className}` : "nine-slice"}>
      <div aria-hidden className="nine-slice__frame" style={nineSliceEdges(image, { unit, imageScale })} />
      <div className="nine-slice__content">{children}</div>
    </div>
  );
}
