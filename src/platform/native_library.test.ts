/*
 * Exercises the library wrapper against a fake host object placed on globalThis, where the wrapper
 * looks for it. Tests install a host, open the library, then compare what it returns with the
 * host's raw bytes or its record of frees. The host is looked up at opening time, so installing
 * comes first, and the key is removed after each test so that the next one starts without a host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NATIVE_LIBRARY_KEY, NativeLibrary, type NativeLibraryHost } from "./native_library.ts";

const g = globalThis as Record<string, unknown>;

function install(host: Partial<NativeLibraryHost>): void {
  g[NATIVE_LIBRARY_KEY] = host;
}

/**
 * Hands out blocks at rising offsets; freed ones are only recorded, not reused. Starting at 8
 * keeps offset 0 for null.
 */
function bumpHost(memory: Uint8Array | ArrayBuffer = new Uint8Array(256)) {
  let top = 8;
  const freed: number[] = [];
  const host = {
    memory,
    symbols: { add: (a: number, b: number) => a + b },
    malloc(size: number) {
      // Rounds up to a multiple of 8: the first block lands at 8, and if it takes 10 bytes (up to
      // 18) the next starts at 24.
      const at = (top + 7) & ~7;
      top = at + size;
      return at;
    },
    free: (p: number) => freed.push(p),
  };
  install(host);
  return { host, freed };
}

afterEach(() => {
  delete g[NATIVE_LIBRARY_KEY];
});

describe("NativeLibrary", () => {
  it.each([
    ["open", () => NativeLibrary.open("libUE4.so")],
    ["process", () => NativeLibrary.process()],
  ])("%s fails clearly without a host object, and finds it once installed", (_, open) => {
    expect(open).toThrow(/provides none/);
    install({ memory: new Uint8Array(8) }); // no symbols: not a library
    expect(open).toThrow(/provides none/);
    bumpHost();
    expect(open().lookup("add")(2, 3)).toBe(5);
  });

  it("names the missing symbol and the library", () => {
    bumpHost();
    const lib = NativeLibrary.open("libUE4.so");
    expect(lib.providesSymbol("nope")).toBe(false);
    expect(() => lib.lookup("nope")).toThrow(/"nope".*"libUE4\.so"/);
  });

  it.each([
    ["a Uint8Array", new Uint8Array(256)],
    ["an ArrayBuffer", new ArrayBuffer(256)],
    ["a view into a larger buffer", new Uint8Array(new ArrayBuffer(512), 64, 256)],
  ])("reads structures little-endian over %s", (_, memory) => {
    bumpHost(memory);
    const lib = NativeLibrary.process();
    const raw = ArrayBuffer.isView(memory) ? memory : new Uint8Array(memory);
    const dv = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    // This value needs more than 32 bits, so reading only the low word would give 0x40 and fail.
    dv.setBigUint64(16, 0x1_0000_0040n, true);
    dv.setUint32(24, 0xdeadbeef, true);
    expect(lib.readPointer(16)).toBe(0x1_0000_0040);
    expect(lib.readUint32(24)).toBe(0xdeadbeef);

    const view = lib.asTypedList(40, 4);
    raw[41] = 7;
    expect(view[1]).toBe(7);
    view[2] = 9;
    expect(raw[42]).toBe(9);
    expect(view.buffer).toBe(raw.buffer);
  });

  // With 256 bytes of heap, 254 + 8 overruns, and so does the four-byte read at 254 + 4.
  it.each([
    ["past the end", 254, 8],
    ["at null", 0, 4],
    ["negative", -4, 4],
    ["fractional", 1.5, 4],
  ])("refuses memory %s", (_, at, len) => {
    bumpHost();
    const lib = NativeLibrary.process();
    expect(() => lib.asTypedList(at, len)).toThrow(RangeError);
    expect(() => lib.readUint32(at)).toThrow(RangeError);
  });

  it("writes NUL-terminated UTF-8 and frees through the host", () => {
    const { host, freed } = bumpHost();
    const lib = NativeLibrary.process();
    const p = lib.toNativeUtf8("héad/头");
    const bytes = new TextEncoder().encode("héad/头");
    expect(Array.from((host.memory as Uint8Array).subarray(p, p + bytes.length + 1))).toEqual([...bytes, 0]);
    expect(lib.fromNativeUtf8(p)).toBe("héad/头");
    lib.free(p);
    // Null returns before the host's free is reached, so the record holds p alone.
    lib.free(0);
    expect(freed).toEqual([p]);
    expect(() => lib.toNativeUtf8("a\0b")).toThrow(TypeError);
  });

  it("reports an allocator that is missing, returns null or lies outside the heap", () => {
    install({ memory: new Uint8Array(64), symbols: {} });
    expect(() => NativeLibrary.process().allocate(4)).toThrow(/no allocator/);
    install({ memory: new Uint8Array(64), symbols: {}, malloc: () => 0 });
    expect(() => NativeLibrary.process().allocate(4)).toThrow(/Out of native memory/);
    // 62 passes as a pointer, but 62 + 4 = 66 exceeds the 64-byte heap.
    install({ memory: new Uint8Array(64), symbols: {}, malloc: () => 62 });
    expect(() => NativeLibrary.process().allocate(4)).toThrow(RangeError);
  });
});
