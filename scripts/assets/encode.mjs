// PNG, JPEG and animated GIF encoding of canvases.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

/**
 * Takes pixels without a background so that their alpha survives; colour type 6 is RGB plus alpha.
 */
export function encodePng(canvas) {
  const png = new PNG({ width: canvas.w, height: canvas.h });
  png.data = Buffer.from(canvas.toRGBA8());
  return PNG.sync.write(png, { colorType: 6 });
}

/**
 * JPEG has no alpha channel, so transparency is flattened over `background` first. With the
 * default, see-through areas turn black.
 */
export function encodeJpeg(canvas, quality = 88, background = "#000000") {
  const data = Buffer.from(canvas.toRGBA8(background));
  return jpeg.encode({ data, width: canvas.w, height: canvas.h }, quality).data;
}

/**
 * Looping GIF89a of equally sized frames. Pixels below half opacity become
 * transparent; the rest are flattened over `matte` so that soft edges blend
 * into the background the animation is shown on.
 */
export function encodeGif(frames, { delayMs = 300, matte = "#ffffff" } = {}) {
  const w = frames[0].w;
  const h = frames[0].h;
  // Each frame is read twice: flattened for its colours, unflattened for its true opacity. Copying
  // the alpha back lets the later `< 128` tests still tell transparent pixels from soft edges
  // already blended with the matte.
  const flat = frames.map((f) => {
    const straight = f.toRGBA8();
    const over = f.toRGBA8(matte);
    for (let i = 0; i < over.length; i += 4) over[i + 3] = straight[i + 3];
    return over;
  });
  // One palette serves all frames, because only a global colour table is written.
  const palette = buildPalette(flat);
  const bytes = [];
  const push = (...b) => {
    for (const v of b) bytes.push(v & 0xff);
  };
  // GIF stores numbers low byte first: 300 goes out as 0x2c, 0x01.
  const push16 = (v) => push(v & 0xff, v >> 8);
  for (const c of "GIF89a") push(c.charCodeAt(0));
  push16(w);
  push16(h);
  // 0xf7 sets the global-table flag and size code 7, which means 2 << 7 = 256 entries. The zeros
  // are the background index and the pixel aspect ratio.
  push(0xf7, 0, 0); // global table of 256 colours
  // The header promises 256 entries, so unused slots are padded with black; a shorter table would
  // shift everything after it.
  for (let i = 0; i < 256; i++) {
    const c = palette.colours[i] ?? [0, 0, 0];
    push(c[0], c[1], c[2]);
  }
  push(0x21, 0xff, 0x0b);
  for (const c of "NETSCAPE2.0") push(c.charCodeAt(0));
  push(0x03, 0x01, 0x00, 0x00, 0x00); // loop forever
  for (const px of flat) {
    push(0x21, 0xf9, 0x04, 0x09); // restore to background, transparent index present
    // GIF delays count hundredths of a second, so 300 ms becomes 30 and finer steps are rounded.
    push16(Math.round(delayMs / 10));
    // Transparent colour index 0, then the block's terminator.
    push(0, 0);
    push(0x2c);
    push16(0);
    push16(0);
    push16(w);
    push16(h);
    push(0);
    const indices = new Uint8Array(w * h);
    for (let i = 0; i < indices.length; i++) {
      const o = i * 4;
      indices[i] = px[o + 3] < 128 ? 0 : palette.index(px[o], px[o + 1], px[o + 2]);
    }
    // This minimum code size must equal the one given to `lzw`, since a decoder derives its clear
    // code and starting width from it.
    push(8);
    const data = lzw(indices, 8);
    // A sub-block's length is a single byte, hence pieces of at most 255: 600 bytes become 255,
    // 255 and 90. The zero length after the loop ends the image data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      push(chunk.length, ...chunk);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

/** Palette of at most 255 opaque colours (index 0 is transparent). */
function buildPalette(frames) {
  // Counts packed RGB values over all frames. Transparent pixels are skipped so that they take up
  // no palette slot.
  const counts = new Map();
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 128) continue;
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let keys = [...counts.keys()];
  if (keys.length > 255) {
    // reduce to 5 bits per channel, then keep the most used
    const reduced = new Map();
    for (const [k, n] of counts) {
      const r = (k >> 16) & 0xf8;
      const g = (k >> 8) & 0xf8;
      const b = k & 0xf8;
      // Setting bit 4 moves each channel to the middle of its 8-wide bucket: 200 to 207 all become
      // 204.
      const rk = ((r | 4) << 16) | ((g | 4) << 8) | (b | 4);
      reduced.set(rk, (reduced.get(rk) ?? 0) + n);
    }
    // Ties in usage are broken by colour value, so equal input gives an equal palette.
    keys = [...reduced.entries()]
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, 255)
      .map((e) => e[0]);
  } else {
    keys.sort((a, b) => a - b);
  }
  const colours = [[0, 0, 0], ...keys.map((k) => [(k >> 16) & 0xff, (k >> 8) & 0xff, k & 0xff])];
  const cache = new Map();
  return {
    colours,
    // Picks the nearest colour by squared RGB distance and remembers the answer per colour. The
    // search starts at 1, so an opaque pixel cannot fall on the transparent slot.
    index(r, g, b) {
      const key = (r << 16) | (g << 8) | b;
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
      let best = 1;
      let bestD = Infinity;
      for (let i = 1; i < colours.length; i++) {
        const c = colours[i];
        const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      cache.set(key, best);
      return best;
    },
  };
}

/** GIF variable-length LZW, codes packed least significant bit first. */
export function lzw(indices, minCodeSize) {
  // For a minimum size of 8, clear is 256, end is 257 and the first learned string gets 258.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  const emit = (code) => {
    // Fewer than 8 bits wait here between calls and a code has at most 12, so the buffer stays
    // within 19 bits.
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  // The first index seeds the running prefix, so the input needs at least one element.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Prefix code and next index share one key; this stays unique while indices are below 256.
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    // Codes end at 12 bits. The clear code still goes out at the old width, and only then do table
    // and width start afresh, as the decoder does.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // Widens just before assigning the first code that needs it: 512 brings 10-bit codes.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  // The loop emits a prefix only once it fails to extend, so the last one is still pending.
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}
