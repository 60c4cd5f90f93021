// Icon glyphs as shapes in a 100 × 100 box; `place` them at any size.
import {
  arc,
  capsule,
  circle,
  curve,
  ellipse,
  grow,
  intersect,
  polygon,
  polyline,
  rotate,
  rrect,
  star,
  stroke,
  subtract,
  union,
} from "./raster.mjs";

/**
 * Each tooth adds four corners, inner, outer, outer, inner, then three points along the valley so
 * that it follows the circle and not a straight chord. With 8 teeth a step is 45 degrees: the base
 * spans 27, the tip 15.3 and the valley 18. The centre hole is cut after `grow`, so its radius
 * stays 13.
 */
export function gear(teeth = 8) {
  const pts = [];
  const ro = 41;
  const ri = 31;
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const t = i * step - Math.PI / 2;
    pts.push(
      polar(t - step * 0.3, ri),
      polar(t - step * 0.17, ro),
      polar(t + step * 0.17, ro),
      polar(t + step * 0.3, ri),
    );
    for (let k = 1; k < 4; k++) pts.push(polar(t + step * 0.3 + (step * 0.4 * k) / 4, ri));
  }
  return subtract(grow(polygon(pts), 3), circle(50, 50, 13));
}

/**
 * Angle 0 points right and minus 90 degrees points up, around the box centre. As a `const` it is
 * ready only once the module has loaded, so `gear` must not be called during loading.
 */
const polar = (a, r) => [50 + Math.cos(a) * r, 50 + Math.sin(a) * r];

export function cross() {
  return union(capsule(26, 26, 74, 74, 9), capsule(74, 26, 26, 74, 9));
}

export function plus() {
  return union(capsule(50, 20, 50, 80, 9), capsule(20, 50, 80, 50, 9));
}

/**
 * Positive `dir` points right; zero or less mirrors the x values about 50, so 36 becomes 64 and 66
 * becomes 34.
 */
export function chevron(dir = 1) {
  const x0 = dir > 0 ? 36 : 64;
  const x1 = dir > 0 ? 66 : 34;
  return polyline(
    [
      [x0, 18],
      [x1, 50],
      [x0, 82],
    ],
    10,
  );
}

/**
 * The shaft stops 8 units before the tip: pointing right it ends at 74, and its round cap of 7.5
 * reaches 81.5, just inside the tip at 82. That offset multiplies by `dir`, so pass 1 or -1.
 */
export function arrow(dir = 1) {
  const tip = dir > 0 ? 82 : 18;
  const back = dir > 0 ? 56 : 44;
  return union(
    capsule(dir > 0 ? 20 : 80, 50, tip - dir * 8, 50, 7.5),
    grow(
      polygon([
        [tip, 50],
        [back, 24],
        [back, 76],
      ]),
      3,
    ),
  );
}

/** Drawer menu lines with a direction arrow. */
export function menu(dir = 1) {
  // The middle bar is shorter, ending at 58 with its cap, which leaves room for the left-pointing
  // head whose tip is at 66.
  const bars = union(capsule(16, 26, 60, 26, 6), capsule(16, 50, 52, 50, 6), capsule(16, 74, 60, 74, 6));
  const head =
    dir > 0
      ? polygon([
          [90, 50],
          [70, 34],
          [70, 66],
        ])
      : polygon([
          [66, 50],
          [88, 34],
          [88, 66],
        ]);
  return union(bars, grow(head, 3));
}

export function smiley() {
  return union(
    stroke(circle(50, 50, 35), 8),
    ellipse(38, 41, 5.5, 7),
    ellipse(62, 41, 5.5, 7),
    arc(50, 50, 21, 0.18 * Math.PI, 0.82 * Math.PI, 7.5),
  );
}

/**
 * A corner radius of 13 on a width of 26 rounds the capsule fully; the arc below its centre forms
 * the cradle.
 */
export function microphone() {
  return union(
    rrect(37, 10, 26, 48, 13),
    arc(50, 42, 23, 0.02 * Math.PI, 0.98 * Math.PI, 7),
    capsule(50, 66, 50, 82, 3.5),
    capsule(35, 85, 65, 85, 4),
  );
}

export function camera() {
  const body = union(rrect(12, 30, 76, 52, 10), rrect(34, 20, 32, 18, 6));
  // The lens hole is cut at radius 17 and a disc of 10 put back afterwards, leaving a 7-unit clear
  // ring. Adding the disc before the cut would erase it.
  return union(subtract(body, circle(50, 57, 17), circle(76, 40, 3.5)), circle(50, 57, 10));
}

export function picture() {
  const frame = subtract(rrect(12, 18, 76, 64, 9), rrect(20, 26, 60, 48, 3));
  // Growing the hills pushes them past the window, so they are clipped to the same rectangle that
  // was cut from the frame.
  const hills = intersect(
    grow(
      polygon([
        [20, 76],
        [40, 48],
        [54, 64],
        [64, 54],
        [82, 76],
      ]),
      1.5,
    ),
    rrect(20, 26, 60, 48, 3),
  );
  return union(frame, hills, circle(65, 39, 6.5));
}

/**
 * Built upright around x = 50 from cap, neck, flange and needle, then turned by 30 degrees as one
 * piece.
 */
export function pin() {
  const p = union(
    rrect(30, 8, 40, 14, 6),
    grow(
      polygon([
        [39, 22],
        [61, 22],
        [65, 50],
        [35, 50],
      ]),
      2,
    ),
    rrect(22, 47, 56, 13, 6.5),
    grow(
      polygon([
        [46, 58],
        [54, 58],
        [50, 90],
      ]),
      1.5,
    ),
  );
  return rotate(p, Math.PI / 6, 50, 50);
}

export function unpin() {
  // A strip of radius 11 is cut first and a slash of 5.5 laid in it, so 5.5 units stay clear on
  // both sides and the slash does not merge with the pin.
  return union(subtract(pin(), capsule(14, 14, 86, 86, 11)), capsule(18, 18, 82, 82, 5.5));
}

export function trash() {
  const body = grow(
    polygon([
      [29, 35],
      [71, 35],
      [66, 86],
      [34, 86],
    ]),
    2,
  );
  // The outer slots lean by one unit, following the bin's tapering sides.
  return union(
    subtract(body, capsule(41, 46, 42, 76, 3), capsule(50, 46, 50, 76, 3), capsule(59, 46, 58, 76, 3)),
    capsule(20, 26, 80, 26, 4.5),
    subtract(rrect(38, 12, 24, 14, 5), rrect(43, 17, 14, 12, 2)),
  );
}

/** Speaker with sound waves opening to the right (dir 1) or left (dir -1); waves 0..3. */
export function speaker(waves = 3, dir = 1) {
  const ox = dir > 0 ? 20 : 80;
  const parts = [circle(ox, 50, 10)];
  const half = 0.28 * Math.PI;
  const base = dir > 0 ? 0 : Math.PI;
  // Wave radii are 24, 42 and 60 with strokes of 10.5, leaving 7.5 between them. Zero waves leave
  // only the dot; a fourth would run out of the 100-unit box.
  for (let i = 1; i <= waves; i++) {
    parts.push(arc(ox, 50, 6 + i * 18, base - half, base + half, 10.5));
  }
  return union(...parts);
}

export function globe() {
  const c = circle(50, 50, 34);
  // The parallels are large ellipses centred on the poles, meeting the axis at y = 38 and 62;
  // intersecting with the disc removes what lies outside the globe.
  const lines = union(
    stroke(c, 6),
    stroke(ellipse(50, 50, 15, 34), 5),
    capsule(50, 16, 50, 84, 2.5),
    capsule(16, 50, 84, 50, 2.5),
    intersect(stroke(ellipse(50, 16, 44, 22), 4.5), c),
    intersect(stroke(ellipse(50, 84, 44, 22), 4.5), c),
  );
  return lines;
}

export function tower() {
  const body = polygon([
    [30, 88],
    [34, 40],
    [66, 40],
    [70, 88],
  ]);
  const top = union(
    rrect(26, 26, 48, 16, 2),
    rrect(26, 16, 10, 14, 2),
    rrect(45, 16, 10, 14, 2),
    rrect(64, 16, 10, 14, 2),
  );
  const door = union(rrect(43, 66, 14, 22, [7, 7, 0, 0]));
  const win = rrect(46, 46, 8, 12, [4, 4, 0, 0]);
  return subtract(union(body, top), door, win);
}

export function shield() {
  // Walks clockwise from the top. The upper half is a plain half ellipse; below the middle the
  // height is stretched to 38 and the width shrinks with depth. Thus t = 0 gives 50, 24, t = 0.25
  // gives 80, 50, and t = 0.5 the point at 50, 88.
  return curve((t) => {
    // flat top with a pointed bottom
    const a = t * 2 * Math.PI;
    const x = Math.sin(a);
    const y = -Math.cos(a);
    const px = 50 + x * 30 * (y < 0 ? 1 : 1 - y * y * 0.55);
    const py = 50 + (y < 0 ? y * 26 : y * 38);
    return [px, py];
  }, 120);
}

/**
 * One upright sword is turned by 39.6 degrees each way around the box centre, which makes the pair
 * symmetrical.
 */
export function swords() {
  const blade = (flip) => {
    const s = union(
      polygon([
        [50, 2],
        [55, 12],
        [55, 66],
        [45, 66],
        [45, 12],
      ]),
      capsule(40, 66, 60, 66, 3.5),
      capsule(50, 68, 50, 84, 3.5),
      circle(50, 88, 4.5),
    );
    return rotate(s, flip * Math.PI * 0.22, 50, 50);
  };
  return union(blade(1), blade(-1));
}

/** Just the gold hilts of the crossed swords, in the same place. */
export function swordHilts() {
  // Repeats the guard, grip and pommel of `swords` with the same angle and pivot. Change both
  // together, or the gold parts no longer cover the hilts beneath.
  const hilt = union(capsule(40, 66, 60, 66, 3.5), capsule(50, 68, 50, 84, 3.5), circle(50, 88, 4.5));
  return union(rotate(hilt, Math.PI * 0.22, 50, 50), rotate(hilt, -Math.PI * 0.22, 50, 50));
}

/**
 * Traces the well-known sine and cosine heart curve, scaled by 2.6. At t = 0 it gives the notch at
 * 50, 33 and at t = 0.5 the tip at 50, 90.2; the sides reach 8.4 and 91.6.
 */
export function heart() {
  return curve((t) => {
    const a = t * 2 * Math.PI;
    const x = 16 * Math.sin(a) ** 3;
    const y = -(13 * Math.cos(a) - 5 * Math.cos(2 * a) - 2 * Math.cos(3 * a) - Math.cos(4 * a));
    return [50 + x * 2.6, 46 + y * 2.6];
  }, 160);
}

/**
 * The tail begins at y = 64, inside the box that ends at 70, so the two join without a seam.
 */
export function bubble() {
  return union(
    rrect(14, 20, 72, 50, 18),
    polygon([
      [30, 64],
      [48, 66],
      [26, 84],
    ]),
  );
}

export function check() {
  return polyline(
    [
      [24, 52],
      [42, 70],
      [76, 32],
    ],
    8,
  );
}

export function person() {
  // Cutting the ellipse at y = 86 gives the shoulders a flat base; a 3-unit gap separates them
  // from the head.
  return union(circle(50, 36, 17), intersect(ellipse(50, 92, 34, 36), rrect(0, 0, 100, 86, 0)));
}

export { star };
