// The page host's loading background: a dusk valley with a castle, 1920 × 1080.
import { Canvas, clamp, fbm, lerp, mix, rng, sampleStops, smoothstep } from "./raster.mjs";

/**
 * The drawing helpers clip to these sizes and use `W` as the row stride, so they fit only a buffer
 * of exactly this size.
 */
const W = 1920;
const H = 1080;

/** Blends straight colour c with alpha a into pixel i of a premultiplied buffer. */
function put(data, i, c, a) {
  // The colour's fourth number is ignored; opacity comes from `a` alone. White at 0.5 over 0.4
  // gives 0.7.
  if (a <= 0) return;
  data[i] = c[0] * a + data[i] * (1 - a);
  data[i + 1] = c[1] * a + data[i + 1] * (1 - a);
  data[i + 2] = c[2] * a + data[i + 2] * (1 - a);
  data[i + 3] = a + data[i + 3] * (1 - a);
}

/**
 * Returns one ridge height per column. Larger noise lifts the ridge, meaning a smaller y: with
 * base 640 and amp 300, noise of 0.35 stays at 640 and 0.85 rises to 490.
 */
function ridge(seed, base, amp, freq, octaves = 5) {
  const out = new Float32Array(W);
  for (let x = 0; x < W; x++) out[x] = base - amp * (fbm(x * freq, seed * 3.1, octaves, seed) - 0.35);
  return out;
}

/** Fills everything below a ridge line, anti-aliased, with a vertical colour ramp. */
function fillBelow(data, line, top, bottom, { haze = null, hazeHeight = 0 } = {}) {
  for (let x = 0; x < W; x++) {
    const ry = line[x];
    const y0 = Math.max(0, Math.floor(ry));
    for (let y = y0; y < H; y++) {
      // Only the row the line passes through is partly covered: a ridge at 100.3 covers row 100 by
      // 0.7 and row 101 fully.
      const cov = clamp(y + 1 - ry, 0, 1);
      const t = clamp((y - ry) / 380, 0, 1);
      let c = mix(top, bottom, t);
      // Haze is strongest at the ridge, a 0.55 share, and is gone `hazeHeight` pixels below it,
      // which sets each layer off from the one in front.
      if (haze) c = mix(c, haze, (1 - smoothstep(0, hazeHeight, y - ry)) * 0.55);
      put(data, (y * W + x) * 4, c, cov);
    }
  }
}

function glow(data, cx, cy, r, colour, strength) {
  // Mixing a colour with itself turns a hex string into the numeric channels that `put` needs.
  const c = mix(colour, colour, 0);
  const x0 = Math.max(0, Math.floor(cx - r));
  const x1 = Math.min(W, Math.ceil(cx + r));
  const y0 = Math.max(0, Math.floor(cy - r));
  const y1 = Math.min(H, Math.ceil(cy + r));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const d = Math.hypot(x - cx, y - cy) / r;
      if (d >= 1) continue;
      // Falls off faster than linearly: halfway out, about 0.22 of `strength` is left.
      put(data, (y * W + x) * 4, c, strength * (1 - d) ** 2.2);
    }
  }
}

function disc(data, cx, cy, r, colour, alpha = 1) {
  for (let y = Math.max(0, Math.floor(cy - r - 1)); y < Math.min(H, cy + r + 1); y++) {
    for (let x = Math.max(0, Math.floor(cx - r - 1)); x < Math.min(W, cx + r + 1); x++) {
      // Distance is taken from the pixel's centre, so a pixel centred exactly on the edge gets
      // half coverage.
      const cov = clamp(r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5, 0, 1);
      put(data, (y * W + x) * 4, colour, cov * alpha);
    }
  }
}

/** Axis-aligned box, anti-aliased on its edges. */
function rect(data, x0, y0, x1, y1, colour, alpha = 1) {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, Math.ceil(y1)); y++) {
    // The share of this row inside the box: a top edge at 10.25 gives row 10 a weight of 0.75.
    // Multiplying by the column's share handles corners and boxes thinner than a pixel.
    const cy = clamp(Math.min(y + 1, y1) - Math.max(y, y0), 0, 1);
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, Math.ceil(x1)); x++) {
      const cx = clamp(Math.min(x + 1, x1) - Math.max(x, x0), 0, 1);
      put(data, (y * W + x) * 4, colour, cx * cy * alpha);
    }
  }
}

function triangle(data, apexX, apexY, baseY, halfW, colour) {
  for (let y = Math.max(0, Math.floor(apexY)); y < Math.min(H, Math.ceil(baseY)); y++) {
    const t = (y + 0.5 - apexY) / (baseY - apexY);
    const hw = halfW * t;
    for (let x = Math.floor(apexX - hw - 1); x <= Math.ceil(apexX + hw + 1); x++) {
      // Columns are tested one by one because the slanted sides may leave the canvas; without
      // this, x = -1 would write into the end of the previous row.
      if (x < 0 || x >= W) continue;
      const cov = clamp(hw - Math.abs(x + 0.5 - apexX) + 0.5, 0, 1);
      put(data, (y * W + x) * 4, colour, cov);
    }
  }
}

/** Castle silhouette standing on ground level gy, centred at cx. */
function castle(data, cx, gy, colour, windows) {
  // Per tower: offset from the centre, height and width. For [-40, 360, 70] on ground 610 the wall
  // top is at y = 250 and the roof's apex at 124. Walls go 14 pixels below ground so that no gap
  // shows at their foot.
  const towers = [
    [-230, 170, 46],
    [-140, 250, 56],
    [-40, 360, 70],
    [70, 300, 60],
    [170, 210, 50],
    [250, 150, 40],
  ];
  rect(data, cx - 260, gy - 120, cx + 280, gy + 14, colour);
  for (const [dx, h, w] of towers) {
    const x0 = cx + dx - w / 2;
    rect(data, x0, gy - h, x0 + w, gy + 14, colour);
    // battlements
    for (let k = 0; k < 3; k++)
      rect(data, x0 - 4 + k * (w / 2.2), gy - h - 14, x0 + 6 + k * (w / 2.2), gy - h, colour);
    // The roof starts 8 pixels above the wall top, among the battlements, and at 0.62 of the width
    // to each side it overhangs the wall.
    triangle(data, cx + dx, gy - h - 14 - w * 1.6, gy - h - 8, w * 0.62, colour);
    rect(data, cx + dx - 1.2, gy - h - 14 - w * 1.6 - 30, cx + dx + 1.2, gy - h - w * 1.6, colour);
  }
  for (const [dx, dy] of windows) {
    const x = cx + dx;
    const y = gy - dy;
    // The glow comes before the pane, which then stays crisp on top of it.
    glow(data, x + 4, y + 7, 46, [1, 0.62, 0.25, 1], 0.35);
    rect(data, x, y, x + 8, y + 14, [1, 0.8, 0.45, 1]);
  }
}

function pines(data, line, seed, colour, spacing, size) {
  const r = rng(seed);
  // Starts and ends beyond the canvas so that trees are cut by its edges; `gx` is clamped because
  // the ridge has no heights out there. Steps vary from 0.6 to 1.6 times `spacing`.
  for (let x = -20; x < W + 20; x += spacing * (0.6 + r())) {
    const h = size * (0.6 + r() * 0.8);
    const gx = clamp(Math.round(x), 0, W - 1);
    // Trunks are sunk 6 pixels into the ground, hiding the flat base on a slope.
    const gy = line[gx] + 6;
    triangle(data, x, gy - h, gy, h * 0.24, colour);
    triangle(data, x, gy - h * 1.15, gy - h * 0.45, h * 0.18, colour);
  }
}

/**
 * Paints from far to near into one buffer, each layer blending over those before, so moving a
 * block changes what hides what. Noise and random numbers use fixed seeds, so each call draws the
 * same scene.
 */
export function loadingBackground() {
  const c = new Canvas(W, H);
  const data = c.data;
  const sky = [
    [0, "#070a24"],
    [0.32, "#1c1a46"],
    [0.52, "#4a2a5e"],
    [0.66, "#a8485a"],
    [0.74, "#e08a5a"],
    [0.8, "#f4b878"],
  ];
  for (let y = 0; y < H; y++) {
    const base = sampleStops(sky, y / H);
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // faint aurora-like veil
      const v = fbm(x / 420, y / 160, 4, 7);
      // The veil is a band centred near 0.28 of the height, shifted by the noise and fading out
      // 1/7 of the height to either side. The second factor breaks it into patches.
      const band = Math.max(0, 1 - Math.abs(y / H - 0.28 - (v - 0.5) * 0.25) * 7) * smoothstep(0.45, 0.75, v);
      data[i] = lerp(base[0], 0.45, band * 0.18);
      data[i + 1] = lerp(base[1], 0.85, band * 0.2);
      data[i + 2] = lerp(base[2], 0.8, band * 0.2);
      // The sky is opaque, so straight and premultiplied values coincide and it can be written
      // directly; `put` then keeps alpha at 1.
      data[i + 3] = 1;
    }
  }
  // stars
  const r = rng(20240611);
  for (let k = 0; k < 650; k++) {
    const x = r() * W;
    // The power crowds stars towards the top: a draw of 0.5 lands at y = 214, not 324.
    const y = r() ** 1.6 * H * 0.6;
    const b = r();
    const fadeOut = 1 - smoothstep(H * 0.3, H * 0.6, y);
    disc(data, x, y, 0.6 + b * 1.3, [1, 0.96, 0.88, 1], (0.35 + b * 0.65) * fadeOut);
    // Only the brightest 7 percent or so get a halo.
    if (b > 0.93) glow(data, x, y, 14, [0.8, 0.85, 1, 1], 0.35 * fadeOut);
  }
  // moon with halo
  glow(data, 1460, 250, 420, [0.95, 0.75, 0.85, 1], 0.22);
  glow(data, 1460, 250, 170, [1, 0.95, 0.9, 1], 0.4);
  disc(data, 1460, 250, 86, [1, 0.97, 0.9, 1]);
  for (let y = 160; y < 340; y++) {
    for (let x = 1370; x < 1550; x++) {
      const d = Math.hypot(x - 1460, y - 250);
      // Keeps the moon's blotches on its disc; this radius must match the one drawn above.
      if (d > 86) continue;
      const n = fbm(x / 40, y / 40, 4, 3);
      put(data, (y * W + x) * 4, [0.78, 0.72, 0.74, 1], smoothstep(0.5, 0.75, n) * 0.35);
    }
  }
  // drifting clouds across the moon and the glow line
  for (let y = 0; y < H * 0.75; y++) {
    for (let x = 0; x < W; x++) {
      const n = fbm(x / 520 + 3, y / 90, 5, 11);
      // The noise shapes the clouds; the last factor fades them in over the top 216 rows.
      const a = smoothstep(0.56, 0.8, n) * 0.55 * smoothstep(0, H * 0.2, y);
      if (a <= 0) continue;
      const lit = smoothstep(H * 0.35, H * 0.7, y);
      put(data, (y * W + x) * 4, mix("#3a2a58", "#e89a7a", lit), a);
    }
  }
  // mountain layers with haze between them
  const far = ridge(1, 640, 300, 1 / 380);
  fillBelow(data, far, [0.36, 0.27, 0.45, 1], [0.5, 0.33, 0.45, 1], {
    haze: [0.95, 0.62, 0.5, 1],
    hazeHeight: 200,
  });
  const mid = ridge(2, 760, 260, 1 / 300);
  const castleX = 560;
  const castleY = 610;
  const hill = new Float32Array(W);
  for (let x = 0; x < W; x++) {
    const t = (x - castleX) / 330;
    // The fourth power keeps the hilltop nearly flat under the castle: 614 at its centre, 629
    // halfway to 330 pixels. Beyond 330 the second term makes it plunge.
    hill[x] = castleY + 4 + t ** 4 * 240 + Math.max(0, Math.abs(t) - 1) * 900;
  }
  fillBelow(data, mid, [0.2, 0.15, 0.3, 1], [0.28, 0.18, 0.3, 1], {
    haze: [0.7, 0.42, 0.45, 1],
    hazeHeight: 160,
  });
  const stone = [0.13, 0.09, 0.19, 1];
  // Starts with the castle's own colour, so walls and hilltop read as one silhouette.
  fillBelow(data, hill, stone, [0.1, 0.07, 0.14, 1]);
  castle(
    data,
    castleX,
    castleY,
    [0.13, 0.09, 0.19, 1],
    [
      [-150, 190],
      [-40, 300],
      [-46, 250],
      [62, 240],
      [160, 150],
      [-240, 130],
      [20, 70],
      [110, 90],
    ],
  );
  // valley mist
  for (let y = 700; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const n = fbm(x / 300, y / 60, 4, 21);
      // Mist is densest at y = 860 and thins over 200 rows; below 1060 the value turns negative
      // and the test skips it.
      const a = smoothstep(0.4, 0.8, n) * (1 - Math.abs(y - 860) / 200) * 0.45;
      if (a > 0) put(data, (y * W + x) * 4, [0.78, 0.55, 0.6, 1], a);
    }
  }
  const near = ridge(3, 930, 180, 1 / 260);
  fillBelow(data, near, [0.09, 0.06, 0.13, 1], [0.05, 0.03, 0.07, 1], {
    haze: [0.42, 0.24, 0.32, 1],
    hazeHeight: 60,
  });
  // These trees go in before the front ridge, so the nearer ground can cover them.
  pines(data, near, 5, [0.05, 0.03, 0.07, 1], 34, 110);
  const front = ridge(4, 1040, 90, 1 / 200);
  fillBelow(data, front, [0.03, 0.02, 0.04, 1], [0.02, 0.01, 0.02, 1]);
  pines(data, front, 9, [0.02, 0.01, 0.03, 1], 60, 190);
  // embers drifting up from the valley
  const e = rng(77);
  for (let k = 0; k < 90; k++) {
    // Position and size come from one random sequence, so an extra draw here would move all later
    // embers.
    const x = e() * W;
    const y = H * 0.55 + e() * H * 0.42;
    const s = 1 + e() * 2.2;
    glow(data, x, y, s * 9, [1, 0.6, 0.2, 1], 0.45);
    disc(data, x, y, s * 0.8, [1, 0.85, 0.5, 1], 0.9);
  }
  // vignette and a darker bottom strip for the tip line
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = (x - W / 2) / (W * 0.62);
      const dy = (y - H * 0.46) / (H * 0.72);
      // Adds two shades: an oval one growing away from a point slightly above the middle, and a
      // strip deepening from y = 886 to the bottom. Their sum is capped at 0.85, so even the lower
      // corners keep 15 percent of their light.
      const v = smoothstep(0.55, 1.15, Math.hypot(dx, dy)) * 0.6 + smoothstep(H * 0.82, H, y) * 0.45;
      const i = (y * W + x) * 4;
      const k = 1 - Math.min(0.85, v);
      data[i] *= k;
      data[i + 1] *= k;
      data[i + 2] *= k;
    }
  }
  return c;
}
