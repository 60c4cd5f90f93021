// Minimal GIF reader for tests: walks the blocks and LZW-decodes every frame.

export function decodeGif(buf: Buffer) {
  if (buf.subarray(0, 6).toString("latin1") !== "GIF89a") throw new Error("not a GIF89a file");
  // The 6-byte signature is followed by a 7-byte screen descriptor, so blocks or the colour table
  // begin at 13.
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  let p = 13;
  // Skips the global table, as frames are returned as indices. Size code 7 means 256 entries, or
  // 768 bytes.
  if (buf[10] & 0x80) p += 3 * (2 << (buf[10] & 7));
  const frames: number[][] = [];
  for (;;) {
    const b = buf[p++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      // Steps over the label, then hops through sub-blocks by their length bytes to the zero that
      // ends them. Delay and transparency settings are therefore ignored.
      p++;
      while (buf[p]) p += buf[p] + 1;
      p++;
    } else if (b === 0x2c) {
      // `p` stands just after the 0x2c marker: left and top take 4 bytes, then come width, height
      // and the flags.
      const w = buf.readUInt16LE(p + 4);
      const h = buf.readUInt16LE(p + 6);
      const packed = buf[p + 8];
      p += 9;
      if (packed & 0x80) p += 3 * (2 << (packed & 7));
      const min = buf[p++];
      const data: number[] = [];
      while (buf[p]) {
        data.push(...buf.subarray(p + 1, p + 1 + buf[p]));
        p += buf[p] + 1;
      }
      p++;
      const pixels = lzwDecode(data, min);
      if (pixels.length !== w * h) throw new Error(`frame holds ${pixels.length} pixels, not ${w * h}`);
      frames.push(pixels);
    } else {
      // A buffer that ends without a trailer also lands here, with `b` undefined, hence the
      // optional call.
      throw new Error(`bad block 0x${b?.toString(16)} at ${p - 1}`);
    }
  }
  return { width, height, frames };
}

/**
 * Rebuilds the encoder's string table while reading, one entry behind it, and returns at the end
 * code. Running out of bits first is an error.
 */
export function lzwDecode(data: number[], min: number): number[] {
  const clear = 1 << min;
  const eoi = clear + 1;
  let size = min + 1;
  let dict: number[][] = [];
  let prev: number[] | null = null;
  let bit = 0;
  const out: number[] = [];
  const reset = () => {
    // Empty entries hold the places of the clear and end codes, so `dict.length` is the next code
    // to be learned.
    dict = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []));
    size = min + 1;
    prev = null;
  };
  reset();
  for (;;) {
    if (bit + size > data.length * 8) throw new Error("LZW data ends without end code");
    let code = 0;
    // Collects the code bit by bit, lowest first, across byte borders.
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      continue;
    }
    if (code === eoi) return out;
    const last: number[] | null = prev;
    let entry: number[];
    // A code equal to `dict.length` names the string about to be added. A run of 3s arrives as 3,
    // 258 before 258 exists; it must be the last string plus its own first index, [3, 3].
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && last) entry = [...last, last[0]];
    else throw new Error(`LZW code ${code} out of range`);
    out.push(...entry);
    // The first code after a clear has no predecessor and adds nothing.
    if (last && dict.length < 4096) dict.push([...last, entry[0]]);
    prev = entry;
    // Growing at 512 entries matches the encoder, which has by then assigned code 512.
    if (dict.length === 1 << size && size < 12) size++;
  }
}
