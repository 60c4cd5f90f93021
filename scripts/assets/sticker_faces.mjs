// Sticker group 1: faces.
import * as G from "./glyphs.mjs";
import {
  arc,
  capsule,
  circle,
  curve,
  ellipse,
  grow,
  intersect,
  linear,
  place,
  polyline,
  radial,
  rrect,
  stroke,
  union,
} from "./raster.mjs";
import { blush, eyes, face, happyEye, INK, openMouth, PI, sadEye, YELLOW } from "./sticker_drawing.mjs";

/**
 * Builds the face stickers: an array of functions that hand face() a callback for the features,
 * plus a tint and an extra shape where a design needs them. face() paints border, head and gloss
 * first, so the callbacks add just what lies on top. Parts that stick out past the head, such as
 * the Zs and the kiss heart, are made once up here because they are used twice, for the border and
 * for the visible fill. Array order gives the file number, so the smile is sticker1/01.png.
 */
const zig = (x, y, k) =>
  polyline(
    [
      [x, y],
      [x + k, y],
      [x, y + k],
      [x + k, y + k],
    ],
    k * 0.16,
  );
/**
 * Grown by 3 for the silhouette and by 6 more in base(), the white edge lies 9 units outside these
 * strokes.
 */
const zs = union(zig(116, 18, 15), zig(136, 4, 11));
/**
 * The offset (100, 14) is added after scaling by 0.36. The gradient in the kiss design has its own
 * centre at (114, 28) and must be moved along with it.
 */
const kissHeart = place(G.heart(), 100, 14, 0.36);

export const faces = [
  // smile
  () =>
    face((c) => {
      eyes(c);
      blush(c, 0.3);
      c.fill(arc(80, 86, 28, PI * 0.2, PI * 0.8, 6), INK);
    }),
  // laugh
  () =>
    face((c) => {
      happyEye(c, 58);
      happyEye(c, 102);
      blush(c);
      openMouth(c);
    }),
  // wink with tongue
  () =>
    face((c) => {
      c.fill(ellipse(58, 72, 7, 10), INK);
      c.fill(circle(60.5, 68, 2.5), "#ffffff");
      // The wink is an open stroke whose point at x 108 faces away from the other eye, which is
      // drawn by hand because eyes() would paint both.
      c.fill(
        polyline(
          [
            [92, 66],
            [108, 73],
            [92, 80],
          ],
          3,
        ),
        INK,
      );
      c.fill(arc(80, 88, 24, PI * 0.15, PI * 0.85, 5.5), INK);
      // Drawn after the mouth so that it hides the line it crosses: at x 92 the arc is at about y
      // 108.8 and the tongue spans 104 to 122.
      c.fill(rrect(84, 104, 16, 18, [2, 2, 8, 8]), "#ff6e82");
      c.fill(capsule(92, 107, 92, 116, 1.2), "#d04058");
    }),
  // heart eyes
  () =>
    face((c) => {
      for (const x of [56, 104]) {
        // x - 14 and 58 are the offset of the scaled heart, not its centre; the gradient and the
        // highlight below are placed from x separately.
        const h = place(G.heart(), x - 14, 58, 0.28);
        c.fill(
          h,
          radial(x - 4, 66, 18, [
            [0, "#ff8a9a"],
            [1, "#d0102a"],
          ]),
        );
        c.fill(circle(x - 6, 66, 2.4), "#ffffff", { alpha: 0.9 });
      }
      openMouth(c, 80, 98, 22);
    }),
  // crying
  () =>
    face((c) => {
      sadEye(c, 58);
      sadEye(c, 102);
      for (const x of [54, 106]) {
        // The lower end leans outward by 4: the left tear runs from x 54 to 50, the right one from
        // 106 to 110.
        const tear = union(capsule(x, 82, x + (x < 80 ? -4 : 4), 128, 6));
        c.fill(
          tear,
          linear(0, 80, 0, 130, [
            [0, "#bfe8ff"],
            [1, "#4aa8f0"],
          ]),
          { alpha: 0.9 },
        );
      }
      // Angles from 1.2 to 1.8 PI take the top of the circle, so the arc becomes a frown with its
      // peak at y 124 - 20 = 104.
      c.fill(arc(80, 124, 20, PI * 1.2, PI * 1.8, 5.5), INK);
    }),
  // angry
  () =>
    face(
      (c) => {
        c.fill(capsule(44, 56, 70, 66, 4), INK);
        c.fill(capsule(116, 56, 90, 66, 4), INK);
        // Moves the eyes down 6 and shortens them to 8, so their tops are at 78 - 8 = 70 instead
        // of 62, below the brows' inner ends at y 66.
        eyes(c, 6, 6.5, 8);
        c.fill(arc(80, 124, 22, PI * 1.2, PI * 1.8, 6), INK);
        const vein = union(
          arc(106, 38, 6, PI * 0.5, PI * 1.0, 3.2),
          arc(118, 38, 6, 0, PI * 0.5, 3.2),
          arc(106, 50, 6, PI * 1.5, PI * 2, 3.2),
          arc(118, 50, 6, PI * 1.0, PI * 1.5, 3.2),
        );
        c.fill(vein, "#e0201a");
      },
      [
        [0, "#ffd0a0"],
        [0.55, "#ff8a4a"],
        [1, "#e0401a"],
      ],
    ),
  // surprised
  () =>
    face((c) => {
      // White, ring and pupil are stacked in that order; the white would cover the other two if it
      // came later.
      for (const x of [58, 102]) {
        c.fill(circle(x, 72, 11), "#ffffff");
        c.fill(stroke(circle(x, 72, 11), 2.5), INK);
        c.fill(circle(x, 73, 5.5), INK);
        c.fill(arc(x, 58, 12, PI * 1.2, PI * 1.8, 3.5), INK);
      }
      c.fill(ellipse(80, 110, 11, 14), "#7a2018");
      c.fill(ellipse(80, 115, 7, 6), "#ff7a8a");
    }),
  // cool shades
  () =>
    face((c) => {
      // The lenses are kept apart from the bar so that the glints can be clipped to the glass and
      // don't run onto the frame or face.
      const lenses = union(rrect(36, 60, 38, 24, [6, 6, 14, 14]), rrect(86, 60, 38, 24, [6, 6, 14, 14]));
      c.fill(union(lenses, capsule(30, 64, 130, 64, 3)), "#1e1e2a");
      c.fill(intersect(capsule(40, 76, 54, 62, 2.5), lenses), "#ffffff", { alpha: 0.5 });
      c.fill(intersect(capsule(90, 76, 104, 62, 2.5), lenses), "#ffffff", { alpha: 0.5 });
      // A lopsided smile: the arc is centred on x 86 and stops at 0.6 PI, so it runs from about x
      // 79 to 106 and rises on the right.
      c.fill(arc(86, 92, 22, PI * 0.15, PI * 0.6, 5.5), INK);
    }),
  // sleepy
  () =>
    face(
      (c) => {
        c.fill(arc(58, 66, 10, PI * 0.2, PI * 0.8, 4.5), INK);
        c.fill(arc(102, 66, 10, PI * 0.2, PI * 0.8, 4.5), INK);
        c.fill(ellipse(80, 108, 7, 5), "#7a2018");
        c.fill(stroke(circle(110, 104, 8), 2.5), "#5ab0f0", { alpha: 0.8 });
        // face() takes the Zs for the border alone, so they must be painted here to be seen.
        // YELLOW is passed explicitly below because the extra shape is the third argument.
        c.fill(zs, "#5a70c8");
      },
      YELLOW,
      grow(zs, 3),
    ),
  // tongue out
  () =>
    face((c) => {
      c.fill(
        polyline(
          [
            [48, 64],
            [64, 72],
            [48, 80],
          ],
          3.2,
        ),
        INK,
      );
      c.fill(
        polyline(
          [
            [112, 64],
            [96, 72],
            [112, 80],
          ],
          3.2,
        ),
        INK,
      );
      blush(c);
      c.fill(arc(80, 86, 24, PI * 0.15, PI * 0.85, 5.5), INK);
      // Its top at y 104 lies above the mouth's lowest point at 86 + 24 = 110, so the tongue
      // overlaps the line and seems to hang from it.
      c.fill(rrect(70, 104, 20, 24, [2, 2, 10, 10]), "#ff6e82");
      c.fill(capsule(80, 108, 80, 120, 1.4), "#d04058");
    }),
  // shy with a sweat drop
  () =>
    face((c) => {
      // Smaller eyes set 6 lower, at y 78, go with a blush raised from 0.45 to 0.65.
      eyes(c, 6, 6, 7);
      blush(c, 0.65);
      c.fill(
        polyline(
          [
            [66, 106],
            [73, 101],
            [80, 106],
            [87, 101],
            [94, 106],
          ],
          2.8,
        ),
        INK,
      );
      const drop = curve((t) => {
        const a = t * 2 * PI;
        const r = 9 * (1 - 0.6 * Math.sin(a / 2) ** 8);
        return [128 + Math.sin(a) * r * 0.8, 44 - Math.cos(a) * r * 1.3];
      });
      c.fill(
        drop,
        linear(0, 30, 0, 58, [
          [0, "#d8f2ff"],
          [1, "#4aa8f0"],
        ]),
      );
    }),
  // kiss
  () =>
    face(
      (c) => {
        happyEye(c, 58, 74);
        happyEye(c, 102, 74);
        blush(c);
        // Two right-hand half circles, at y 98 and 110 with radius 6, meet at (80, 104) and form
        // puckered lips. The end angle is written as 2.5 PI, not 0.5 PI, so that it stays above
        // the start.
        c.fill(
          union(arc(80, 98, 6, PI * 1.5, PI * 2.5, 4), arc(80, 110, 6, PI * 1.5, PI * 2.5, 4)),
          "#a02030",
        );
        c.fill(
          kissHeart,
          radial(114, 28, 20, [
            [0, "#ff9aaa"],
            [1, "#e0203a"],
          ]),
        );
      },
      YELLOW,
      kissHeart,
    ),
];
