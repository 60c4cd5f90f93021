// Control images under images/pfui/: frames, panels, buttons, switches, icons.
import * as G from "./glyphs.mjs";
import {
  bevel,
  Canvas,
  capsule,
  circle,
  grow,
  intersect,
  linear,
  mix,
  polygon,
  radial,
  rrect,
  star,
  stroke,
  translate,
  union,
} from "./raster.mjs";
import {
  BRONZE,
  diamond,
  drawGlyph,
  FACES,
  fitBox,
  GOLD,
  PARCHMENT,
  pillButton,
  placeFit,
  roundButton,
  tileButton,
  vgrad,
} from "./style.mjs";

/** Parchment paint that darkens towards the edge of its shape. */
function parchment(shape, stops = PARCHMENT, edge = "#d8bf94", width = 5) {
  // The base gradient is built once per shape, while the inner function runs for each painted
  // pixel and gets the signed distance d, which is negative inside.
  const base = vgrad(shape, stops);
  return (x, y, d) => {
    const c = base(x, y, d);
    // Since d is negative inside, -d is the depth below the edge, and t falls from 1 at the edge
    // to 0 at width pixels deep. With width 5 and depth 2.5, t is 0.5 and the mix takes 0.5 * 0.5
    // * 0.7 = 17.5% of the edge colour; right at the edge it takes 70%.
    const t = Math.max(0, 1 - -d / width);
    return t > 0 ? mix(c, edge, t * t * 0.7) : c;
  };
}

/** Small gold corner gem used by framed panels. */
function cornerGem(c, cx, cy, r, gem = "#c0302a") {
  // Layers go back to front: a soft shadow pushed down by 15% of r, the gold diamond, then the
  // round stone. Every size derives from r, so one routine serves small and large frames.
  const outer = diamond(cx, cy, r, r);
  c.fill(translate(outer, 0, r * 0.15), "#000000", { alpha: 0.4, soft: 1.5 });
  c.fill(outer, bevel(linear(0, cy - r, 0, cy + r, GOLD), { shape: outer, width: r * 0.4, light: 0.5 }));
  // The stone fills 45% of r. Its gradient centre sits up and to the left of the stone's centre,
  // so the bright stop shows as a glint there and the dark stop falls at the lower right.
  const inner = circle(cx, cy, r * 0.45);
  c.fill(
    inner,
    radial(cx - r * 0.15, cy - r * 0.2, r * 0.6, [
      [0, "#ffb0a0"],
      [0.5, gem],
      [1, "#4a0a08"],
    ]),
  );
}

/**
 * A stroke is centred on the edge of the shape, so half of w falls outside it; a line of 1.4
 * reaches 0.7 px to either side.
 */
function goldLine(c, shape, w, alpha = 1) {
  c.fill(stroke(shape, w), vgrad(shape, GOLD), { alpha });
}

function rootFrame() {
  const c = new Canvas(51, 56);
  const outer = rrect(0, 0, 51, 56, 7);
  c.fill(outer, bevel(vgrad(outer, GOLD), { shape: outer, width: 1.5, light: 0.5 }));
  c.fill(rrect(1.8, 1.8, 47.4, 52.4, 5.5), "#1e0a06");
  // Each rectangle is inset a little more than the one before and covers its middle, which leaves
  // 1.8 px of gold rim and then a 0.8 px dark line around this panel.
  const panel = rrect(2.6, 2.6, 45.8, 50.8, 4.8);
  // The gradient stops at y = 20, where the nine-slice centre given in pfuiImages begins. Below
  // that the last colour holds, so stretching the centre shows no gradient. The translucent stops
  // blend with the opaque dark fill underneath, so the panel itself stays opaque.
  c.fill(
    panel,
    linear(0, 2.6, 0, 20, [
      [0, "#6e2a22f2"],
      [0.5, "#4a1c18ee"],
      [1, "#2c1411eb"],
    ]),
  );
  // faint inner highlight along the top edge
  c.fill(intersect(stroke(rrect(3.2, 3.2, 44.6, 49.6, 4.2), 0.8), rrect(0, 0, 51, 8, 0)), "#ffd98a", {
    alpha: 0.45,
  });
  return c;
}

function chatFrame() {
  const c = new Canvas(95, 77);
  const outer = rrect(1, 1, 93, 75, 9);
  // Half alpha keeps the background visible through the frame, so later layers have to be light
  // enough or strong enough to read on any backdrop.
  c.fill(outer, "#1a0c08", { alpha: 0.5 });
  // inner shadow along the top
  c.fill(
    intersect(outer, rrect(0, 0, 95, 14, 0)),
    linear(0, 1, 0, 12, [
      [0, "#000000aa"],
      [1, "#00000000"],
    ]),
  );
  goldLine(c, rrect(2.5, 2.5, 90, 72, 7.5), 1.4, 0.9);
  // Each row is a corner point followed by the x and y directions that lead inwards. The top right
  // corner uses -1, 1, so its horizontal arm runs from 87.5 back to 70.5.
  const corners = [
    [7.5, 7.5, 1, 1],
    [87.5, 7.5, -1, 1],
    [7.5, 69.5, 1, -1],
    [87.5, 69.5, -1, -1],
  ];
  // The end dots reach 25.5 + 1.4 = 26.9 across and 20.5 + 1.4 = 21.9 down from the top left. That
  // is short of the nine-slice centre at 30, 24, so the ornaments are not stretched; longer arms
  // need a larger margin there.
  for (const [x, y, sx, sy] of corners) {
    const bracket = union(capsule(x, y, x + sx * 17, y, 0.9), capsule(x, y, x, y + sy * 12, 0.9));
    c.fill(bracket, "#f2c35a", { alpha: 0.9 });
    c.fill(circle(x + sx * 18, y, 1.4), "#f6d27a");
    c.fill(circle(x, y + sy * 13, 1.4), "#f6d27a");
    // The gem comes last in order to cover the joint where the two arms meet.
    cornerGem(c, x, y, 4.2);
  }
  return c;
}

/**
 * Accepts "selected" or "pinned"; any other value gives the normal card. The geometry is the same
 * for all kinds, which lets them share one nine-slice centre.
 */
function channelBack(kind) {
  const c = new Canvas(73, 76);
  const card = rrect(3, 3, 67, 70, 10);
  // The glow is painted before the card, so the card hides its middle and only a halo remains. A
  // growth of 2 plus half the softness of 4 lets it fade out 4 px beyond the card's edge.
  if (kind === "selected") {
    c.fill(grow(card, 2), "#ffd65d", { alpha: 0.55, soft: 4 });
  }
  c.shadow(card, { dy: 1.5, blur: 2, alpha: 0.35 });
  const rim =
    kind === "selected"
      ? [
          [0, "#fff3c0"],
          [0.5, "#f0b43c"],
          [1, "#a8661a"],
        ]
      : [
          [0, "#dcbf8a"],
          [0.5, "#b08a54"],
          [1, "#7a5430"],
        ];
  c.fill(card, bevel(vgrad(card, rim), { shape: card, width: 1.5, light: 0.5 }));
  // The inset of 2.2 px is what remains visible of the rim.
  const inner = rrect(5.2, 5.2, 62.6, 65.6, 8);
  const stops =
    kind === "selected"
      ? [
          [0, "#fff9e4"],
          [1, "#f8e2ae"],
        ]
      : kind === "pinned"
        ? [
            [0, "#fcf1e2"],
            [1, "#f0d9bf"],
          ]
        : PARCHMENT;
  c.fill(inner, parchment(inner, stops, kind === "selected" ? "#efc878" : "#dcc39a", 4));
  // Intersecting the thin outline with a strip 12 px high keeps only its upper part, so the
  // highlight reads as light from above.
  c.fill(intersect(stroke(rrect(6, 6, 61, 64, 7.2), 0.8), rrect(0, 0, 73, 12, 0)), "#ffffff", { alpha: 0.6 });
  if (kind === "pinned") {
    // The triangle's legs end at 24, which keeps the ribbon inside the top left slice of the
    // centre [28, 24, 45, 52] and so undistorted. Clipping to the inner card rounds its corner.
    const ribbon = intersect(
      polygon([
        [5, 5],
        [24, 5],
        [5, 24],
      ]),
      inner,
    );
    c.fill(translate(ribbon, 0.6, 0.8), "#000000", { alpha: 0.25, soft: 1.5 });
    c.fill(
      ribbon,
      linear(5, 5, 14, 14, [
        [0, "#e0584a"],
        [1, "#8a1e1a"],
      ]),
    );
    // This line follows the triangle's long side from (5, 24) to (24, 5) and trims the cut edge in
    // gold.
    c.fill(intersect(capsule(5, 24, 24, 5, 0.6), inner), "#f6cd63", { alpha: 0.9 });
    c.fill(star(11.5, 11.5, 4, 1.8), "#ffe9a0");
  }
  return c;
}

function tips() {
  const c = new Canvas(130, 106);
  const outer = rrect(2, 2, 126, 101, 12);
  c.shadow(outer, { dy: 1.5, blur: 2, alpha: 0.5 });
  c.fill(
    outer,
    bevel(
      vgrad(outer, [
        [0, "#8e3228"],
        [0.5, "#64201c"],
        [1, "#3a100e"],
      ]),
      { shape: outer, width: 2, light: 0.35 },
    ),
  );
  goldLine(c, rrect(4.5, 4.5, 121, 96, 10), 1.6);
  // The two grown copies below go under the paper from largest to smallest. Growth of 2.2 and then
  // 0.8 leaves a gold band of 1.4 px and a dark line of 0.8 px around it; reversing the order
  // would hide the dark line.
  const paper = rrect(12, 12, 106, 81, 5);
  c.fill(grow(paper, 2.2), vgrad(paper, GOLD));
  c.fill(grow(paper, 0.8), "#3a140c");
  c.fill(paper, parchment(paper, PARCHMENT, "#d2b486", 7));
  // These points are the paper's own corners: 12 + 106 = 118 and 12 + 81 = 93. They must move with
  // the paper rectangle.
  const corners = [
    [12, 12, 1, 1],
    [118, 12, -1, 1],
    [12, 93, 1, -1],
    [118, 93, -1, -1],
  ];
  for (const [x, y, sx, sy] of corners) {
    // scroll-work: two gold curls leaving the gem along the edges
    c.fill(capsule(x + sx * 6, y + sy * 1.2, x + sx * 22, y + sy * 1.2, 0.9), "#b07a2a", { alpha: 0.9 });
    // Curls are offset 1.2 px towards the inside of the paper. Horizontally the end dots reach 12
    // + 23.5 + 1.6 = 37.1, just before the nine-slice centre starts at 38.
    c.fill(capsule(x + sx * 1.2, y + sy * 6, x + sx * 1.2, y + sy * 19, 0.9), "#b07a2a", { alpha: 0.9 });
    c.fill(circle(x + sx * 23.5, y + sy * 1.2, 1.6), "#c98a2a");
    c.fill(circle(x + sx * 1.2, y + sy * 20.5, 1.6), "#c98a2a");
    // Drawn after the curls so that the gem overlaps the ends where they start.
    cornerGem(c, x, y, 7.5);
  }
  return c;
}

function photoBack() {
  const c = new Canvas(66, 66);
  const outer = rrect(1, 1, 64, 63.5, 9);
  c.shadow(outer, { dy: 1, blur: 2, alpha: 0.45 });
  c.fill(
    outer,
    bevel(
      vgrad(outer, [
        [0, "#8e3228"],
        [1, "#3a100e"],
      ]),
      { shape: outer, width: 1.5, light: 0.35 },
    ),
  );
  goldLine(c, rrect(2.8, 2.8, 60.4, 59.9, 7.5), 1.2);
  // Uses the same gold band and dark line as the tips frame, at a smaller scale. The gems below
  // sit on this rectangle's corners, 7 + 52 = 59 and 7 + 51.5 = 58.5.
  const paper = rrect(7, 7, 52, 51.5, 4);
  c.fill(grow(paper, 1.6), vgrad(paper, GOLD));
  c.fill(grow(paper, 0.6), "#3a140c");
  c.fill(paper, parchment(paper, PARCHMENT, "#d2b486", 5));
  for (const [x, y] of [
    [7, 7],
    [59, 7],
    [7, 58.5],
    [59, 58.5],
  ]) {
    cornerGem(c, x, y, 4.6);
  }
  return c;
}

function emojiTabSelect() {
  const c = new Canvas(50, 35);
  const outer = rrect(0, 0, 50, 35, 4);
  c.fill(outer, vgrad(outer, BRONZE));
  // The 1 px inset leaves the bronze fill showing as a border.
  const inner = rrect(1, 1, 48, 33, 3.2);
  c.fill(
    inner,
    parchment(
      inner,
      [
        [0, "#fbf2e0"],
        [1, "#efdcbc"],
      ],
      "#d8bf94",
      3,
    ),
  );
  c.fill(intersect(stroke(rrect(1.6, 1.6, 46.8, 31.8, 2.8), 0.7), rrect(0, 0, 50, 6, 0)), "#ffffff", {
    alpha: 0.7,
  });
  return c;
}

function emojiTabBack() {
  const c = new Canvas(42, 34);
  const outer = rrect(0, 0, 42, 34, 4);
  c.fill(
    outer,
    vgrad(outer, [
      [0, "#b58c5c"],
      [1, "#7a5634"],
    ]),
  );
  // One outline is clipped twice, to the top 6 px in a light colour here and to the bottom 6 px in
  // a dark colour next, which makes the tab look raised.
  c.fill(intersect(stroke(rrect(0.6, 0.6, 40.8, 32.8, 3.5), 1), rrect(0, 0, 42, 6, 0)), "#f2d59a", {
    alpha: 0.9,
  });
  c.fill(intersect(stroke(rrect(0.6, 0.6, 40.8, 32.8, 3.5), 1), rrect(0, 28, 42, 6, 0)), "#3e2814", {
    alpha: 0.7,
  });
  return c;
}

function arrowImage() {
  const c = new Canvas(48, 80);
  const g = G.chevron(1);
  const shape = placeFit(g, fitBox(g.b, 48, 80, 6));
  c.shadow(shape, { dy: 2, blur: 2.5, alpha: 0.45 });
  // The grown dark copy sits behind the gold arrow, leaving a 2.4 px outline around it.
  c.fill(grow(shape, 2.4), "#5a3212");
  c.fill(shape, bevel(vgrad(shape, GOLD), { shape, width: 3, light: 0.55 }));
  return c;
}

function switchImage(on) {
  const c = new Canvas(106, 76);
  const track = rrect(5, 14, 96, 46, 23);
  c.shadow(track, { dy: 2, blur: 3, alpha: 0.45 });
  c.fill(track, bevel(vgrad(track, on ? GOLD : BRONZE), { shape: track, width: 2, light: 0.5 }));
  const inner = rrect(10, 19, 86, 36, 18);
  // Both faces run from dark at the top to light at the bottom, the reverse of a raised surface,
  // so the slot looks sunken under the knob.
  const face = on
    ? [
        [0, "#2e6e22"],
        [0.5, "#4f9a34"],
        [1, "#8ad05a"],
      ]
    : [
        [0, "#4e4038"],
        [0.5, "#6e5e52"],
        [1, "#9a8a7a"],
      ];
  c.fill(inner, vgrad(inner, face));
  c.fill(
    intersect(inner, rrect(10, 19, 86, 10, 0)),
    linear(0, 19, 0, 29, [
      [0, "#000000"],
      [1, "#00000000"],
    ]),
    { alpha: 0.35 },
  );
  // The mark is painted before the knob and belongs on the side the knob leaves free: when off,
  // the ring is at x = 76 while the knob sits at 30.
  if (on) drawGlyph(c, placeFit(G.check(), fitBox(G.check().b, 30, 26, 2, 22, 24)), { depth: 1.2 });
  else c.fill(stroke(circle(76, 37, 7), 3.2), "#d8cbbd", { alpha: 0.9 });
  // The slot's middle is 10 + 86 / 2 = 53, and both positions lie 23 px from it, so the knob moves
  // symmetrically.
  const kx = on ? 76 : 30;
  // With radius 19 the knob is 1 px larger than the slot's half height of 18, so it overlaps the
  // rim slightly. Its gradient spans 37 - 19 = 18 to 37 + 19 = 56.
  const knob = circle(kx, 37, 19);
  c.shadow(knob, { dy: 2.5, blur: 3, alpha: 0.55 });
  c.fill(knob, bevel(linear(0, 18, 0, 56, GOLD), { shape: knob, width: 2, light: 0.6 }));
  const cap = circle(kx, 37, 15);
  c.fill(
    cap,
    radial(kx - 4, 30, 20, [
      [0, "#fffaf0"],
      [0.6, "#f3e2c4"],
      [1, "#cfae7c"],
    ]),
  );
  return c;
}

function microphone(red) {
  const c = new Canvas(200, 200);
  const g = G.microphone();
  const shape = placeFit(g, fitBox(g.b, 200, 200, 14));
  if (!red) c.shadow(shape, { dy: 4, blur: 6, alpha: 0.35 });
  const stops = red
    ? [
        [0, "#ff8a78"],
        [0.45, "#e8392e"],
        [1, "#9a1414"],
      ]
    : [
        [0, "#ffffff"],
        [0.6, "#f0f0f0"],
        [1, "#c8c8c8"],
      ];
  c.fill(shape, bevel(vgrad(shape, stops), { shape, width: 6, light: 0.5, dark: 0.2 }));
  // highlight stripe on the capsule
  const stripe = placeFit(capsule(44, 18, 44, 40, 2.6), fitBox(g.b, 200, 200, 14));
  c.fill(stripe, "#ffffff", { alpha: red ? 0.45 : 0.9 });
  return c;
}

function titleOrnament() {
  const c = new Canvas(76, 24);
  // Joining the parts first lets the growth outline them as one silhouette, with no dark seam
  // where the taper and the diamond overlap.
  const shape = union(
    polygon([
      [2, 12],
      [52, 9.3],
      [57, 12],
      [52, 14.7],
    ]),
    diamond(62, 12, 7, 8),
    circle(72.5, 12, 2.4),
  );
  c.fill(grow(shape, 1.3), "#5a3212", { alpha: 0.85 });
  c.fill(shape, bevel(vgrad(shape, GOLD), { shape, width: 2, light: 0.5 }));
  c.fill(
    diamond(62, 12, 3, 3.6),
    radial(61, 11, 4, [
      [0, "#ffb0a0"],
      [0.5, "#c0302a"],
      [1, "#5a0a08"],
    ]),
  );
  return c;
}

function voiceIcon(waves, dir, colour) {
  const c = new Canvas(40, 42);
  // The fit is taken from the three-wave speaker whatever the number of waves. Every frame
  // therefore has the same scale and position, and the speaker does not jump as waves are added.
  const t = fitBox(G.speaker(3, dir).b, 40, 42, 4);
  const shape = placeFit(G.speaker(waves, dir), t);
  c.fill(translate(shape, 0, 1), "#000000", { alpha: 0.18, soft: 1.5 });
  c.fill(shape, colour);
  return c;
}

/** Every image under images/pfui/ with its nine-slice centre where it has one. */
export function pfuiImages() {
  const red = FACES.red;
  const out = [];
  // The centre is [x0, y0, x1, y1] in pixels, not a width and height: for the 95 by 77 chat frame,
  // [30, 24, 65, 53] leaves margins of 30 at both sides and 24 above and below. It stays undefined
  // for images without one.
  const add = (name, canvas, centre) => out.push({ path: `images/pfui/${name}`, canvas, centre });
  add("RootFrame.png", rootFrame(), [4, 20, 47, 52]);
  add("ChatFrame.png", chatFrame(), [30, 24, 65, 53]);
  // All three cards use the same centre because channelBack draws them with the same outline;
  // changing its size means changing these rows together.
  add("ChannelBack1.png", channelBack("normal"), [28, 24, 45, 52]);
  add("ChannelBack2.png", channelBack("selected"), [28, 24, 45, 52]);
  add("TopChannelBack.png", channelBack("pinned"), [28, 24, 45, 52]);
  add("tips.png", tips(), [38, 35, 92, 71]);
  add("PhotoBack1.png", photoBack(), [15, 15, 51, 51]);
  add("EmojiTabSelect2.png", emojiTabSelect(), [4, 4, 46, 31]);
  add("EmojiTabBack.png", emojiTabBack(), [8, 4, 34, 30]);
  add("ButtonSwitchChannel2.png", roundButton(96, G.menu(1), red));
  add("ButtonSwitchChannel1.png", roundButton(96, G.menu(-1), red));
  add("ButtonSettings.png", roundButton(96, G.gear(), red));
  add("Close2.png", roundButton(96, G.cross(), FACES.crimson));
  add("ButtonVoice.png", roundButton(96, G.microphone(), red));
  add("ButtonEmoji.png", roundButton(96, G.smiley(), red));
  add("ButtonPlus.png", roundButton(96, G.plus(), red));
  add("ButtonTop.png", tileButton(96, G.pin(), FACES.amber));
  add("ButtonCancelTop.png", tileButton(96, G.unpin(), FACES.slate, BRONZE));
  add("ButtonDelete.png", tileButton(96, G.trash(), FACES.crimson));
  add("ButtonArrow.png", arrowImage());
  // Number 1 is the off state and number 2 the on state.
  add("ButtonSwitch1.png", switchImage(false));
  add("ButtonSwitch2.png", switchImage(true));
  add("MicroPhoneWhite.png", microphone(false));
  add("MicroPhoneRed.png", microphone(true));
  add("Button.png", pillButton(300, 116, FACES.crimson));
  add("Button2.png", pillButton(300, 116, FACES.brown, BRONZE, { gem: "#d8c0a0" }));
  add("PhotoButton.png", pillButton(160, 62, FACES.cream, BRONZE, { ornaments: false }));
  add("Title.png", titleOrnament());
  add("photo.png", tileButton(128, G.camera(), FACES.amber));
  add("gallery.png", tileButton(128, G.picture(), FACES.teal));
  add("VoiceOther.png", voiceIcon(3, 1, "#744f47"));
  add("VoiceSelf.png", voiceIcon(3, -1, "#fff6ee"));
  return out;
}

/** The two speaking animations: frames with one, two and three waves. */
export function voiceAnimations() {
  // GIF pixels are either opaque or fully transparent, so soft edges cannot keep partial alpha.
  // Each entry carries a matte colour along with its frames for that reason.
  const frames = (dir, colour) => [1, 2, 3].map((n) => voiceIcon(n, dir, colour));
  return [
    { path: "images/pfui/VoiceOtherPlaying.gif", frames: frames(1, "#744f47"), matte: "#f7efe6" },
    { path: "images/pfui/VoiceSelfPlaying.gif", frames: frames(-1, "#fff6ee"), matte: "#c89d81" },
  ];
}
