/*
 * Checks how game images are fetched through native memory, decoded and cached, and how the
 * chat-open flag reaches the game. `fakeGame` puts a small heap with two native functions under
 * the global key where the library is looked up, and records the calls. `heldDecoder` keeps
 * decodes pending until a test settles them, which makes the one-load-at-a-time rule observable.
 * The module under test holds its caches, slot and library handle in module variables, so it is
 * imported afresh before each test. A test installs its game before the first native call, because
 * the looked-up functions are kept after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NATIVE_LIBRARY_KEY } from "../platform/native_library.ts";

/**
 * Only a type, erased when compiled, so it does not load the module ahead of the dynamic import in
 * `beforeEach`.
 */
type Mod = typeof import("./tim_interface.ts");

const g = globalThis as Record<string, unknown>;

/** A game library over its own heap, honouring the 16-byte image structure. */
function fakeGame(images: Record<string, Uint8Array | null>) {
  const memory = new Uint8Array(1 << 16);
  const dv = new DataView(memory.buffer);
  // Starting at 8 keeps address 0 unused, since 0 stands for a null pointer.
  let top = 8;
  const live = new Set<number>();
  const loads: string[] = [];
  const chatOpen: number[] = [];
  const malloc = (size: number) => {
    // Rounds up to a multiple of 8: a `top` of 21 gives 28 & ~7, which is 24. Space is never
    // reused, so `live` alone tells what is still allocated.
    const at = (top + 7) & ~7;
    top = at + size;
    live.add(at);
    return at;
  };
  const readPath = (p: number) => {
    expect(live.has(p)).toBe(true); // still allocated during the call
    // Reads up to the first zero byte, as C does. `free` does not wipe the memory, so a path freed
    // too early would still read correctly; the check above is what catches it.
    return new TextDecoder().decode(memory.subarray(p, memory.indexOf(0, p)));
  };
  const host = {
    memory,
    malloc,
    free: (p: number) => live.delete(p),
    symbols: {
      native_flt_load_image(p: number) {
        const path = readPath(p);
        loads.push(path);
        const bytes = images[path];
        // An unlisted path gives a null structure, while a path listed as null gives a real
        // structure with length 0. The code under test has to handle both.
        if (bytes === undefined) return 0;
        const struct = malloc(16);
        const data = bytes ? malloc(bytes.length) : 0;
        if (bytes) memory.set(bytes, data);
        // Little-endian layout as the reader expects it: a 64-bit pointer at offset 0 and a 32-bit
        // length at offset 8.
        dv.setBigUint64(struct, BigInt(data), true);
        dv.setUint32(struct + 8, bytes ? bytes.length : 0, true);
        return struct;
      },
      native_flt_set_chat_open: (v: number) => {
        chatOpen.push(v);
      },
    },
  };
  g[NATIVE_LIBRARY_KEY] = host;
  return { host, memory, loads, chatOpen, live };
}

/** A decoder whose results the test releases one by one. */
function heldDecoder() {
  const pending: { bytes: Uint8Array; settle: (fail?: boolean) => void }[] = [];
  const decode = (bytes: Uint8Array) =>
    new Promise<ImageBitmap>((resolve, reject) => {
      // The bytes may be a view of the game's heap, so they are copied when decoding starts; the
      // result then shows what the decoder was given at that moment.
      const copy = Array.from(bytes);
      pending.push({
        bytes,
        settle: (fail) =>
          fail ? reject(new Error("bad image")) : resolve({ bytes: copy } as unknown as ImageBitmap),
      });
    });
  return { decode, pending };
}

/**
 * Each await lets one round of promise callbacks run. Ten rounds are enough for a load to get from
 * the released slot to the decoder without using real time.
 */
const ticks = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

let m: Mod;
// Drops the module's cache, miss set, slot, decoder and library handle from the previous test.
// Exported variables such as `isGettingImage` are read through `m`, so they show the current
// value.
beforeEach(async () => {
  vi.resetModules();
  m = await import("./tim_interface.ts");
});
afterEach(() => {
  delete g[NATIVE_LIBRARY_KEY];
});

describe("getFileBytesFromUE", () => {
  it("passes the path as NUL-terminated UTF-8, frees it, and aliases the game's bytes", async () => {
    const game = fakeGame({ "头像/7.png": new Uint8Array([1, 2, 3]) });
    const bytes = await m.getFileBytesFromUE("头像/7.png");
    expect(game.loads).toEqual(["头像/7.png"]);
    expect(Array.from(bytes!)).toEqual([1, 2, 3]);
    // The same buffer proves that the bytes are a view and not a copy.
    expect(bytes!.buffer).toBe(game.memory.buffer);
    // only the structure and the image bytes stay allocated: the path string was freed
    expect(game.live.size).toBe(2);
  });

  it.each([
    ["a null structure", undefined],
    ["a zero length", null],
  ])("gives null for %s", async (_, image) => {
    // The two rows differ in the key: `{}` has no entry for "p", while `{ p: null }` has one
    // without bytes.
    fakeGame(image === undefined ? {} : { p: image });
    expect(await m.getFileBytesFromUE("p")).toBeNull();
  });

  it("asks nothing for a path with a NUL inside", async () => {
    // The game does have "a", which is what a C string cut at the NUL would ask for, so a path let
    // through would show up in `loads`.
    const game = fakeGame({ a: new Uint8Array([1]) });
    expect(await m.getFileBytesFromUE("a\0b")).toBeNull();
    expect(game.loads).toEqual([]);
  });
});

describe("getUIImage", () => {
  it("loads two different paths one after the other", async () => {
    const game = fakeGame({ a: new Uint8Array([1]), b: new Uint8Array([2]) });
    const { decode, pending } = heldDecoder();
    m.setImageDecoder(decode);
    const ra = m.getUIImage("a");
    // The first call claims the slot before it first awaits, so this one already finds it taken
    // and waits.
    const rb = m.getUIImage("b");
    await ticks();
    expect(game.loads).toEqual(["a"]);
    expect(m.isGettingImage).not.toBeNull();
    pending[0].settle();
    await ticks();
    expect(game.loads).toEqual(["a", "b"]);
    pending[1].settle();
    expect(await ra).toEqual({ bytes: [1] });
    expect(await rb).toEqual({ bytes: [2] });
    expect(m.isGettingImage).toBeNull();
  });

  it("loads the same path once for callers at once and after", async () => {
    const game = fakeGame({ a: new Uint8Array([5]) });
    const { decode, pending } = heldDecoder();
    m.setImageDecoder(decode);
    const first = m.getUIImage("a");
    const second = m.getUIImage("a");
    await ticks();
    pending[0].settle();
    const [x, y] = await Promise.all([first, second]);
    // The second caller waits for the slot, looks again and finds the cached image, hence the same
    // object and a single decode.
    expect(x).toBe(y);
    expect(await m.getUIImage("a")).toBe(x);
    expect(game.loads).toEqual(["a"]);
    expect(pending).toHaveLength(1);
  });

  it("wakes waiters together; the first claims the slot, the rest wait again", async () => {
    const game = fakeGame({ a: new Uint8Array([1]), b: new Uint8Array([2]), c: new Uint8Array([3]) });
    const { decode, pending } = heldDecoder();
    m.setImageDecoder(decode);
    // Three rounds serve four calls. When "a" finishes, the first "b" takes the slot and "c" and
    // the second "b" wait again; when "b" finishes, "c" takes it and the second "b" is answered
    // from the cache.
    const all = ["a", "b", "c", "b"].map((p) => m.getUIImage(p));
    for (let i = 0; i < 3; i++) {
      await ticks();
      expect(pending).toHaveLength(i + 1);
      pending[i].settle();
    }
    const images = await Promise.all(all);
    expect(game.loads).toEqual(["a", "b", "c"]);
    expect(images[3]).toBe(images[1]);
  });

  it("remembers a zero length or a failed decode: the path is not asked again", async () => {
    const game = fakeGame({ a: null, bad: new Uint8Array([0]) });
    const { decode, pending } = heldDecoder();
    m.setImageDecoder(decode);
    // Needs no `settle`, because a zero length never reaches the decoder. That is also why the bad
    // image below is `pending[0]`.
    expect(await m.getUIImage("a")).toBeNull();
    expect(m.uiImageCacheMap.has("a")).toBe(false);
    expect(await m.getUIImage("a")).toBeNull();
    const bad = m.getUIImage("bad");
    await ticks();
    pending[0].settle(true);
    expect(await bad).toBeNull();
    expect(await m.getUIImage("bad")).toBeNull();
    expect(game.loads).toEqual(["a", "bad"]);
  });

  it("forgets the oldest misses past the bound", async () => {
    const game = fakeGame({});
    // The loop asks for one path more than the bound: with 512, m0 to m512. Adding the last one
    // drops m0, so asking for m0 again reaches the game a second time.
    for (let i = 0; i <= m.uiImageMissMax; i++) await m.getUIImage(`m${i}`);
    expect(m.uiImageMissSet.size).toBe(m.uiImageMissMax);
    await m.getUIImage("m0");
    expect(game.loads.filter((p) => p === "m0")).toHaveLength(2);
  });

  // The rows break different rules: a character outside the set (colon, backslash, space, NUL), a
  // ".." segment, an empty segment, an empty path, and too great a length. The last row is 128 * 2
  // + 5 = 261 characters, just over the limit of 256.
  it.each([
    "javascript:alert(1)",
    "file:///etc/shadow",
    "data:image/png;base64,iVBORw0KGgo=",
    "https://evil.example/a.png",
    "../../etc/passwd",
    "game/heads/../../secret.png",
    "game//heads/h.png",
    "game\\heads\\h.png",
    "game/heads/h 1.png",
    "a\0b",
    "",
    "x".repeat(1_000_000),
    `${"a/".repeat(128)}b.png`,
  ])("passes no other player's path %# to the game that cannot be a game picture", async (path) => {
    // The game would have an image under this very path, so a null can only come from the path
    // check.
    const game = fakeGame({ [path]: new Uint8Array([1]) });
    m.setImageDecoder(heldDecoder().decode);
    expect(m.isGameImagePath(path)).toBe(false);
    expect(await m.getUIImage(path)).toBeNull();
    expect(await m.getFileBytesFromUE(path)).toBeNull();
    expect(game.loads).toEqual([]);
  });

  it.each(["game/heads/h01.png", "/Game/UI/Heads/Head_01.Head_01", "头像/7.png", "frames/f-2.webp"])(
    "passes the game path %s",
    (path) => {
      expect(m.isGameImagePath(path)).toBe(true);
    },
  );

  it("completes with null on a failed decode and releases the slot", async () => {
    const game = fakeGame({ bad: new Uint8Array([0]), good: new Uint8Array([9]) });
    const { decode, pending } = heldDecoder();
    m.setImageDecoder(decode);
    const bad = m.getUIImage("bad");
    // Waits behind the failing load; it completes only if the slot is released on that way out
    // too.
    const good = m.getUIImage("good");
    await ticks();
    pending[0].settle(true);
    expect(await bad).toBeNull();
    await ticks();
    pending[1].settle();
    expect(await good).toEqual({ bytes: [9] });
    expect(m.uiImageCacheMap.has("bad")).toBe(false);
    expect(game.loads).toEqual(["bad", "good"]);
    expect(m.isGettingImage).toBeNull();
  });

  it.each([
    ["the library", undefined, /provides none/, /provides none/],
    [
      "the symbols",
      { memory: new Uint8Array(64), malloc: () => 8, symbols: {} },
      /"native_flt_load_image"/,
      /"native_flt_set_chat_open"/,
    ],
  ])("rejects clearly when the game lacks %s, and still releases the slot", async (_, host, load, open) => {
    // Set directly instead of through `fakeGame`: one row has no library at all, the other a
    // library without symbols.
    g[NATIVE_LIBRARY_KEY] = host;
    // A missing function rejects, unlike a failed decode, which gives null. The error leaves
    // before the path is recorded as a miss.
    await expect(m.getUIImage("a")).rejects.toThrow(load);
    expect(m.isGettingImage).toBeNull();
    expect(() => m.setChatOpenUE(true)).toThrow(open);
  });
});

describe("setChatOpenUE", () => {
  it("passes 1 for open and 0 for closed", () => {
    const game = fakeGame({});
    m.setChatOpenUE(true);
    m.setChatOpenUE(false);
    expect(game.chatOpen).toEqual([1, 0]);
  });

  it.each([
    ["Linux; Android 13; Pixel", "libUE4.so"],
    ["iPhone; CPU iPhone OS 17_0", "process"],
  ])("opens the library for %s as %s", (ua, name) => {
    // The stub has to be in place before the first native call, because the library is chosen once
    // and then kept. The fresh module in `beforeEach` lets the second row choose again.
    vi.stubGlobal("navigator", { userAgent: ua });
    try {
      fakeGame({});
      m.setChatOpenUE(true);
      expect(m.ueNativeLib?.name).toBe(name);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
