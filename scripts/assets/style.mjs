// Shared look: palette and building blocks (rims, medallions, buttons).
import {
  bevel,
  Canvas,
  circle,
  ellipse,
  intersect,
  linear,
  place,
  polygon,
  radial,
  rrect,
  translate,
} from "./raster.mjs";

/**
 * Defines the colour ramps and the building blocks that stickers and buttons share. Ramps are
 * lists of [offset, colour] from 0 to 1 and go to gradient helpers. The button functions make a
 * canvas, stack rim, dark groove and face from the outside in, and add gloss; the round and tile
 * buttons then fit a glyph into the face with fitBox(), placeFit() and drawGlyph(). Sizes are
 * fractions of the button's size, so the look scales with it.
 */
export const GOLD = [
  [0, "#fff6cf"],
  [0.3, "#f6cd63"],
  [0.65, "#d0902c"],
  [1, "#7c4a12"],
];
export const BRONZE = [
  [0, "#f2dcb0"],
  [0.35, "#c7a064"],
  [0.7, "#94683a"],
  [1, "#4e3216"],
];
export const PARCHMENT = [
  [0, "#fdf7ea"],
  [1, "#efdfc3"],
];
/**
 * Face colours by name, ordered light to dark, for the face argument of the button functions;
 * roundButton() falls back to red.
 */
export const FACES = {
  red: [
    [0, "#d4543f"],
    [0.55, "#922822"],
    [1, "#561212"],
  ],
  crimson: [
    [0, "#f06a52"],
    [0.55, "#c0302a"],
    [1, "#6e1414"],
  ],
  brown: [
    [0, "#a88a6a"],
    [0.55, "#735640"],
    [1, "#4a3424"],
  ],
  amber: [
    [0, "#ffd27a"],
    [0.55, "#e08a2a"],
    [1, "#8a4a12"],
  ],
  slate: [
    [0, "#9aa0a8"],
    [0.55, "#5e6470"],
    [1, "#363a44"],
  ],
  cream: [
    [0, "#fff6d6"],
    [0.5, "#f2cd7e"],
    [1, "#c98c3c"],
  ],
  blue: [
    [0, "#7ec8f0"],
    [0.55, "#2f78c0"],
    [1, "#173e78"],
  ],
  green: [
    [0, "#9ee07a"],
    [0.55, "#3f9a3a"],
    [1, "#1e5a24"],
  ],
  purple: [
    [0, "#c69af0"],
    [0.55, "#7a44b8"],
    [1, "#3c1c6a"],
  ],
  teal: [
    [0, "#86e0d2"],
    [0.55, "#2a9a90"],
    [1, "#145650"],
  ],
};
export const GLYPH = [
  [0, "#fffdf4"],
  [0.6, "#fbedc8"],
  [1, "#e8c98a"],
];

/** Vertical gradient over a shape's bounds. */
export function vgrad(shape, stops) {
  // Both x values are 0, so colour changes with y alone. The range is the shape's own top and
  // bottom, which makes the ramp stretch with the shape.
  return linear(0, shape.b[1], 0, shape.b[3], stops);
}

/** Fits shape bounds into a w × h box with padding; returns the placing transform. */
export function fitBox(bounds, w, h, pad = 0, ox = 0, oy = 0) {
  // The smaller ratio wins, so the shape fits both ways and is centred. Bounds 100 by 50 at the
  // origin in a 160 box with padding 16 give k = min(1.28, 2.56) = 1.28, x = 16 and y = 48.
  // Subtracting bounds * k cancels the shape's own origin. Padding must stay under half the box,
  // or k drops to zero or below.
  const bw = bounds[2] - bounds[0];
  const bh = bounds[3] - bounds[1];
  const k = Math.min((w - 2 * pad) / bw, (h - 2 * pad) / bh);
  return {
    k,
    x: ox + (w - bw * k) / 2 - bounds[0] * k,
    y: oy + (h - bh * k) / 2 - bounds[1] * k,
  };
}

export function placeFit(shape, t) {
  return place(shape, t.x, t.y, t.k);
}

/** Light glyph with a soft dark drop shadow and a faint dark outline. */
export function drawGlyph(
  c,
  g,
  { stops = GLYPH, shadow = 0.5, outline = "#2a0e08", outlineAlpha = 0.55, depth } = {},
) {
  // One depth drives shadow, outline and bevel: a glyph 100 high gets 4, so the shadow falls 4 and
  // blurs 6. The floor of 1 keeps small glyphs from losing the effect, and ?? lets an explicit 0
  // through.
  const s = depth ?? Math.max(1, (g.b[3] - g.b[1]) * 0.04);
  c.shadow(g, { dy: s, blur: s * 1.5, alpha: shadow });
  c.fill(
    {
      // Subtracting from the distance moves the edge outward, 1.4 units at depth 4. The glyph
      // painted on top leaves just that rim visible.
      d: (x, y) => g.d(x, y) - s * 0.35,
      b: g.b,
    },
    outline,
    { alpha: outlineAlpha },
  );
  c.fill(g, bevel(vgrad(g, stops), { shape: g, width: s * 1.2, light: 0.4, dark: 0.25 }));
}

/** Gold-rimmed disc (buttons, medallions); returns the face shape for clipping. */
export function medallion(c, cx, cy, r, face, { rim = GOLD, shadow = true } = {}) {
  // Three discs of radius r, 0.87r and 0.82r are painted largest first, which leaves a rim 0.13r
  // wide and a groove 0.05r wide.
  const outer = circle(cx, cy, r);
  if (shadow) c.shadow(outer, { dy: r * 0.07, blur: r * 0.1, alpha: 0.5 });
  c.fill(outer, bevel(linear(0, cy - r, 0, cy + r, rim), { shape: outer, width: r * 0.06, light: 0.5 }));
  const groove = circle(cx, cy, r * 0.87);
  c.fill(groove, "#2a0f08", { alpha: 0.85 });
  const inner = circle(cx, cy, r * 0.82);
  // The light sits 0.45r above the centre. The bottom of the face is 1.27r away, inside the 1.45r
  // radius, so the last colour is approached but not fully reached.
  c.fill(inner, radial(cx, cy - r * 0.45, r * 1.45, face));
  gloss(c, inner, cx, cy - r * 0.42, r * 0.62, r * 0.34);
  return inner;
}

/** Soft white highlight in the upper part of a face. */
export function gloss(c, clip, cx, cy, rx, ry, alpha = 0.42) {
  // The clip keeps the highlight inside the face, while the fade is measured on the whole ellipse
  // and reaches full transparency at its bottom.
  const e = intersect(ellipse(cx, cy, rx, ry), clip);
  c.fill(
    e,
    linear(0, cy - ry, 0, cy + ry, [
      [0, "#ffffff"],
      [1, "#ffffff00"],
    ]),
    { alpha },
  );
}

/** Round icon button of the given size. */
export function roundButton(size, glyph, face = FACES.red) {
  const c = new Canvas(size, size);
  const r = size * 0.45;
  const cx = size / 2;
  // Raised by 1.5% of the size to leave more room for the shadow below: at size 100 the disc spans
  // y 3.5 to 93.5.
  const cy = size / 2 - size * 0.015;
  medallion(c, cx, cy, r, face);
  // The box is the square round the face disc, 2 * 0.82r. Padding 0.3r leaves 1.04r, whose corners
  // are about 0.74r from the centre and so stay on the face.
  const t = fitBox(glyph.b, r * 1.64, r * 1.64, r * 0.3, cx - r * 0.82, cy - r * 0.82);
  drawGlyph(c, placeFit(glyph, t));
  return c;
}

/** Rounded-square tile button. */
export function tileButton(size, glyph, face, rim = GOLD) {
  const c = new Canvas(size, size);
  const m = size * 0.06;
  // The extra 3% off the height makes room for the shadow. The groove and face below repeat it, or
  // the lower rim would change thickness.
  const outer = rrect(m, m, size - 2 * m, size - 2 * m - size * 0.03, size * 0.22);
  c.shadow(outer, { dy: size * 0.03, blur: size * 0.05, alpha: 0.5 });
  c.fill(outer, bevel(vgrad(outer, rim), { shape: outer, width: size * 0.03, light: 0.5 }));
  const w = size * 0.055;
  const groove = rrect(m + w, m + w, size - 2 * (m + w), size - 2 * (m + w) - size * 0.03, size * 0.17);
  c.fill(groove, "#2a0f08", { alpha: 0.85 });
  const w2 = w + size * 0.022;
  const inner = rrect(m + w2, m + w2, size - 2 * (m + w2), size - 2 * (m + w2) - size * 0.03, size * 0.15);
  c.fill(inner, radial(size / 2, size * 0.25, size * 0.8, face));
  gloss(c, inner, size / 2, size * 0.28, size * 0.36, size * 0.2, 0.38);
  const box = size - 2 * (m + w2);
  // The face is 3% of the size shorter than this square box, so moving the box up by half of that,
  // 1.5%, centres the glyph on the face.
  const t = fitBox(glyph.b, box, box, box * 0.17, m + w2, m + w2 - size * 0.015);
  drawGlyph(c, placeFit(glyph, t));
  return c;
}

/** Pill-shaped label button (the label is drawn by the UI on top). */
export function pillButton(w, h, face, rim = GOLD, { ornaments = true, gem = "#ffe9a0" } = {}) {
  const c = new Canvas(w, h);
  const m = Math.round(h * 0.05);
  const r = (h - 2 * m) * 0.32;
  const outer = rrect(m, m, w - 2 * m, h - 2 * m - h * 0.04, r);
  c.shadow(outer, { dy: h * 0.035, blur: h * 0.05, alpha: 0.5 });
  c.fill(outer, bevel(vgrad(outer, rim), { shape: outer, width: h * 0.04, light: 0.55 }));
  const b = h * 0.06;
  // The corner radius shrinks by the same amount as the inset, which keeps the corners concentric
  // and the rim even. At h 100 the radii are 28.8, 22.8 and 20.3.
  const groove = rrect(m + b, m + b, w - 2 * (m + b), h - 2 * (m + b) - h * 0.04, r - b);
  c.fill(groove, "#2a0f08", { alpha: 0.8 });
  const b2 = b + h * 0.025;
  const inner = rrect(m + b2, m + b2, w - 2 * (m + b2), h - 2 * (m + b2) - h * 0.04, r - b2);
  c.fill(inner, bevel(vgrad(inner, face), { shape: inner, width: h * 0.08, light: 0.25, dark: 0.35 }));
  gloss(c, inner, w / 2, m + b2 + h * 0.14, w * 0.46, h * 0.22, 0.4);
  if (ornaments) {
    // The middle of the face, not of the canvas: at h 100 the outer shape spans y 5 to 91, so its
    // centre is 48.
    const cy = h / 2 - h * 0.02;
    for (const cx of [m + b2 + h * 0.17, w - m - b2 - h * 0.17]) {
      const d = diamond(cx, cy, h * 0.075, h * 0.11);
      c.fill(translate(d, 0, h * 0.015), "#000000", { alpha: 0.35 });
      c.fill(
        d,
        linear(0, cy - h * 0.11, 0, cy + h * 0.11, [
          [0, "#fffbe6"],
          [1, gem],
        ]),
      );
    }
  }
  return c;
}

/**
 * rx and ry are half the width and half the height, so the shape spans twice each value.
 */
export function diamond(cx, cy, rx, ry) {
  return polygon([
    [cx, cy - ry],
    [cx + rx, cy],
    [cx, cy + ry],
    [cx - rx, cy],
  ]);
}
