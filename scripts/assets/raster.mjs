// Small vector-ish rasteriser over a premultiplied float RGBA buffer.
// Shapes are signed distance functions ({ d(x, y), b: [x0, y0, x1, y1] });
// coverage comes from the distance, which gives smooth anti-aliased edges.

const clamp01 = (v) => (v < 0 ? 0 : Math.min(v, 1));
export const clamp = (v, lo, hi) => (v < lo ? lo : Math.min(v, hi));
export const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Eases from 0 at e0 to 1 at e1 with a flat slope at both ends; a quarter of the way gives 0.156.
 * The two limits must differ, as their difference is the divisor.
 */
export const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** "#rgb", "#rrggbb" or "#rrggbbaa" (optionally with an alpha multiplier) to [r, g, b, a] in 0..1. */
export function rgba(hex, alpha = 1) {
  // An array is taken as four components already in 0..1, so parsed colours can be passed back in.
  if (Array.isArray(hex)) return [hex[0], hex[1], hex[2], hex[3] * alpha];
  let h = hex.replace("#", "");
  // Doubles each digit, so "#fa0" becomes "ffaa00".
  if (h.length === 3) h = [...h].map((c) => c + c).join("");
  const n = (i) => Number.parseInt(h.slice(i, i + 2), 16) / 255;
  // Only eight digits carry their own alpha: "#ff000080" gives 128 / 255, about 0.5, before the
  // multiplier.
  return [n(0), n(2), n(4), (h.length === 8 ? n(6) : 1) * alpha];
}

/**
 * Blends straight, not premultiplied, components, alpha included. The value t is not clamped, so
 * callers keep it in 0..1.
 */
export function mix(c1, c2, t) {
  const a = rgba(c1);
  const b = rgba(c2);
  return [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t), lerp(a[3], b[3], t)];
}

/** Colour stops [[t, colour], ...] sampled at t. */
export function sampleStops(stops, t) {
  // Needs at least one stop, in ascending order. With stops at 0, 0.5 and 1, t = 0.75 gives an
  // even mix of the last two; values beyond the ends take the end colour.
  const s = stops.map(([p, c]) => [p, rgba(c)]);
  if (t <= s[0][0]) return s[0][1];
  for (let i = 1; i < s.length; i++) {
    if (t <= s[i][0]) {
      const [p0, c0] = s[i - 1];
      const [p1, c1] = s[i];
      return mix(c0, c1, p1 === p0 ? 1 : (t - p0) / (p1 - p0));
    }
  }
  return s[s.length - 1][1];
}

// ---- paints: (x, y, d) -> [r, g, b, a] ----

export function solid(colour) {
  // The colour is parsed once and the same array is returned for each pixel, so callers must not
  // modify it.
  const c = rgba(colour);
  return () => c;
}

export function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Projects the point on the axis and divides by the squared length. From (0, 0) to (0, 10), the
  // point (3, 5) gives 50 / 100 = 0.5, whatever its x. The fallback to 1 avoids dividing by zero
  // when both ends coincide.
  const len2 = dx * dx + dy * dy || 1;
  const table = lut(stops);
  return (x, y) => table(((x - x0) * dx + (y - y0) * dy) / len2);
}

/**
 * A value of sy above 1 stretches the gradient vertically: with 2, the last stop is reached 2r
 * above and below the centre.
 */
export function radial(cx, cy, r, stops, sy = 1) {
  const table = lut(stops);
  return (x, y) => table(Math.hypot(x - cx, (y - cy) / sy) / r);
}

/**
 * Samples the stops in advance so that colours are not parsed per pixel. The table has 513
 * entries, so both 0 and 1 have exact ones; t = 0.3 picks entry 154. The entries are shared arrays
 * and must not be changed.
 */
function lut(stops) {
  const n = 512;
  const table = [];
  for (let i = 0; i <= n; i++) table.push(sampleStops(stops, i / n));
  return (t) => table[Math.round(clamp01(t) * n)];
}

/** Inner bevel: lighter near the upper edge and darker near the lower edge of a shape. */
export function bevel(base, { width = 3, light = 0.35, dark = 0.3, angle = -Math.PI / 2, shape } = {}) {
  // The light direction as a unit vector. The default angle gives (0, -1), which is up because y
  // grows downwards.
  const lx = Math.cos(angle);
  const ly = Math.sin(angle);
  return (x, y, d) => {
    const c = base(x, y, d);
    const inside = -d;
    // Without a shape there is no edge to measure, so the base paint comes back unchanged.
    if (inside > width || !shape) return c;
    const e = 0.75;
    // Differences of the distance 0.75 px to either side approximate the outward direction of the
    // nearest edge.
    const gx = shape.d(x + e, y) - shape.d(x - e, y);
    const gy = shape.d(x, y + e) - shape.d(x, y - e);
    const gl = Math.hypot(gx, gy) || 1;
    // Ranges from 1 where the edge faces the light to -1 where it faces away; vertical sides give
    // about 0 with the default angle and stay plain.
    const facing = (gx * lx + gy * ly) / gl;
    // Fades with depth to 0 at width. At half the width k is 0.35, so light 0.35 on a top edge
    // adds about 12% white.
    const k = (1 - inside / width) ** 1.5;
    // The white and black targets reuse the paint's own alpha, so the bevel changes colour but not
    // opacity.
    if (facing > 0) return mix(c, [1, 1, 1, c[3]], facing * light * k);
    return mix(c, [0, 0, 0, c[3]], -facing * dark * k);
  };
}

/** Multiplies a paint's alpha. */
export function fade(paint, alpha) {
  return (x, y, d) => {
    const c = paint(x, y, d);
    // Builds a new array because the paint may have returned a shared one.
    return [c[0], c[1], c[2], c[3] * alpha];
  };
}

// ---- shapes ----

const box = (x0, y0, x1, y1) => [x0, y0, x1, y1];

/**
 * Shows the sign rule that the other shapes and the canvas rely on: negative inside, zero on the
 * edge, positive outside. For radius 5, a point 3 from the centre gives -2.
 */
export function circle(cx, cy, r) {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, b: box(cx - r, cy - r, cx + r, cy + r) };
}

export function ellipse(cx, cy, rx, ry) {
  const m = Math.min(rx, ry);
  return {
    d: (x, y) => {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k = Math.hypot(px, py);
      // first-order distance estimate, good enough for edges
      const k1 = Math.hypot(px / rx, py / ry) || 1e-6;
      // Here k is 1 on the edge. With radii 10 and 5, the point 12 to the right has k = 1.2 and k1
      // = 0.12, giving 2. The centre would be 0 / 0, so the negative shorter radius is used.
      return k < 1e-6 ? -m : ((k - 1) * k) / k1;
    },
    b: box(cx - rx, cy - ry, cx + rx, cy + ry),
  };
}

/** Rounded rectangle; r is a number or [topLeft, topRight, bottomRight, bottomLeft]. */
export function rrect(x, y, w, h, r = 0) {
  const rs = Array.isArray(r) ? r : [r, r, r, r];
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hw = w / 2;
  const hh = h / 2;
  return {
    d: (px, py) => {
      const dx = px - cx;
      const dy = py - cy;
      // Picks the radius of the quadrant the point lies in; negative dy means the upper half.
      const rr = dx < 0 ? (dy < 0 ? rs[0] : rs[3]) : dy < 0 ? rs[1] : rs[2];
      const qx = Math.abs(dx) - hw + rr;
      const qy = Math.abs(dy) - hh + rr;
      // Past both arc centres the first term measures to the rounded corner; elsewhere the nearer
      // side decides. For a 20 by 10 box with radius 2, a point 1 px below the middle of the top
      // gives qy = 1 and a result of 1 - 2 = -1.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    b: box(x, y, x + w, y + h),
  };
}

/** Segment with round caps (a stroke from (x1, y1) to (x2, y2) of width 2r). */
export function capsule(x1, y1, x2, y2, r) {
  const ex = x2 - x1;
  const ey = y2 - y1;
  // The tiny fallback keeps a segment of zero length from dividing by zero; it then acts as a
  // circle.
  const l2 = ex * ex + ey * ey || 1e-9;
  return {
    d: (x, y) => {
      // Clamping to the segment makes points beyond an end measure to that end, which forms the
      // round caps.
      const t = clamp01(((x - x1) * ex + (y - y1) * ey) / l2);
      return Math.hypot(x - x1 - ex * t, y - y1 - ey * t) - r;
    },
    b: box(Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r),
  };
}

/** Polyline of round-capped segments. */
export function polyline(points, r) {
  // Fewer than two points yield an empty union, whose distance is Infinity, so nothing is painted.
  const parts = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], r));
  }
  return union(...parts);
}

/** Closed polygon (any winding, may be concave). */
export function polygon(points) {
  const n = points.length;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [px, py] of points) {
    x0 = Math.min(x0, px);
    y0 = Math.min(y0, py);
    x1 = Math.max(x1, px);
    y1 = Math.max(y1, py);
  }
  return {
    d: (x, y) => {
      // Distances stay squared through the loop, so one square root at the end is enough.
      let d = (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2;
      let s = 1;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[j];
        const ex = bx - ax;
        const ey = by - ay;
        const wx = x - ax;
        const wy = y - ay;
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9));
        const qx = wx - ex * t;
        const qy = wy - ey * t;
        d = Math.min(d, qx * qx + qy * qy);
        // Counts edges crossed by a horizontal ray, flipping the sign at each crossing; an odd
        // number leaves it negative, meaning inside. Comparing one end with >= and the other with
        // < counts a shared vertex once.
        const c1 = y >= ay;
        const c2 = y < by;
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    b: box(x0, y0, x1, y1),
  };
}

/** Regular star with n points. */
export function star(cx, cy, ro, ri, n = 5, rot = -Math.PI / 2) {
  const pts = [];
  // Alternates outer and inner radius, so five points make ten vertices 36 degrees apart, and the
  // default rotation puts the first tip at the top.
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? ro : ri;
    const a = rot + (i * Math.PI) / n;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return polygon(pts);
}

/** Circular arc stroke from angle a0 to a1 (radians, clockwise on screen) with round caps. */
export function arc(cx, cy, r, a0, a1, w) {
  // Expects a1 to be larger than a0, as a negative span would leave only the two end caps.
  const span = a1 - a0;
  const p0 = [cx + Math.cos(a0) * r, cy + Math.sin(a0) * r];
  const p1 = [cx + Math.cos(a1) * r, cy + Math.sin(a1) * r];
  return {
    d: (x, y) => {
      let a = Math.atan2(y - cy, x - cx) - a0;
      // Wraps the angle into 0..2π. Adding a turn before the second remainder is needed because %
      // keeps the sign: with a0 = 3 and a point at -3, -6 becomes 0.28.
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
      return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - w / 2;
    },
    b: arcBounds(cx, cy, r, a0, span, w / 2),
  };
}

/** Bounds of an arc: its end points and every axis extreme the span passes. */
function arcBounds(cx, cy, r, a0, span, h) {
  const pts = [a0, a0 + span];
  // Walks the quarter turns within the span, where the curve reaches furthest along an axis. From
  // 0.5 to 2.5 only π/2 qualifies, which adds the lowest point on screen.
  for (let k = Math.ceil(a0 / (Math.PI / 2)); k * (Math.PI / 2) <= a0 + span; k++)
    pts.push(k * (Math.PI / 2));
  const xs = pts.map((a) => cx + Math.cos(a) * r);
  const ys = pts.map((a) => cy + Math.sin(a) * r);
  return box(Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h);
}

/** Closed curve sampled from f(t), t in 0..1, as a polygon. */
export function curve(f, n = 96) {
  const pts = [];
  // Stops before t = 1, because the polygon closes itself and a closed curve's last point would
  // repeat its first.
  for (let i = 0; i < n; i++) pts.push(f(i / n));
  return polygon(pts);
}

/**
 * The smallest distance wins, so a point inside any part counts as inside. Where parts overlap,
 * the depth is that of the deepest part, not the distance to the joint outline.
 */
export function union(...shapes) {
  return {
    d: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.d(x, y));
      return d;
    },
    b: shapes.reduce(
      (b, s) =>
        box(Math.min(b[0], s.b[0]), Math.min(b[1], s.b[1]), Math.max(b[2], s.b[2]), Math.max(b[3], s.b[3])),
      [Infinity, Infinity, -Infinity, -Infinity],
    ),
  };
}

/**
 * The larger distance wins, so a point must be inside both shapes. This makes it usable as a clip,
 * such as keeping only the top strip of an outline.
 */
export function intersect(a, b) {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    b: box(
      Math.max(a.b[0], b.b[0]),
      Math.max(a.b[1], b.b[1]),
      Math.min(a.b[2], b.b[2]),
      Math.min(a.b[3], b.b[3]),
    ),
  };
}

/**
 * Negating the cut swaps its inside and outside. The bounds stay those of a, since cutting cannot
 * enlarge it.
 */
export function subtract(a, ...cut) {
  const c = union(...cut);
  return { d: (x, y) => Math.max(a.d(x, y), -c.d(x, y)), b: a.b };
}

/** Outline of a shape as a band of width w centred on its edge. */
export function stroke(s, w) {
  const h = w / 2;
  // Taking the absolute value measures from the edge on both sides: for width 2, a point 0.5 px
  // deep gives 0.5 - 1 = -0.5 and is inside the band.
  return { d: (x, y) => Math.abs(s.d(x, y)) - h, b: box(s.b[0] - h, s.b[1] - h, s.b[2] + h, s.b[3] + h) };
}

/** Grows (r > 0) or shrinks (r < 0) a shape. */
export function grow(s, r) {
  return { d: (x, y) => s.d(x, y) - r, b: box(s.b[0] - r, s.b[1] - r, s.b[2] + r, s.b[3] + r) };
}

export function translate(s, dx, dy) {
  return { d: (x, y) => s.d(x - dx, y - dy), b: box(s.b[0] + dx, s.b[1] + dy, s.b[2] + dx, s.b[3] + dy) };
}

/** Scales a shape about the origin, then moves it to (ox, oy). */
export function place(s, ox, oy, k) {
  return {
    // The sampled distance is multiplied by k to return to canvas pixels; without it, edge
    // softness and stroke widths would change with the scale. k must be positive, or inside and
    // outside would swap.
    d: (x, y) => s.d((x - ox) / k, (y - oy) / k) * k,
    b: box(s.b[0] * k + ox, s.b[1] * k + oy, s.b[2] * k + ox, s.b[3] * k + oy),
  };
}

export function rotate(s, angle, cx, cy) {
  // Sampling turns the point back by the angle, while the corners above the result are turned
  // forward. Their enclosing box may be larger than the rotated shape, which costs only extra
  // pixels in fill.
  const c = Math.cos(-angle);
  const sn = Math.sin(-angle);
  const corners = [
    [s.b[0], s.b[1]],
    [s.b[2], s.b[1]],
    [s.b[0], s.b[3]],
    [s.b[2], s.b[3]],
  ].map(([x, y]) => {
    const dx = x - cx;
    const dy = y - cy;
    return [
      cx + dx * Math.cos(angle) - dy * Math.sin(angle),
      cy + dx * Math.sin(angle) + dy * Math.cos(angle),
    ];
  });
  return {
    d: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return s.d(cx + dx * c - dy * sn, cy + dx * sn + dy * c);
    },
    b: box(
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ),
  };
}

export function mirrorX(s, axis) {
  // Mirroring swaps the sides, so the new left bound comes from the old right one: around axis 20,
  // a right edge at 30 becomes a left edge at 10.
  return { d: (x, y) => s.d(2 * axis - x, y), b: box(2 * axis - s.b[2], s.b[1], 2 * axis - s.b[0], s.b[3]) };
}

// ---- canvas ----

export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Starts as all zeros, which is fully transparent.
    this.data = new Float32Array(w * h * 4);
  }

  /** Paints a shape; `paint` is a colour or a paint function. */
  fill(shape, paint, { alpha = 1, soft = 1, mode = "over" } = {}) {
    const p = typeof paint === "function" ? paint : solid(paint);
    // Only pixels near the shape's bounds are visited, widened for the soft edge and clipped to
    // the canvas. A shape whose bounds are too small is therefore cut off.
    const x0 = Math.max(0, Math.floor(shape.b[0] - soft - 1));
    const y0 = Math.max(0, Math.floor(shape.b[1] - soft - 1));
    const x1 = Math.min(this.w, Math.ceil(shape.b[2] + soft + 1));
    const y1 = Math.min(this.h, Math.ceil(shape.b[3] + soft + 1));
    const data = this.data;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const d = shape.d(px, py);
        // Up to a softness of 1 the edge is a linear ramp: d = 0 covers half and d = -0.25 three
        // quarters when soft is 1. Larger values ease across soft pixels centred on the edge.
        const cov = soft <= 1 ? clamp01(0.5 - d / soft) : 1 - smoothstep(-soft / 2, soft / 2, d);
        if (cov <= 0) continue;
        const i = (y * this.w + x) * 4;
        // All four channels shrink together because the colour is premultiplied; the paint is not
        // consulted.
        if (mode === "erase") {
          const k = 1 - cov * alpha;
          data[i] *= k;
          data[i + 1] *= k;
          data[i + 2] *= k;
          data[i + 3] *= k;
          continue;
        }
        const c = p(px, py, d);
        const a = c[3] * cov * alpha;
        if (a <= 0) continue;
        if (mode === "atop") {
          // paint only where something is already drawn
          const da = data[i + 3];
          // Scaling the new colour by the existing alpha, and leaving that alpha alone, keeps the
          // silhouette unchanged.
          data[i] = c[0] * a * da + data[i] * (1 - a);
          data[i + 1] = c[1] * a * da + data[i + 1] * (1 - a);
          data[i + 2] = c[2] * a * da + data[i + 2] * (1 - a);
          continue;
        }
        // The paint's colour is straight, so it is multiplied by its alpha here. Painting 0.5 over
        // an existing 0.5 yields 0.5 + 0.5 * 0.5 = 0.75 alpha.
        data[i] = c[0] * a + data[i] * (1 - a);
        data[i + 1] = c[1] * a + data[i + 1] * (1 - a);
        data[i + 2] = c[2] * a + data[i + 2] * (1 - a);
        data[i + 3] = a + data[i + 3] * (1 - a);
      }
    }
    return this;
  }

  /** Soft drop shadow of a shape. */
  shadow(shape, { dx = 0, dy = 2, blur = 4, colour = "#000000", alpha = 0.45 } = {}) {
    // With blur 4 the shape grows by 0.6 px and its edge fades over 8 px. Call this before filling
    // the shape itself, or the shadow lands on top.
    const moved = translate(grow(shape, blur * 0.15), dx, dy);
    return this.fill(moved, colour, { alpha, soft: blur * 2 });
  }

  /** Per-pixel function (x, y) -> colour painted over the whole canvas. */
  shade(f) {
    // Border pixel centres lie 0.5 px inside this rectangle, so they get full coverage too.
    return this.fill(rrect(0, 0, this.w, this.h, 0), (x, y, d) => f(x, y, d));
  }

  /** Copies another canvas on top of this one at (ox, oy). */
  draw(src, ox = 0, oy = 0) {
    for (let y = 0; y < src.h; y++) {
      const ty = y + oy;
      if (ty < 0 || ty >= this.h) continue;
      for (let x = 0; x < src.w; x++) {
        const tx = x + ox;
        if (tx < 0 || tx >= this.w) continue;
        const s = (y * src.w + x) * 4;
        const t = (ty * this.w + tx) * 4;
        const a = src.data[s + 3];
        // Both buffers are premultiplied, so the source is added as it is and one formula serves
        // colour and alpha. Offsets must be whole numbers, since they go into the array index.
        for (let k = 0; k < 4; k++) this.data[t + k] = src.data[s + k] + this.data[t + k] * (1 - a);
      }
    }
    return this;
  }

  /** Mirror copy (for symmetric ornaments). */
  flipped() {
    const out = new Canvas(this.w, this.h);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const s = (y * this.w + x) * 4;
        const t = (y * this.w + (this.w - 1 - x)) * 4;
        for (let k = 0; k < 4; k++) out.data[t + k] = this.data[s + k];
      }
    }
    return out;
  }

  /** Straight 8-bit RGBA, optionally flattened over a background colour. */
  toRGBA8(background) {
    const out = new Uint8Array(this.w * this.h * 4);
    const bg = background ? rgba(background) : null;
    for (let i = 0; i < out.length; i += 4) {
      let r = this.data[i];
      let g = this.data[i + 1];
      let b = this.data[i + 2];
      let a = this.data[i + 3];
      if (bg) {
        // Adds the background through whatever coverage is missing and makes the pixel opaque; any
        // alpha in the background colour is ignored.
        r += bg[0] * (1 - a);
        g += bg[1] * (1 - a);
        b += bg[2] * (1 - a);
        a = 1;
      } else if (a > 0) {
        // Undoes the premultiplication for straight output. Pixels with zero alpha skip this,
        // which avoids dividing by zero.
        r /= a;
        g /= a;
        b /= a;
      }
      out[i] = Math.round(clamp01(r) * 255);
      out[i + 1] = Math.round(clamp01(g) * 255);
      out[i + 2] = Math.round(clamp01(b) * 255);
      out[i + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}

// ---- deterministic randomness ----

/** Seeded PRNG (mulberry32). */
export function rng(seed) {
  // The state lives in the closure and advances on each call, so the same seed repeats the same
  // sequence and the order of draws matters. Results are at least 0 and below 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Maps a whole-number grid point and seed to a fixed value in 0..1. Neighbouring cells share their
 * corner values this way, which keeps the noise continuous.
 */
function hash2(ix, iy, seed) {
  let h = (ix * 374761393 + iy * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in 0..1. */
export function noise2(x, y, seed = 1) {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  // The eased weights are flat at the grid lines, so no creases show where cells meet.
  const ux = fx * fx * (3 - 2 * fx);
  const uy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return lerp(lerp(a, b, ux), lerp(c, d, ux), uy);
}

/** Fractal noise in 0..1. */
export function fbm(x, y, octaves = 4, seed = 1) {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    // Each octave gets its own seed, so the finer layers are not shrunken copies of the first.
    sum += noise2(x * f, y * f, seed + i * 17) * amp;
    norm += amp;
    amp *= 0.5;
    f *= 2.03;
  }
  // Dividing by the summed weights keeps the result in 0..1; four octaves add up to 0.9375. At
  // least one octave is needed, since zero would give 0 / 0.
  return sum / norm;
}
