/*
 * Checks the GIF encoder by reading its output back with a small independent decoder. Index lists
 * must survive an LZW round trip unchanged, and whole files must keep their size, frame count and
 * transparency.
 */
import { describe, expect, it } from "vitest";
import { encodeGif, lzw } from "./encode.mjs";
import { decodeGif, lzwDecode } from "./gif_reader.ts";
import { Canvas, circle, rng } from "./raster.mjs";

describe("GIF encoding", () => {
  // A fixed seed keeps the noise case the same on every run.
  const random = rng(5);
  it.each([
    ["one pixel", Uint8Array.of(7)],
    ["a long run", new Uint8Array(70000).fill(3)],
    [
      "noise that fills the code table several times",
      Uint8Array.from({ length: 60000 }, () => Math.floor(random() * 256)),
    ],
    ["few colours", Uint8Array.from({ length: 30000 }, (_, i) => (i * 7) % 5)],
  ])("LZW round-trips %s", (_name, indices) => {
    expect(lzwDecode([...lzw(indices, 8)], 8)).toEqual([...indices]);
  });

  it("writes frames with transparency and a colour per opaque pixel", () => {
    const frames = [4, 8].map((r) => new Canvas(20, 20).fill(circle(10, 10, r), "#c03020"));
    const gif = decodeGif(encodeGif(frames, { matte: "#ffffff" }));
    expect(gif).toMatchObject({ width: 20, height: 20 });
    expect(gif.frames.length).toBe(2);
    expect(gif.frames[0][0]).toBe(0);
    expect(gif.frames[1][10 * 20 + 10]).not.toBe(0);
    const opaque = gif.frames.map((f) => f.filter((i) => i !== 0).length);
    // Doubling the radius gives about four times the area; asking for more than three leaves room
    // for edge pixels.
    expect(opaque[1]).toBeGreaterThan(opaque[0] * 3);
  });
});
