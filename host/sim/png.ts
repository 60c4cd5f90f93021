/** A tiny synchronous PNG writer (stored deflate blocks): enough for generated game pictures. */

const CRC_TABLE = (() => {
  // Precomputes the remainder of each byte value so that `crc32` handles a byte per step instead
  // of a bit. The constant is the bit-reversed CRC-32 polynomial, which is why the shifts go
  // right.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Covers the range from `start` up to but not including `end`. The register starts inverted and is
 * inverted again at the end; the final `>>> 0` turns JavaScript's signed result into an unsigned
 * one. An empty range gives 0.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * `a` is one plus the sum of the bytes and `b` the sum of the successive `a` values, both modulo
 * 65521. A single byte 1 gives a = 2 and b = 2, so 0x00020002; empty input gives 1.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib stream of stored (uncompressed) blocks. */
function zlibStore(data: Uint8Array): Uint8Array {
  // A stored block holds at most 65535 bytes, and even empty data needs one final block. For 65536
  // bytes this gives 2 blocks, and an output of 2 + 65536 + 10 + 4 = 65552 bytes.
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const start = i * 65535;
    const len = Math.min(65535, data.length - start);
    // Only the last block carries the final flag; a decoder stops there and expects the checksum
    // next.
    out[o++] = i === blocks - 1 ? 1 : 0;
    // The length goes low byte first, followed by its complement, which decoders compare. The
    // Adler checksum after the blocks is high byte first.
    out[o++] = len & 0xff;
    out[o++] = len >>> 8;
    out[o++] = ~len & 0xff;
    out[o++] = (~len >>> 8) & 0xff;
    out.set(data.subarray(start, start + len), o);
    o += len;
  }
  const ad = adler32(data);
  out[o++] = ad >>> 24;
  out[o++] = (ad >>> 16) & 0xff;
  out[o++] = (ad >>> 8) & 0xff;
  out[o++] = ad & 0xff;
  return out;
}

/**
 * Lays out length, type, data and CRC, 12 bytes beyond the data. The length counts the data alone,
 * while the CRC covers type and data but not the length. `DataView` writes big-endian by default,
 * as PNG needs.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Encodes RGBA pixels (width × height × 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error("pixel buffer size does not match");
  // Each row takes one extra leading byte for its filter type, so a 2 × 1 picture needs 9 bytes
  // here.
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row's bytes follow unchanged.
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlibStore(raw)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A pixel canvas with the few shapes the generated pictures need. */
export class Pixels {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A new canvas is fully transparent, since every byte starts at zero.
    this.data = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, color: readonly number[]): void {
    this._blend(x, y, color[0], color[1], color[2], color[3] ?? 255);
  }

  /**
   * Draws one colour over the pixel already there. Points outside the canvas are ignored, so
   * shapes may overlap the edges. The coordinates must be whole numbers, or the index misses the
   * start of a pixel.
   */
  private _blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (a >= 255) {
      d[i] = Math.round(r);
      d[i + 1] = Math.round(g);
      d[i + 2] = Math.round(b);
      d[i + 3] = 255;
      return;
    }
    const alpha = a / 255;
    const da = d[i + 3] / 255;
    // Resulting opacity; colours are stored unmultiplied, so the sums below are divided by it.
    // Black with alpha 128 over opaque white gives 255 × 127/255 = 127 per channel. Zero is
    // returned early to avoid dividing by it.
    const oa = alpha + da * (1 - alpha);
    if (oa === 0) return;
    d[i] = Math.round((r * alpha + d[i] * da * (1 - alpha)) / oa);
    d[i + 1] = Math.round((g * alpha + d[i + 1] * da * (1 - alpha)) / oa);
    d[i + 2] = Math.round((b * alpha + d[i + 2] * da * (1 - alpha)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /**
   * Blends like every other shape, so a translucent colour tints the existing picture and does not
   * replace it.
   */
  fill(color: readonly number[]): void {
    this.rect(0, 0, this.width, this.height, color);
  }

  rect(x0: number, y0: number, w: number, h: number, color: readonly number[]): void {
    const [r, g, b, a = 255] = color;
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this._blend(x, y, r, g, b, a);
  }

  /** A filled ring between radii inner and outer (inner 0 gives a disc). */
  ring(cx: number, cy: number, inner: number, outer: number, color: readonly number[]): void {
    const [r, g, b, a = 255] = color;
    const inner2 = inner * inner;
    const outer2 = outer * outer;
    for (let y = Math.floor(cy - outer); y <= Math.ceil(cy + outer); y++) {
      // Distances are measured from pixel centres, hence the half. A disc of radius 1 around (2,
      // 2) covers the pixels 1 and 2 on both axes, whose squared distance is 0.5; pixel 0 is too
      // far out.
      const dy = y + 0.5 - cy;
      for (let x = Math.floor(cx - outer); x <= Math.ceil(cx + outer); x++) {
        const dx = x + 0.5 - cx;
        const d2 = dx * dx + dy * dy;
        if (d2 <= outer2 && d2 >= inner2) this._blend(x, y, r, g, b, a);
      }
    }
  }

  png(): Uint8Array {
    return encodePng(this.width, this.height, this.data);
  }
}
