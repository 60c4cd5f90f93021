/** The game's native library as the substitute host provides it to the chat's window. */

/** Name of the property the host sets on the chat's window. */
export const NATIVE_LIBRARY_KEY = "__imuiNativeLibrary";

/** Size of `NativeImageByteArray`: pointer at 0, u32 length at 8, padding to 16. */
export const IMAGE_STRUCT_SIZE = 16;

/** The object the chat finds on its window (see native_library.md). */
export interface NativeLibrary {
  /** The whole native heap; pointers are byte offsets into it, 0 is null. */
  readonly memory: Uint8Array;
  malloc(size: number): number;
  free(pointer: number): void;
  readonly symbols: {
    native_flt_load_image(pathPointer: number): number;
    native_flt_set_chat_open(open: number): void;
  };
}

/** A flat heap with a bump allocator; freeing the newest block gives its space back. */
export class NativeHeap {
  readonly memory: Uint8Array;
  private readonly view: DataView;
  private top = 8;
  private last = 0;

  constructor(size = 16 * 1024 * 1024) {
    this.memory = new Uint8Array(size);
    this.view = new DataView(this.memory.buffer);
  }

  malloc(size: number): number {
    if (!Number.isInteger(size) || size < 0) throw new RangeError(`malloc: bad size ${size}`);
    const at = (this.top + 7) & ~7;
    if (at + size > this.memory.length) throw new RangeError("native heap exhausted");
    this.top = at + size;
    this.last = at;
    return at;
  }

  free(pointer: number): void {
    if (pointer !== 0 && pointer === this.last) {
      this.top = pointer;
      this.last = 0;
    }
  }

  get used(): number {
    return this.top;
  }

  writeBytes(bytes: Uint8Array): number {
    const at = this.malloc(bytes.length);
    this.memory.set(bytes, at);
    return at;
  }

  writeCString(text: string): number {
    const bytes = new TextEncoder().encode(text);
    const at = this.malloc(bytes.length + 1);
    this.memory.set(bytes, at);
    this.memory[at + bytes.length] = 0;
    return at;
  }

  readCString(pointer: number): string {
    if (pointer <= 0 || pointer >= this.memory.length) throw new RangeError(`bad pointer ${pointer}`);
    let end = pointer;
    while (end < this.memory.length && this.memory[end] !== 0) end++;
    return new TextDecoder().decode(this.memory.subarray(pointer, end));
  }

  setPointer(at: number, value: number): void {
    this.view.setBigUint64(at, BigInt(value), true);
  }

  getPointer(at: number): number {
    return Number(this.view.getBigUint64(at, true));
  }

  setU32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  getU32(at: number): number {
    return this.view.getUint32(at, true);
  }
}

export interface NativeRecords {
  /** Every path passed to `native_flt_load_image`, in order. */
  loads: string[];
  /** Every value passed to `native_flt_set_chat_open`, in order. */
  chatOpen: number[];
}

/** Told of every call as it is recorded. */
export interface NativeListener {
  load?(path: string): void;
  chatOpen?(open: number): void;
}

/**
 * Builds the library over `heap`: `load(path)` gives an image's encoded bytes or null.
 * Each path's bytes and structure are written once and stay valid for the life of the heap.
 */
export function createNativeLibrary(
  heap: NativeHeap,
  load: (path: string) => Uint8Array | null,
  records: NativeRecords,
  listener: NativeListener = {},
): NativeLibrary {
  const structs = new Map<string, number>();
  let empty = 0;
  return {
    memory: heap.memory,
    malloc: (size) => heap.malloc(size),
    free: (pointer) => heap.free(pointer),
    symbols: {
      native_flt_load_image(pathPointer: number): number {
        const path = heap.readCString(pathPointer);
        records.loads.push(path);
        listener.load?.(path);
        const known = structs.get(path);
        if (known) return known;
        const bytes = load(path);
        if (!bytes || bytes.length === 0) {
          if (!empty) {
            empty = heap.malloc(IMAGE_STRUCT_SIZE);
            heap.setPointer(empty, 0);
            heap.setU32(empty + 8, 0);
          }
          return empty;
        }
        const data = heap.writeBytes(bytes);
        const struct = heap.malloc(IMAGE_STRUCT_SIZE);
        heap.setPointer(struct, data);
        heap.setU32(struct + 8, bytes.length);
        heap.setU32(struct + 12, 0);
        structs.set(path, struct);
        return struct;
      },
      native_flt_set_chat_open(open: number): void {
        records.chatOpen.push(open);
        listener.chatOpen?.(open);
      },
    },
  };
}
