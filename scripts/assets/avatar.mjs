// Channel icons, the default avatar pictures, the avatar frame and mask, the broken-image picture.
import * as G from "./glyphs.mjs";
import {
  arc,
  bevel,
  Canvas,
  capsule,
  circle,
  ellipse,
  intersect,
  linear,
  polyline,
  radial,
  rrect,
  star,
  stroke,
  subtract,
  union,
} from "./raster.mjs";
import { drawGlyph, FACES, fitBox, GOLD, medallion, placeFit, vgrad } from "./style.mjs";

/**
 * Paints back to front: medallion disc first, then the glyph on top of it. The glyph's own bounds
 * `b` drive the fit, so a glyph drawn off the centre of its 100-unit box still lands in the 80 by
 * 80 box at 24, 22, whose centre is 64, 62. `extra` runs last, over the glyph, and gets the
 * medallion's inner shape so that it can clip to it.
 */
function channelIcon(glyph, face, extra) {
  const c = new Canvas(128, 128);
  const inner = medallion(c, 64, 63, 60, face);
  const t = fitBox(glyph.b, 80, 80, 2, 24, 22);
  const g = placeFit(glyph, t);
  drawGlyph(c, g, { depth: 2.5 });
  if (extra) extra(c, inner);
  return c;
}

/**
 * Stacks five layers, and the order carries the depth: crossed swords, the shield's shadow, the
 * gold shield, a crimson shield in a smaller box, then the star. The two boxes, 46 by 52 at 41, 40
 * and 36 by 42 at 46, 44, leave 5 pixels at each side, 4 above and 6 below, which is where the
 * gold shows as a rim.
 */
function guildIcon() {
  const c = new Canvas(128, 128);
  medallion(c, 64, 63, 60, FACES.purple);
  const swords = placeFit(G.swords(), fitBox(G.swords().b, 84, 84, 0, 22, 21));
  drawGlyph(c, swords, { depth: 2.5 });
  const sh = placeFit(G.shield(), fitBox(G.shield().b, 46, 52, 0, 41, 40));
  c.shadow(sh, { dy: 2.5, blur: 3, alpha: 0.5 });
  c.fill(sh, bevel(vgrad(sh, GOLD), { shape: sh, width: 3, light: 0.5 }));
  const face = placeFit(G.shield(), fitBox(G.shield().b, 36, 42, 0, 46, 44));
  c.fill(face, radial(64, 52, 30, FACES.crimson));
  c.fill(star(64, 62, 10, 4.2), "#ffe9a0");
  return c;
}

/** Default avatar shown while a player has no picture: a medallion with a silhouette. */
function defaultAvatar() {
  const c = new Canvas(200, 200);
  const inner = medallion(c, 100, 97, 92, [
    [0, "#fbf1de"],
    [0.6, "#ead6b4"],
    [1, "#c9a97a"],
  ]);
  // The head circle ends at y = 110 and the shoulder ellipse starts at y = 112, so a 2-pixel gap
  // keeps them apart. Intersecting with `inner` cuts off the lower part of the ellipse, which
  // reaches y = 252 and would otherwise paint over the medallion's rim.
  const p = intersect(union(circle(100, 78, 32), ellipse(100, 182, 64, 70)), inner);
  c.fill(
    p,
    linear(0, 40, 0, 190, [
      [0, "#a8846a"],
      [1, "#5e4030"],
    ]),
  );
  return c;
}

/** Head picture used when the game has none (drawn for 230 pixels across). */
function defaultHead() {
  const c = new Canvas(230, 230);
  // A corner radius of 0 covers the whole square, so no transparent pixel is left for the JPEG
  // this canvas becomes.
  c.fill(
    rrect(0, 0, 230, 230, 0),
    radial(115, 80, 170, [
      [0, "#8fc4dc"],
      [0.6, "#4a7ea0"],
      [1, "#243e5c"],
    ]),
  );
  // shoulders in a red tunic with a gold collar
  const tunic = ellipse(115, 238, 92, 70);
  c.fill(tunic, bevel(vgrad(tunic, FACES.red), { shape: tunic, width: 6 }));
  // Clipping the stroked ellipse to rows 176 to 206 drops its upper arc, so the collar passes in
  // front of the neck only.
  c.fill(intersect(stroke(ellipse(115, 178, 40, 22), 7), rrect(0, 176, 230, 30, 0)), vgrad(tunic, GOLD));
  // The neck spans y = 150 to 180 and goes in before the face, whose lower edge at y = 167 then
  // covers the join.
  c.fill(rrect(100, 150, 30, 30, 10), "#eab48c");
  // face
  const face = ellipse(115, 112, 52, 55);
  c.fill(
    face,
    radial(105, 95, 70, [
      [0, "#ffe6cc"],
      [1, "#eebc92"],
    ]),
  );
  // hair: a cap over the top of the head with a fringe
  const hair = subtract(
    union(ellipse(115, 92, 60, 50), ellipse(70, 118, 16, 30), ellipse(160, 118, 16, 30)),
    ellipse(115, 136, 48, 40),
  );
  // Hair has to follow the face. The ellipse cut out of it starts at y = 96 while the face starts
  // at y = 57, so the strip between them becomes the fringe.
  c.fill(
    hair,
    bevel(
      vgrad(hair, [
        [0, "#7a4a2a"],
        [1, "#3a2010"],
      ]),
      { shape: hair, width: 5, light: 0.3 },
    ),
  );
  c.fill(intersect(ellipse(96, 62, 34, 14), hair), "#c08a5a", { alpha: 0.45, soft: 8 });
  // eyes, cheeks, smile
  for (const x of [95, 135]) {
    c.fill(ellipse(x, 120, 7.5, 10), "#3a2418");
    c.fill(circle(x + 2.5, 116, 2.8), "#ffffff");
    // The sign pushes each cheek outwards from the face's centre line: the eye at 95 gets a cheek
    // at 75, the eye at 135 one at 155.
    c.fill(circle(x + 20 * Math.sign(x - 115), 138, 9), "#ff8a80", { alpha: 0.35, soft: 6 });
  }
  // With y pointing down, angles between 0 and pi lie below the centre, so this arc curves as a
  // smile.
  c.fill(arc(115, 132, 13, 0.2 * Math.PI, 0.8 * Math.PI, 3.6), "#8a3a2a");
  return c;
}

/** Gold avatar ring drawn for 200 pixels across; transparent inside. */
function avatarFrame() {
  const c = new Canvas(200, 200);
  // The band runs from radius 85 to 97. The mask's radius of 88 reaches 3 pixels under it, so at
  // equal size the frame hides the picture's edge.
  const ring = subtract(circle(100, 100, 97), circle(100, 100, 85));
  c.shadow(ring, { dy: 2, blur: 3, alpha: 0.45 });
  c.fill(ring, bevel(linear(30, 0, 170, 200, GOLD), { shape: ring, width: 4, light: 0.55, dark: 0.4 }));
  c.fill(stroke(circle(100, 100, 91), 1.4), "#7c4a12", { alpha: 0.6 });
  c.fill(stroke(circle(100, 100, 85.4), 1.6), "#3a1a08", { alpha: 0.9 });
  // Starts at minus 90 degrees and turns by a quarter each time: top, right, bottom, left. Radius
  // 91 is the middle of the 85 to 97 band. Index 0, the top stone, gets the larger gem and
  // setting.
  for (let i = 0; i < 4; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 2;
    const x = 100 + Math.cos(a) * 91;
    const y = 100 + Math.sin(a) * 91;
    const gem = circle(x, y, i === 0 ? 8 : 5.5);
    c.fill(
      circle(x, y, i === 0 ? 10.5 : 7.5),
      bevel(linear(0, y - 10, 0, y + 10, GOLD), {
        shape: circle(x, y, i === 0 ? 10.5 : 7.5),
        width: 2,
      }),
    );
    c.fill(
      gem,
      radial(x - 2, y - 2.5, 9, [
        [0, "#ffc0b0"],
        [0.45, "#d0302a"],
        [1, "#500808"],
      ]),
    );
    c.fill(circle(x - 2, y - 2.5, 1.8), "#ffffff", { alpha: 0.8 });
  }
  return c;
}

/** Round mask: opaque where the head picture shows. */
function avatarMask() {
  const c = new Canvas(200, 200);
  // Keep this radius above the frame's inner radius of 85, or a gap opens between picture and
  // ring.
  c.fill(circle(100, 100, 88), "#ffffff");
  return c;
}

function brokenImage() {
  const c = new Canvas(300, 300);
  c.fill(
    rrect(0, 0, 300, 300, 0),
    linear(0, 0, 0, 300, [
      [0, "#efe8de"],
      [1, "#d6cabb"],
    ]),
  );
  const crack = polyline(
    [
      [40, 70],
      [130, 140],
      [110, 165],
      [180, 205],
      [165, 230],
      [260, 270],
    ],
    5,
  );
  // Subtracting the crack, instead of painting it, lets the background gradient show through the
  // split at the right shade for its height.
  const pic = subtract(placeFit(G.picture(), fitBox(G.picture().b, 200, 200, 0, 50, 50)), crack);
  c.fill(pic, "#a3968a", { alpha: 0.95 });
  c.fill(union(circle(228, 228, 26)), "#c0504a");
  // Both strokes cross at 228, 228, the centre of the red disc beneath them.
  c.fill(union(capsule(218, 218, 238, 238, 4), capsule(238, 218, 218, 238, 4)), "#ffffff");
  return c;
}

/**
 * Every call draws all canvases again, as nothing is cached. An entry with a `jpeg` colour has a
 * .jpg path and a canvas filled edge to edge; the others rely on transparency and carry no such
 * field.
 */
export function avatarImages() {
  return [
    { path: "images/icon/world_channel.png", canvas: channelIcon(G.globe(), FACES.blue) },
    { path: "images/icon/server_channel.png", canvas: channelIcon(G.tower(), FACES.green) },
    { path: "images/icon/guild_channel.png", canvas: guildIcon() },
    { path: "images/icon0.png", canvas: defaultAvatar() },
    { path: "images/default_head.jpg", canvas: defaultHead(), jpeg: "#243e5c" },
    { path: "images/UiFrameWanjiatouxiang.png", canvas: avatarFrame() },
    { path: "images/ui_frame_zhezhao.png", canvas: avatarMask() },
    { path: "images/broken_image.jpg", canvas: brokenImage(), jpeg: "#e6ddd0" },
  ];
}
