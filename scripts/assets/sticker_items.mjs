// Sticker group 3: game items.
import * as G from "./glyphs.mjs";
import {
  bevel,
  capsule,
  circle,
  ellipse,
  grow,
  intersect,
  linear,
  polygon,
  radial,
  rotate,
  rrect,
  star,
  stroke,
  translate,
  union,
} from "./raster.mjs";
import { dotEyes, drop, item, S, shaded } from "./sticker_drawing.mjs";
import { diamond, fitBox, GOLD, gloss, placeFit, vgrad } from "./style.mjs";

/**
 * Builds the game item stickers: an array of functions that each make a silhouette and pass it to
 * item(), which paints the border and then runs the callback. Some outlines come from shared
 * glyphs scaled by fitBox() and placeFit(), others are built from basic shapes. Where parts differ
 * in material, the silhouette joins them for the border while the callback colours them one by
 * one. Array order gives the file number, so the heart is sticker3/01.png.
 */
export const items = [
  // heart
  () => {
    // Padding 16 leaves the heart at most 160 - 32 = 128 units each way. base() takes 6 of that
    // padding for the border and the rest leaves room for the shadow.
    const h = placeFit(G.heart(), fitBox(G.heart().b, S, S, 16));
    return item(h, (c) => {
      shaded(
        c,
        h,
        [
          [0, "#ff9aa8"],
          [0.5, "#f0283e"],
          [1, "#a00a1e"],
        ],
        { line: "#8a0a18" },
      );
      gloss(c, h, 60, 52, 22, 12, 0.65);
    });
  },
  // star
  () => {
    const s = grow(star(80, 84, 66, 30), 4);
    return item(s, (c) => {
      shaded(c, s, GOLD, { line: "#a06010", width: 9 });
      // The inner star has nearly the same ratio of radii as the outer one (14/30 against 30/66),
      // so its edges run close to parallel with the body.
      c.fill(star(80, 84, 30, 14), "#fff6c8", { alpha: 0.45 });
      dotEyes(c, 86, 12, 5);
    });
  },
  // crown
  () => {
    const crown = grow(
      polygon([
        [22, 122],
        [16, 50],
        [50, 82],
        [80, 34],
        [110, 82],
        [144, 50],
        [138, 122],
      ]),
      4,
    );
    // The three tip jewels widen the border but stay out of the crown's gold shading, since they
    // get their own colours below. Their centres are repeated in the loop and must match.
    return item(union(crown, circle(16, 48, 9), circle(80, 32, 9), circle(144, 48, 9)), (c) => {
      shaded(c, crown, GOLD, { line: "#a06010", width: 8 });
      c.fill(rrect(22, 104, 116, 14, 4), "#c98a2a", { alpha: 0.6 });
      for (const [x, y, col] of [
        [16, 48, "#e0303a"],
        [80, 32, "#3a80e0"],
        [144, 48, "#e0303a"],
      ]) {
        // The light sits 3 up and left of the jewel's centre. With radius 12, full colour is
        // reached 0.4 * 12 = 4.8 units from it, and the far rim falls to the dark stop.
        c.fill(
          circle(x, y, 9),
          radial(x - 3, y - 3, 12, [
            [0, "#ffffff"],
            [0.4, col],
            [1, "#300"],
          ]),
        );
      }
      // The gem spans y 83 to 109 and overlaps the band, which starts at 104, so it has to be
      // painted after the band.
      c.fill(
        diamond(80, 96, 10, 13),
        radial(77, 92, 14, [
          [0, "#d0ffe8"],
          [0.5, "#20b070"],
          [1, "#0a4a2a"],
        ]),
      );
      c.fill(circle(46, 100, 6), "#e0303a");
      c.fill(circle(114, 100, 6), "#e0303a");
    });
  },
  // gift
  () => {
    // The lid spans x 18 to 142 and the body 26 to 134, so the lid overhangs by 8 on each side.
    // They overlap from y 66 to 76, which leaves no gap.
    const boxShape = union(rrect(26, 66, 108, 76, 8), rrect(18, 50, 124, 26, 8));
    // The loops turn by opposite angles about their own centres. The knot reaches down to y 56,
    // past the lid's top at 50, and so ties the bow to the box.
    const bow = union(
      rotate(ellipse(60, 38, 22, 13), 0.45, 60, 38),
      rotate(ellipse(100, 38, 22, 13), -0.45, 100, 38),
      circle(80, 46, 10),
    );
    return item(union(boxShape, bow), (c) => {
      shaded(
        c,
        boxShape,
        [
          [0, "#ff8a8a"],
          [0.6, "#d82a3a"],
          [1, "#8a0a1e"],
        ],
        { line: "#7a0a18" },
      );
      c.fill(intersect(rrect(70, 50, 20, 92, 0), boxShape), vgrad(boxShape, GOLD));
      // A dark strip near the lid's lower edge at y 76 separates lid from body, which share one
      // gradient. It follows the ribbon so that it darkens that too.
      c.fill(rrect(18, 72, 124, 5, 0), "#5a0a14", { alpha: 0.35 });
      shaded(c, bow, GOLD, { line: "#a06010", width: 5 });
    });
  },
  // potion
  () => {
    const flask = union(circle(80, 102, 46), rrect(64, 34, 32, 40, 6));
    const cork = rrect(60, 18, 40, 22, 6);
    return item(union(flask, cork), (c) => {
      c.fill(flask, "#e8f4ff", { alpha: 0.9 });
      // Shrinking the bulb by 5 leaves a ring of glass round the liquid. The rectangle cuts it
      // flat at y 86 and runs past the bulb's bottom at 148, so it limits just the surface.
      const liquid = intersect(grow(circle(80, 102, 46), -5), rrect(0, 86, S, 80, 0));
      c.fill(
        liquid,
        radial(70, 100, 50, [
          [0, "#ffb0ff"],
          [0.6, "#b03ae0"],
          [1, "#5a1288"],
        ]),
      );
      // Outlined after the liquid so that the line stays on top; the cork then covers the outline
      // at the mouth of the neck.
      c.fill(stroke(flask, 3.5), "#6a7a9a");
      c.fill(
        cork,
        bevel(
          vgrad(cork, [
            [0, "#d8a878"],
            [1, "#7a4a22"],
          ]),
          { shape: cork, width: 4 },
        ),
      );
      gloss(c, flask, 64, 84, 12, 22, 0.7);
      c.fill(circle(92, 112, 5), "#ffffff", { alpha: 0.6 });
      c.fill(circle(74, 124, 3.5), "#ffffff", { alpha: 0.5 });
    });
  },
  // crossed swords
  () => {
    // One transform places both swords and hilts. Fitting the hilts to their own bounds would
    // scale them up and move them off the blades.
    const t = fitBox(G.swords().b, S, S, 16);
    const sw = placeFit(G.swords(), t);
    return item(sw, (c) => {
      c.fill(
        sw,
        bevel(
          linear(30, 30, 130, 130, [
            [0, "#ffffff"],
            [0.5, "#c8d4e0"],
            [1, "#6a7a8a"],
          ]),
          { shape: sw, width: 4 },
        ),
      );
      c.fill(stroke(sw, 2.5), "#3a4450");
      const hilts = placeFit(G.swordHilts(), t);
      c.fill(hilts, bevel(vgrad(hilts, GOLD), { shape: hilts, width: 3 }));
      c.fill(stroke(hilts, 2), "#7a4a12");
    });
  },
  // coin
  () => {
    const coin = circle(80, 80, 62);
    return item(coin, (c) => {
      shaded(c, coin, GOLD, { line: "#8a5010", width: 10 });
      c.fill(stroke(circle(80, 80, 48), 3), "#b87a1a", { alpha: 0.8 });
      const st = star(80, 82, 30, 13);
      // The dark copy, shifted by 1.5 and 2, goes first and shows just along the right and lower
      // edges, which makes the star look raised.
      c.fill(translate(st, 1.5, 2), "#8a5010", { alpha: 0.6 });
      c.fill(
        st,
        vgrad(st, [
          [0, "#fffbe0"],
          [1, "#f2c040"],
        ]),
      );
      gloss(c, coin, 64, 44, 30, 14, 0.5);
    });
  },
  // check badge
  () => {
    // Twelve points with radii as close as 66 and 56 give a shallow toothed rim instead of a spiky
    // star.
    const badge = star(80, 80, 66, 56, 12);
    return item(badge, (c) => {
      shaded(
        c,
        badge,
        [
          [0, "#a8f08a"],
          [0.6, "#3aaa3a"],
          [1, "#1a6a22"],
        ],
        { line: "#145a1a" },
      );
      // Padding 40 limits the check mark to an 80 by 80 area in the middle of the badge.
      const ck = placeFit(G.check(), fitBox(G.check().b, S, S, 40));
      c.fill(translate(ck, 0, 3), "#0a3a10", { alpha: 0.45 });
      c.fill(ck, "#ffffff");
    });
  },
  // exclamation bubble
  () => {
    const b = placeFit(G.bubble(), fitBox(G.bubble().b, S, S, 14));
    return item(b, (c) => {
      shaded(
        c,
        b,
        [
          [0, "#fff4c0"],
          [0.6, "#ffc83a"],
          [1, "#e08a10"],
        ],
        { line: "#b86a10" },
      );
      c.fill(capsule(80, 46, 80, 82, 8), "#c0302a");
      c.fill(circle(80, 100, 8), "#c0302a");
    });
  },
  // flame
  () => {
    // The main drop's tip is set at 104 - 88 = 16. The side drops turn about the centres of their
    // round parts, so those stay put while the tips swing.
    const flame = union(
      drop(80, 104, 42, 88),
      rotate(drop(44, 116, 22, 46), -0.35, 44, 116),
      rotate(drop(116, 116, 22, 46), 0.35, 116, 116),
    );
    return item(flame, (c) => {
      c.fill(
        flame,
        linear(0, 12, 0, 148, [
          [0, "#ffd04a"],
          [0.5, "#ff7a1a"],
          [1, "#d0200a"],
        ]),
      );
      c.fill(stroke(flame, 3), "#a8180a", { alpha: 0.85 });
      // Its tip is at 118 - 50 = 68, where its gradient begins. The eyes go on last because they
      // lie on this core.
      const core = drop(80, 118, 22, 50);
      c.fill(
        core,
        linear(0, 68, 0, 142, [
          [0, "#fff6c0"],
          [1, "#ffd040"],
        ]),
      );
      dotEyes(c, 116, 9, 3.5);
    });
  },
];
