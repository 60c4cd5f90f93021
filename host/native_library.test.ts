/*
 * Exercises the simulated native library through raw memory: a path is written as a C string, the
 * load function returns an address, and the structure found there leads to the PNG bytes. Real
 * game pictures are used and decoded, so pointer, length and content are checked together. The
 * second group drives the picture warm-up with a hand-run queue in place of idle time.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { createNativeLibrary, IMAGE_STRUCT_SIZE, NativeHeap, type NativeRecords } from "./native_library.ts";
import { GameImages } from "./sim/game_images.ts";

/**
 * A fresh 1 MiB heap, records and pictures per call, so addresses and recorded loads never carry
 * over between tests.
 */
function library() {
  const heap = new NativeHeap(1 << 20);
  const records: NativeRecords = { loads: [], chatOpen: [] };
  const images = new GameImages();
  return { heap, records, lib: createNativeLibrary(heap, (p) => images.load(p), records) };
}

/** Reads the structure the way the chat does: u64 pointer at 0, u32 length at 8, little-endian. */
function readStruct(memory: Uint8Array, at: number): { array: number; len: number } {
  const view = new DataView(memory.buffer, memory.byteOffset);
  return { array: Number(view.getBigUint64(at, true)), len: view.getUint32(at + 8, true) };
}

describe("native library", () => {
  it("returns a 16-byte structure pointing at a decodable PNG for a known path", () => {
    const { heap, lib, records } = library();
    const path = lib.malloc(64);
    // The closing zero byte ends the C string: 18 characters plus one fit the 64 bytes allocated.
    const bytes = new TextEncoder().encode("game/heads/h03.png\0");
    lib.memory.set(bytes, path);
    const at = lib.symbols.native_flt_load_image(path);
    expect(at % 8).toBe(0);
    const { array, len } = readStruct(lib.memory, at);
    expect(len).toBeGreaterThan(100);
    const png = PNG.sync.read(Buffer.from(lib.memory.subarray(array, array + len)));
    expect([png.width, png.height]).toEqual([230, 230]);
    expect(records.loads).toEqual(["game/heads/h03.png"]);
    // The same path is served from the same bytes, which stay valid.
    expect(lib.symbols.native_flt_load_image(path)).toBe(at);
    expect(heap.used).toBeGreaterThanOrEqual(at + IMAGE_STRUCT_SIZE);
  });

  it.each(["game/frames/f99.png", "", "https://cdn.example.com/a.png", "游戏/头像.png"])(
    "returns a zero length for the unknown path %j",
    (p) => {
      const { heap, lib, records } = library();
      const at = lib.symbols.native_flt_load_image(heap.writeCString(p));
      // An unknown path still gets a structure, not a null pointer; only its length says there is
      // no picture.
      expect(at).not.toBe(0);
      expect(readStruct(lib.memory, at).len).toBe(0);
      expect(records.loads).toEqual([p]);
    },
  );

  it("decodes frames with transparency", () => {
    const { heap, lib } = library();
    const { array, len } = readStruct(
      lib.memory,
      lib.symbols.native_flt_load_image(heap.writeCString("game/frames/f02.png")),
    );
    const png = PNG.sync.read(Buffer.from(lib.memory.subarray(array, array + len)));
    // Every pixel takes four bytes, alpha last. The frame is clear at (100, 100) and opaque 87
    // pixels to the right, on its ring.
    expect(png.data[(100 * png.width + 100) * 4 + 3]).toBe(0);
    expect(png.data[(100 * png.width + 100 + 87) * 4 + 3]).toBe(255);
  });

  it("records chat-open values", () => {
    const { lib, records } = library();
    lib.symbols.native_flt_set_chat_open(1);
    lib.symbols.native_flt_set_chat_open(0);
    expect(records.chatOpen).toEqual([1, 0]);
  });

  it("allocates 8-byte aligned blocks, gives the newest back on free and reads UTF-8 strings", () => {
    const heap = new NativeHeap(256);
    // Takes 13 UTF-8 bytes and a zero, 14 in all, so the next block is aligned only if the heap
    // rounds up.
    const a = heap.writeCString("héllo 世界");
    expect(heap.readCString(a)).toBe("héllo 世界");
    const b = heap.malloc(3);
    expect([a % 8, b % 8]).toEqual([0, 0]);
    heap.free(b);
    expect(heap.malloc(3)).toBe(b);
    expect(() => heap.malloc(1000)).toThrow(RangeError);
    // Address 0 is the null pointer and must not be read as a string.
    expect(() => heap.readCString(0)).toThrow(RangeError);
  });
});

describe("game images warm-up", () => {
  // Runs queued steps until none is left, including those that a step adds, and returns how many
  // ran.
  const drain = (queue: (() => void)[]) => {
    let n = 0;
    while (queue.length > 0) {
      queue.shift()?.();
      n++;
    }
    return n;
  };

  it("makes one picture per idle step, each of the 18 once, and stops when asked", () => {
    const queue: (() => void)[] = [];
    new GameImages().warmUp((step) => queue.push(step));
    // One step more than there are pictures runs before the queue stays empty.
    expect(drain(queue)).toBe(19);
    const stopped: (() => void)[] = [];
    const stop = new GameImages().warmUp((step) => stopped.push(step));
    stopped.shift()?.();
    stop();
    // The step queued before `stop` still runs, but queues no other.
    expect(drain(stopped)).toBe(1);
  });
});
