// Sticker group 2: animals.
import {
  arc,
  bevel,
  capsule,
  circle,
  ellipse,
  grow,
  intersect,
  polygon,
  radial,
  rotate,
  rrect,
  stroke,
  union,
} from "./raster.mjs";
import { animal, cheeks, dotEyes, INK, omega, PI, shaded } from "./sticker_drawing.mjs";
import { diamond, vgrad } from "./style.mjs";

/**
 * Builds the animal stickers: an array of functions that each paint and return one canvas when
 * called. A design joins the parts that need the white border into one silhouette and passes it to
 * animal(), which paints the border and then runs the callback on the same canvas. Later fills
 * cover earlier ones, so the order inside a callback is the stacking order. Left and right twins
 * mirror about x 80, so x pairs with 160 - x. stickerImages() numbers the PNGs by array position:
 * the cat is sticker2/01.png, and inserting an entry renumbers those after it.
 */
export const animals = [
  // cat
  () => {
    // The two triangles mirror about x 80 (28 pairs with 132, 40 with 120), so a change to one ear
    // needs the same change in the other.
    const ears = union(
      grow(
        polygon([
          [28, 58],
          [40, 14],
          [68, 40],
        ]),
        4,
      ),
      grow(
        polygon([
          [132, 58],
          [120, 14],
          [92, 40],
        ]),
        4,
      ),
    );
    // Ears and face become one shape, so a single border, gradient and outline run round both
    // without a seam where they overlap.
    const head = union(ellipse(80, 90, 60, 50), ears);
    return animal(head, (c) => {
      const fur = [
        [0, "#ffd9a0"],
        [0.6, "#f7a04a"],
        [1, "#d0701a"],
      ];
      shaded(c, head, fur, { line: "#b8601a" });
      c.fill(
        polygon([
          [38, 46],
          [44, 26],
          [58, 40],
        ]),
        "#ffb0b8",
      );
      c.fill(
        polygon([
          [122, 46],
          [116, 26],
          [102, 40],
        ]),
        "#ffb0b8",
      );
      c.fill(
        union(capsule(80, 42, 80, 56, 3), capsule(66, 44, 68, 56, 3), capsule(94, 44, 92, 56, 3)),
        "#d0701a",
      );
      // Eye centres land at 80 - 24 = 56 and 80 + 24 = 104. The radius of 7.5 also sets the
      // highlight, 7.5 * 0.35 = 2.625 wide in radius and shifted by as much.
      dotEyes(c, 84, 24, 7.5);
      c.fill(
        polygon([
          [74, 94],
          [86, 94],
          [80, 100],
        ]),
        "#ff7a8a",
      );
      omega(c, 102);
      cheeks(c, 104, 40);
      for (const s of [-1, 1]) {
        // The sign s mirrors the whisker: it runs from x 42 to 14 for -1 and from 118 to 146 for
        // 1, ending outside the face ellipse, which spans 20 to 140.
        c.fill(capsule(80 + s * 38, 98, 80 + s * 66, 92, 1.4), INK, { alpha: 0.7 });
        c.fill(capsule(80 + s * 38, 106, 80 + s * 66, 108, 1.4), INK, { alpha: 0.7 });
      }
    });
  },
  // bear
  () => {
    // The ear circles belong to the silhouette, so the white border follows them. The pink inner
    // ears reuse their centres at half the radius, and the two sets must move together.
    const head = union(circle(80, 88, 56), circle(34, 44, 20), circle(126, 44, 20));
    return animal(head, (c) => {
      shaded(
        c,
        head,
        [
          [0, "#d8a878"],
          [0.6, "#a8703e"],
          [1, "#6e4220"],
        ],
        { line: "#5a3414" },
      );
      c.fill(circle(34, 44, 10), "#e8b0a0");
      c.fill(circle(126, 44, 10), "#e8b0a0");
      // The muzzle has to come before the nose and mouth, which lie on it. Its gradient starts at
      // (76, 100), up and left of the ellipse centre (80, 108), to put the light on that side.
      c.fill(
        ellipse(80, 108, 28, 22),
        radial(76, 100, 30, [
          [0, "#fff0dc"],
          [1, "#e8cba8"],
        ]),
      );
      dotEyes(c, 82, 24, 7);
      c.fill(ellipse(80, 100, 9, 6.5), INK);
      c.fill(arc(80, 108, 8, PI * 0.2, PI * 0.8, 3), INK);
      cheeks(c, 104, 42);
    });
  },
  // bunny
  () => {
    // An ear 24 wide with corner radius 12 has fully round ends. It turns about (52, 60), near its
    // base, so the tip swings while the base stays sunk in the head; the opposite angle mirrors
    // the other ear.
    const ears = union(
      rotate(rrect(40, 4, 24, 70, 12), -0.18, 52, 60),
      rotate(rrect(96, 4, 24, 70, 12), 0.18, 108, 60),
    );
    const head = union(ellipse(80, 104, 56, 46), ears);
    return animal(head, (c) => {
      shaded(
        c,
        head,
        [
          [0, "#ffffff"],
          [0.6, "#f4eef0"],
          [1, "#d6c8d0"],
        ],
        { line: "#b8a0b0" },
      );
      // The lining is inset 6 from the sides of the ear and 10 from its top. It must keep the
      // ear's angle and pivot, or it would drift off the ear's axis.
      c.fill(rotate(rrect(46, 14, 12, 52, 6), -0.18, 52, 60), "#ffb8c8");
      c.fill(rotate(rrect(102, 14, 12, 52, 6), 0.18, 108, 60), "#ffb8c8");
      dotEyes(c, 100, 22, 7);
      c.fill(ellipse(80, 112, 6, 4.5), "#ff7a8a");
      omega(c, 118);
      cheeks(c, 118, 38);
    });
  },
  // pig
  () => {
    const ears = union(
      grow(
        polygon([
          [30, 52],
          [34, 16],
          [64, 36],
        ]),
        5,
      ),
      grow(
        polygon([
          [130, 52],
          [126, 16],
          [96, 36],
        ]),
        5,
      ),
    );
    const head = union(circle(80, 88, 58), ears);
    return animal(head, (c) => {
      shaded(
        c,
        head,
        [
          [0, "#ffe0e6"],
          [0.6, "#ffaabb"],
          [1, "#e07890"],
        ],
        { line: "#c05a74" },
      );
      dotEyes(c, 74, 26, 6.5);
      // One shape serves as fill area, bevel edge, gradient range and outline, so resizing the
      // snout here keeps those four in step. The nostrils have their own coordinates.
      const snout = ellipse(80, 100, 24, 17);
      c.fill(
        snout,
        bevel(
          vgrad(snout, [
            [0, "#ffc8d2"],
            [1, "#f08aa0"],
          ]),
          { shape: snout, width: 4 },
        ),
      );
      c.fill(stroke(snout, 2.5), "#c05a74");
      c.fill(ellipse(72, 100, 4, 6), "#8a2a40");
      c.fill(ellipse(88, 100, 4, 6), "#8a2a40");
      cheeks(c, 104, 44);
    });
  },
  // frog
  () => {
    // The two upper circles are the eye bumps. They share their centres with the whites in the
    // loop below, where radius 14 inside 22 leaves a green rim 8 wide.
    const head = union(ellipse(80, 96, 62, 46), circle(48, 52, 22), circle(112, 52, 22));
    return animal(head, (c) => {
      shaded(
        c,
        head,
        [
          [0, "#c8f0a0"],
          [0.6, "#6cc04a"],
          [1, "#3a8a2a"],
        ],
        { line: "#2e6e1e" },
      );
      for (const x of [48, 112]) {
        c.fill(circle(x, 52, 14), "#ffffff");
        c.fill(circle(x, 54, 8), INK);
        // The highlight moves by +3 in both eyes instead of being mirrored, so the light seems to
        // come from one side.
        c.fill(circle(x + 3, 50, 3), "#ffffff");
      }
      c.fill(arc(80, 88, 34, PI * 0.15, PI * 0.85, 5), "#1e4a14");
      cheeks(c, 104, 44);
    });
  },
  // chick
  () => {
    // The upright tuft and the tilted one are part of the silhouette, so they get body colour and
    // border. The second turns about its own centre, which tilts it without moving it.
    const head = union(
      circle(80, 90, 58),
      ellipse(80, 30, 8, 14),
      rotate(ellipse(94, 32, 6, 12), 0.6, 94, 32),
    );
    return animal(head, (c) => {
      shaded(
        c,
        head,
        [
          [0, "#fff8c0"],
          [0.6, "#ffe04a"],
          [1, "#f0b020"],
        ],
        { line: "#d09010" },
      );
      dotEyes(c, 84, 22, 7);
      const beak = union(diamond(80, 102, 12, 9));
      c.fill(
        beak,
        vgrad(beak, [
          [0, "#ffb04a"],
          [1, "#e0701a"],
        ]),
      );
      // The beak diamond spans x 80 - 12 to 80 + 12 and is widest at y 102, so this line from 68
      // to 92 splits it exactly from corner to corner.
      c.fill(capsule(68, 102, 92, 102, 0.9), "#a04a10");
      cheeks(c, 104, 40);
      // The wings sit across the body's edge, which is at about x 25.6 on the left at y 110. They
      // come after shaded() so that they cover its outline there.
      c.fill(ellipse(26, 110, 10, 18), "#f7c830", { alpha: 0.9 });
      c.fill(ellipse(134, 110, 10, 18), "#f7c830", { alpha: 0.9 });
    });
  },
  // panda
  () => {
    const head = union(ellipse(80, 90, 60, 54), circle(32, 42, 20), circle(128, 42, 20));
    return animal(head, (c) => {
      // The ears are filled before the face, which then hides their inner parts. They take a flat
      // dark colour, so shaded() gets the face alone and not the whole silhouette.
      c.fill(circle(32, 42, 20), "#2a2a30");
      c.fill(circle(128, 42, 20), "#2a2a30");
      // Repeats the ellipse used in the silhouette above; change both together or the face no
      // longer matches its border.
      const h = ellipse(80, 90, 60, 54);
      shaded(
        c,
        h,
        [
          [0, "#ffffff"],
          [0.7, "#f2f2f4"],
          [1, "#c8c8d0"],
        ],
        { line: "#9a9aa8" },
      );
      for (const s of [-1, 1]) {
        // The patch turns about its own centre, at x 56 or 104, and s flips the tilt so that the
        // two lean opposite ways.
        c.fill(rotate(ellipse(80 + s * 24, 84, 14, 18), s * 0.6, 80 + s * 24, 84), "#2a2a30");
        c.fill(circle(80 + s * 24, 82, 5.5), "#ffffff");
        // The 1.5 shift is not multiplied by s, so both pupils move right and the eyes look the
        // same way.
        c.fill(circle(80 + s * 24 + 1.5, 82, 3), INK);
      }
      c.fill(ellipse(80, 104, 8, 5.5), "#2a2a30");
      omega(c, 111);
      cheeks(c, 112, 42);
    });
  },
  // fox
  () => {
    // Face and ears are a single polygon here. grow() pushes its outline out by 6, so the sides
    // reach from about x 16 to 144 before the border is added.
    const headShape = grow(
      polygon([
        [22, 62],
        [36, 14],
        [66, 44],
        [94, 44],
        [124, 14],
        [138, 62],
        [126, 104],
        [80, 136],
        [34, 104],
      ]),
      6,
    );
    return animal(headShape, (c) => {
      shaded(
        c,
        headShape,
        [
          [0, "#ffc080"],
          [0.6, "#f07a2a"],
          [1, "#b8461a"],
        ],
        { line: "#8a3410" },
      );
      c.fill(
        polygon([
          [36, 50],
          [42, 26],
          [58, 44],
        ]),
        "#5a2a14",
      );
      c.fill(
        polygon([
          [124, 50],
          [118, 26],
          [102, 44],
        ]),
        "#5a2a14",
      );
      const mask = grow(
        polygon([
          [34, 92],
          [66, 84],
          [80, 96],
          [94, 84],
          [126, 92],
          [80, 132],
        ]),
        3,
      );
      // Clipping to the head keeps the white mask off the border if either shape is edited. The
      // gradient is still measured on the unclipped mask, so its colours don't shift with the
      // clip.
      c.fill(
        intersect(mask, headShape),
        vgrad(mask, [
          [0, "#ffffff"],
          [1, "#f2e6da"],
        ]),
      );
      dotEyes(c, 80, 24, 7);
      c.fill(ellipse(80, 118, 7, 5), INK);
      cheeks(c, 102, 42);
    });
  },
];

// ---- group 3: game items ----
