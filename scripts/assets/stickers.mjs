// Sticker groups: faces, animals and game items, each sticker 160 × 160 with a white die-cut edge.
import * as G from "./glyphs.mjs";
import {
  arc,
  bevel,
  Canvas,
  capsule,
  circle,
  curve,
  ellipse,
  grow,
  intersect,
  linear,
  place,
  polygon,
  polyline,
  radial,
  rotate,
  rrect,
  star,
  stroke,
  translate,
  union,
} from "./raster.mjs";
import { diamond, fitBox, GOLD, gloss, placeFit, vgrad } from "./style.mjs";

const S = 160;
const INK = "#4a2a14";
const PI = Math.PI;

/** White die-cut border and shadow under a sticker's silhouette. */
function base(silhouette) {
  const c = new Canvas(S, S);
  const edge = grow(silhouette, 6);
  c.shadow(edge, { dy: 3, blur: 4, alpha: 0.35 });
  c.fill(edge, "#ffffff");
  return c;
}

function shaded(c, shape, stops, { light = 0.3, dark = 0.3, width = 7, line, lineWidth = 3 } = {}) {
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

const YELLOW = [
  [0, "#fff6b0"],
  [0.55, "#ffd23a"],
  [1, "#f09a1a"],
];

function face(features, tint = YELLOW, extra) {
  const head = circle(80, 82, 62);
  const c = base(extra ? union(head, extra) : head);
  shaded(c, head, tint, { line: "#c9791a" });
  gloss(c, head, 68, 44, 32, 16, 0.5);
  features(c);
  return c;
}

const eyes = (c, dy = 0, rx = 7, ry = 10) => {
  for (const x of [58, 102]) {
    c.fill(ellipse(x, 72 + dy, rx, ry), INK);
    c.fill(circle(x + 2.5, 68 + dy, rx * 0.35), "#ffffff");
  }
};
const happyEye = (c, x, y = 76) => c.fill(arc(x, y, 10, PI * 1.12, PI * 1.88, 5.5), INK);
const sadEye = (c, x, y = 70) => c.fill(arc(x, y, 9, PI * 0.15, PI * 0.85, 5), INK);
const blush = (c, alpha = 0.45) => {
  for (const x of [46, 114]) c.fill(ellipse(x, 98, 11, 7), "#ff6e6e", { alpha, soft: 5 });
};
const openMouth = (c, cx = 80, cy = 96, r = 26) => {
  const m = intersect(circle(cx, cy, r), rrect(cx - r, cy, 2 * r, r, 0));
  c.fill(m, "#7a2018");
  c.fill(intersect(ellipse(cx, cy + r * 0.95, r * 0.6, r * 0.45), m), "#ff7a8a");
};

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
const zs = union(zig(116, 18, 15), zig(136, 4, 11));
const kissHeart = place(G.heart(), 100, 14, 0.36);

const faces = [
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
      c.fill(rrect(84, 104, 16, 18, [2, 2, 8, 8]), "#ff6e82");
      c.fill(capsule(92, 107, 92, 116, 1.2), "#d04058");
    }),
  // heart eyes
  () =>
    face((c) => {
      for (const x of [56, 104]) {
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
      c.fill(arc(80, 124, 20, PI * 1.2, PI * 1.8, 5.5), INK);
    }),
  // angry
  () =>
    face(
      (c) => {
        c.fill(capsule(44, 56, 70, 66, 4), INK);
        c.fill(capsule(116, 56, 90, 66, 4), INK);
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
      const lenses = union(rrect(36, 60, 38, 24, [6, 6, 14, 14]), rrect(86, 60, 38, 24, [6, 6, 14, 14]));
      c.fill(union(lenses, capsule(30, 64, 130, 64, 3)), "#1e1e2a");
      c.fill(intersect(capsule(40, 76, 54, 62, 2.5), lenses), "#ffffff", { alpha: 0.5 });
      c.fill(intersect(capsule(90, 76, 104, 62, 2.5), lenses), "#ffffff", { alpha: 0.5 });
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
      c.fill(rrect(70, 104, 20, 24, [2, 2, 10, 10]), "#ff6e82");
      c.fill(capsule(80, 108, 80, 120, 1.4), "#d04058");
    }),
  // shy with a sweat drop
  () =>
    face((c) => {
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

// ---- group 2: animals ----

function animal(silhouette, draw) {
  const c = base(silhouette);
  draw(c);
  return c;
}

const dotEyes = (c, y = 84, dx = 22, r = 7) => {
  for (const x of [80 - dx, 80 + dx]) {
    c.fill(circle(x, y, r), INK);
    c.fill(circle(x + r * 0.35, y - r * 0.35, r * 0.35), "#ffffff");
  }
};
const cheeks = (c, y = 100, dx = 36) => {
  for (const x of [80 - dx, 80 + dx]) c.fill(ellipse(x, y, 9, 6), "#ff7a8a", { alpha: 0.5, soft: 4 });
};
const omega = (c, y = 102) => c.fill(union(arc(73, y, 7, 0, PI, 3.2), arc(87, y, 7, 0, PI, 3.2)), INK);

const animals = [
  // cat
  () => {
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
        c.fill(capsule(80 + s * 38, 98, 80 + s * 66, 92, 1.4), INK, { alpha: 0.7 });
        c.fill(capsule(80 + s * 38, 106, 80 + s * 66, 108, 1.4), INK, { alpha: 0.7 });
      }
    });
  },
  // bear
  () => {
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
        c.fill(circle(x + 3, 50, 3), "#ffffff");
      }
      c.fill(arc(80, 88, 34, PI * 0.15, PI * 0.85, 5), "#1e4a14");
      cheeks(c, 104, 44);
    });
  },
  // chick
  () => {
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
      c.fill(capsule(68, 102, 92, 102, 0.9), "#a04a10");
      cheeks(c, 104, 40);
      c.fill(ellipse(26, 110, 10, 18), "#f7c830", { alpha: 0.9 });
      c.fill(ellipse(134, 110, 10, 18), "#f7c830", { alpha: 0.9 });
    });
  },
  // panda
  () => {
    const head = union(ellipse(80, 90, 60, 54), circle(32, 42, 20), circle(128, 42, 20));
    return animal(head, (c) => {
      c.fill(circle(32, 42, 20), "#2a2a30");
      c.fill(circle(128, 42, 20), "#2a2a30");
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
        c.fill(rotate(ellipse(80 + s * 24, 84, 14, 18), s * 0.6, 80 + s * 24, 84), "#2a2a30");
        c.fill(circle(80 + s * 24, 82, 5.5), "#ffffff");
        c.fill(circle(80 + s * 24 + 1.5, 82, 3), INK);
      }
      c.fill(ellipse(80, 104, 8, 5.5), "#2a2a30");
      omega(c, 111);
      cheeks(c, 112, 42);
    });
  },
  // fox
  () => {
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

function item(silhouette, draw) {
  const c = base(silhouette);
  draw(c);
  return c;
}

const items = [
  // heart
  () => {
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
    return item(union(crown, circle(16, 48, 9), circle(80, 32, 9), circle(144, 48, 9)), (c) => {
      shaded(c, crown, GOLD, { line: "#a06010", width: 8 });
      c.fill(rrect(22, 104, 116, 14, 4), "#c98a2a", { alpha: 0.6 });
      for (const [x, y, col] of [
        [16, 48, "#e0303a"],
        [80, 32, "#3a80e0"],
        [144, 48, "#e0303a"],
      ]) {
        c.fill(
          circle(x, y, 9),
          radial(x - 3, y - 3, 12, [
            [0, "#ffffff"],
            [0.4, col],
            [1, "#300"],
          ]),
        );
      }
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
    const boxShape = union(rrect(26, 66, 108, 76, 8), rrect(18, 50, 124, 26, 8));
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
      const liquid = intersect(grow(circle(80, 102, 46), -5), rrect(0, 86, S, 80, 0));
      c.fill(
        liquid,
        radial(70, 100, 50, [
          [0, "#ffb0ff"],
          [0.6, "#b03ae0"],
          [1, "#5a1288"],
        ]),
      );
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

/** Teardrop pointing up: round bottom of radius r at (cx, cy), tip h above it. */
function drop(cx, cy, r, h) {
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

export function stickerImages() {
  const out = [];
  const groups = [faces, animals, items];
  groups.forEach((group, gi) => {
    group.forEach((make, i) => {
      out.push({ path: `images/sticker${gi + 1}/${String(i + 1).padStart(2, "0")}.png`, canvas: make() });
    });
  });
  return out;
}
