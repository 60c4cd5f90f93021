/**
 * Native libraries as an embedding host provides them.
 *
 * A web view has no dynamic loader: the game puts one library object on the chat's window under
 * `__imuiNativeLibrary` (see docs/native_functions.md). Its heap is a flat byte array; a pointer is a
 * byte offset into it and 0 is null. Structures are read little-endian with 8-byte pointers.
 */

/** Address in the host's heap; 0 is null. */
export type Pointer = number;

/** A function exported by the host, called with integer arguments. */
export type NativeFunction = (...args: number[]) => unknown;

/** The object the host puts on the chat's window. */
export interface NativeLibraryHost {
  /** The whole native heap. */
  readonly memory: Uint8Array | ArrayBuffer;
  /** Exported functions by symbol name. */
  readonly symbols: Readonly<Record<string, NativeFunction | undefined>>;
  malloc?(size: number): Pointer;
  free?(pointer: Pointer): void;
}

/** Name of the window property that holds the host's library object. */
export const NATIVE_LIBRARY_KEY = "__imuiNativeLibrary";

/** Size of a pointer in native structures. */
export const POINTER_SIZE = 8;

/** Raised when a library cannot be opened or a symbol is missing. */
export class NativeLibraryError extends Error {
  override name = "NativeLibraryError";
}

function findHost(): NativeLibraryHost | null {
  const candidate = (globalThis as Record<string, unknown>)[NATIVE_LIBRARY_KEY];
  if (typeof candidate !== "object" || candidate === null) return null;
  const host = candidate as Partial<NativeLibraryHost>;
  if (typeof host.symbols !== "object" || host.symbols === null) return null;
  if (!ArrayBuffer.isView(host.memory) && !isArrayBuffer(host.memory)) return null;
  return host as NativeLibraryHost;
}

// The host object usually comes from the parent frame's realm, where `instanceof` does not hold.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

function toPointer(value: unknown, what: string): Pointer {
  const n = typeof value === "bigint" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) {
    throw new NativeLibraryError(`${what}: not a pointer: ${String(value)}`);
  }
  return n;
}

export class NativeLibrary {
  private constructor(
    /** The name the library was opened by, or "process". */
    readonly name: string,
    private readonly host: NativeLibraryHost,
  ) {}

  /** Opens a library by file name ("libUE4.so"). */
  static open(name: string): NativeLibrary {
    const host = findHost();
    if (!host) throw new NativeLibraryError(`Cannot open native library "${name}": the host provides none`);
    return new NativeLibrary(name, host);
  }

  /** Opens the running process, whose exported symbols include the game's. */
  static process(): NativeLibrary {
    const host = findHost();
    if (!host) throw new NativeLibraryError("Cannot open the process's symbols: the host provides none");
    return new NativeLibrary("process", host);
  }

  providesSymbol(symbol: string): boolean {
    return typeof this.host.symbols[symbol] === "function";
  }

  /** The exported function `symbol`, bound as a callable. Throws when the library lacks it. */
  lookup(symbol: string): NativeFunction {
    const fn = this.host.symbols[symbol];
    if (typeof fn !== "function") {
      throw new NativeLibraryError(`Failed to look up symbol "${symbol}" in native library "${this.name}"`);
    }
    const symbols = this.host.symbols;
    return (...args: number[]) => fn.apply(symbols, args);
  }

  /** Allocates `size` bytes of native memory, 8-byte aligned. */
  allocate(size: number): Pointer {
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`allocate: bad size ${size}`);
    if (typeof this.host.malloc !== "function") {
      throw new NativeLibraryError(`Native library "${this.name}" provides no allocator`);
    }
    const pointer = toPointer(this.host.malloc(size), "malloc");
    if (pointer === 0) throw new NativeLibraryError(`Out of native memory allocating ${size} bytes`);
    checkRange(this.heap(), pointer, size);
    return pointer;
  }

  /** Frees memory from `allocate`. Freeing null does nothing. */
  free(pointer: Pointer): void {
    if (pointer === 0) return;
    this.host.free?.(pointer);
  }

  /** Copies `text` into new native memory as UTF-8 with a terminating NUL; free it with `free`. */
  toNativeUtf8(text: string): Pointer {
    if (text.includes("\0")) throw new TypeError("A native string cannot hold a NUL character");
    const bytes = new TextEncoder().encode(text);
    const pointer = this.allocate(bytes.length + 1);
    const heap = this.heap();
    heap.set(bytes, pointer);
    heap[pointer + bytes.length] = 0;
    return pointer;
  }

  /** Reads the NUL-terminated UTF-8 string at `pointer`. */
  fromNativeUtf8(pointer: Pointer): string {
    const heap = this.heap();
    checkRange(heap, pointer, 1);
    const end = heap.indexOf(0, pointer);
    if (end < 0) throw new RangeError(`Unterminated native string at ${pointer}`);
    return new TextDecoder().decode(heap.subarray(pointer, end));
  }

  /** Reads the 8-byte pointer stored at `address`. */
  readPointer(address: Pointer): Pointer {
    const value = this.view(address, POINTER_SIZE).getBigUint64(0, true);
    return toPointer(value, `pointer at ${address}`);
  }

  readUint32(address: Pointer): number {
    return this.view(address, 4).getUint32(0, true);
  }

  /** `length` bytes at `pointer` as a view of the host's memory itself: nothing is copied. */
  asTypedList(pointer: Pointer, length: number): Uint8Array {
    const heap = this.heap();
    checkRange(heap, pointer, length);
    return new Uint8Array(heap.buffer, heap.byteOffset + pointer, length);
  }

  // Read afresh on every access: a host may replace its heap when it grows.
  private heap(): Uint8Array {
    const memory = this.host.memory;
    if (ArrayBuffer.isView(memory))
      return new Uint8Array(memory.buffer, memory.byteOffset, memory.byteLength);
    return new Uint8Array(memory);
  }

  private view(address: Pointer, size: number): DataView {
    const heap = this.heap();
    checkRange(heap, address, size);
    return new DataView(heap.buffer, heap.byteOffset + address, size);
  }
}

function checkRange(heap: Uint8Array, pointer: Pointer, length: number): void {
  const ok = Number.isSafeInteger(pointer) && Number.isSafeInteger(length) && pointer > 0 && length >= 0;
  if (!ok || pointer + length > heap.byteLength) {
    throw new RangeError(
      `Native memory [${pointer}, +${length}) lies outside the heap of ${heap.byteLength} bytes`,
    );
  }
}
