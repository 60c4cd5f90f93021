// The stickers' drawing: the die-cut base, shading, and the parts the designs share.
import {
  arc,
  bevel,
  Canvas,
  circle,
  ellipse,
  grow,
  intersect,
  polygon,
  radial,
  rrect,
  stroke,
  union,
} from "./raster.mjs";
import { gloss } from "./style.mjs";

/**
 * Holds the canvas size, the ink colour and the drawing steps that the sticker groups share.
 * face(), animal() and item() all start with base(), which returns a new canvas with shadow and
 * border, and then paint on it through a callback. The helpers for eyes, cheeks and mouths paint
 * straight onto the canvas they are given, in fixed 160-unit coordinates centred on x 80, so they
 * must run after the body colour.
 */
export const S = 160;
export const INK = "#4a2a14";
export const PI = Math.PI;

/** White die-cut border and shadow under a sticker's silhouette. */
export function base(silhouette) {
  const c = new Canvas(S, S);
  // The shadow is cast from the grown edge, not the silhouette, and goes down before the white
  // fill. A silhouette needs 6 units free on each side: one that reaches 154 puts its border at
  // 160.
  const edge = grow(silhouette, 6);
  c.shadow(edge, { dy: 3, blur: 4, alpha: 0.35 });
  c.fill(edge, "#ffffff");
  return c;
}

/**
 * Places the light 40% across and 30% down the shape's bounds. For bounds 18 to 142 by 20 to 144
 * the centre is (67.6, 57.2) and the radius 93. The outline is skipped when no line colour is
 * given.
 */
export function shaded(c, shape, stops, { light = 0.3, dark = 0.3, width = 7, line, lineWidth = 3 } = {}) {
  c.fill(
    shape,
    bevel(
      radial(
        shape.b[0] + (shape.b[2] - shape.b[0]) * 0.4,
        shape.b[1] + (shape.b[3] - shape.b[1]) * 0.3,
        (shape.b[2] - shape.b[0]) * 0.75,
        stops,
      ),
      { shape, width, light, dark },
    ),
  );
  if (line) c.fill(stroke(shape, lineWidth), line, { alpha: 0.85 });
}

// ---- group 1: faces ----

// ---- faces ----
export const YELLOW = [
  [0, "#fff6b0"],
  [0.55, "#ffd23a"],
  [1, "#f09a1a"],
];

/**
 * extra widens the border but is not painted here, so features must draw it. Features come after
 * the gloss, which would otherwise veil them.
 */
export function face(features, tint = YELLOW, extra) {
  const head = circle(80, 82, 62);
  const c = base(extra ? union(head, extra) : head);
  shaded(c, head, tint, { line: "#c9791a" });
  gloss(c, head, 68, 44, 32, 16, 0.5);
  features(c);
  return c;
}

export const eyes = (c, dy = 0, rx = 7, ry = 10) => {
  for (const x of [58, 102]) {
    c.fill(ellipse(x, 72 + dy, rx, ry), INK);
    c.fill(circle(x + 2.5, 68 + dy, rx * 0.35), "#ffffff");
  }
};
export const happyEye = (c, x, y = 76) => c.fill(arc(x, y, 10, PI * 1.12, PI * 1.88, 5.5), INK);
export const sadEye = (c, x, y = 70) => c.fill(arc(x, y, 9, PI * 0.15, PI * 0.85, 5), INK);
export const blush = (c, alpha = 0.45) => {
  for (const x of [46, 114]) c.fill(ellipse(x, 98, 11, 7), "#ff6e6e", { alpha, soft: 5 });
};
/**
 * The rectangle keeps the circle's lower half: y 96 to 122 by default. The tongue is clipped to
 * that half-disc.
 */
export const openMouth = (c, cx = 80, cy = 96, r = 26) => {
  const m = intersect(circle(cx, cy, r), rrect(cx - r, cy, 2 * r, r, 0));
  c.fill(m, "#7a2018");
  c.fill(intersect(ellipse(cx, cy + r * 0.95, r * 0.6, r * 0.45), m), "#ff7a8a");
};

// ---- animals ----
export function animal(silhouette, draw) {
  const c = base(silhouette);
  draw(c);
  return c;
}

export const dotEyes = (c, y = 84, dx = 22, r = 7) => {
  for (const x of [80 - dx, 80 + dx]) {
    c.fill(circle(x, y, r), INK);
    c.fill(circle(x + r * 0.35, y - r * 0.35, r * 0.35), "#ffffff");
  }
};
export const cheeks = (c, y = 100, dx = 36) => {
  for (const x of [80 - dx, 80 + dx]) c.fill(ellipse(x, y, 9, 6), "#ff7a8a", { alpha: 0.5, soft: 4 });
};
export const omega = (c, y = 102) => c.fill(union(arc(73, y, 7, 0, PI, 3.2), arc(87, y, 7, 0, PI, 3.2)), INK);

// ---- game items ----
export function item(silhouette, draw) {
  const c = base(silhouette);
  draw(c);
  return c;
}

/** Teardrop pointing up: round bottom of radius r at (cx, cy), tip h above it. */
export function drop(cx, cy, r, h) {
  // The sides touch the circle at its tangent points, with h greater than r; a smaller h makes
  // asin return NaN. For r 42 and h 88, tx is about 36.9 and ty about 20. The parts are drawn 2
  // smaller because grow() adds 2 back.
  const half = Math.asin(r / h);
  const tx = Math.cos(half) * r;
  const ty = Math.sin(half) * r;
  return grow(
    union(
      circle(cx, cy, r - 2),
      polygon([
        [cx, cy - h],
        [cx + tx - 2, cy - ty],
        [cx - tx + 2, cy - ty],
      ]),
    ),
    2,
  );
}
