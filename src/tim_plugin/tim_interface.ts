/** The game's two native functions: game images by path, and the chat-open flag. */

import { type NativeFunction, NativeLibrary, type Pointer } from "../platform/native_library.ts";
import { logger } from "./logger.ts";

/** A decoded game image. */
export type UIImage = ImageBitmap;

/** Decodes an encoded image file (PNG, JPEG, ...). */
export type ImageDecoder = (bytes: Uint8Array) => Promise<UIImage>;

/** `NativeImageByteArray`: pointer to the bytes at 0, uint32 length at 8, padded to 16. */
export const NativeImageByteArray = { size: 16, arrayOffset: 0, lenOffset: 8 } as const;

/** `NativeBmpByteArray`: declared by the game beside the image structure; never read here. */
export const NativeBmpByteArray = { size: 24 } as const;

/** @internal */
export let ueNativeLib: NativeLibrary | null = null;
/** @internal */
export let fltLoadImage: NativeFunction | null = null;
/** @internal */
export let fltSetChatOpen: NativeFunction | null = null;

/** Every game image loaded so far, by path; never evicted. */
export const uiImageCacheMap = new Map<string, UIImage>();

/**
 * Paths the game had no image for (or whose bytes did not decode), so they are not asked again on
 * every draw; kept for the life of the engine, the oldest forgotten past `uiImageMissMax`.
 */
export const uiImageMissSet = new Set<string>();
export const uiImageMissMax = 512;

/** Longest path passed to the game. */
export const maxGameImagePathLength = 256;

/** Letters and digits of any script, "_", "-", "." and "/": what a game names its pictures with. */
const GAME_IMAGE_PATH = /^[\p{L}\p{N}\p{M}_./-]+$/u;

/**
 * Whether `path` can be a game picture's path. It comes from another player's profile, so only a
 * plain asset path reaches the game's native code: no scheme (no ":"), no "..", no empty segment,
 * at most `maxGameImagePathLength` characters of the set above.
 */
export function isGameImagePath(path: string): boolean {
  return (
    typeof path === "string" &&
    path.length > 0 &&
    path.length <= maxGameImagePathLength &&
    GAME_IMAGE_PATH.test(path) &&
    !path.split("/").includes("..") &&
    !path.includes("//")
  );
}

function rememberMiss(path: string): void {
  uiImageMissSet.add(path);
  if (uiImageMissSet.size > uiImageMissMax)
    uiImageMissSet.delete(uiImageMissSet.values().next().value as string);
}

/** Whether `getUIImage(path)` gives null without asking the game: no game picture's name, or one it had none of. */
export function isKnownMissingImage(path: string): boolean {
  return !isGameImagePath(path) || uiImageMissSet.has(path);
}

/** Set while one image load is under way. */
export let isGettingImage: Promise<void> | null = null;

let decodeImage: ImageDecoder = async (bytes) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));

/** Replaces the image decoder (tests, hosts without `createImageBitmap`). */
export function setImageDecoder(decoder: ImageDecoder): void {
  decodeImage = decoder;
}

function isAndroid(): boolean {
  return typeof navigator !== "undefined" && /android/i.test(navigator.userAgent ?? "");
}

function library(): NativeLibrary {
  ueNativeLib ??= isAndroid() ? NativeLibrary.open("libUE4.so") : NativeLibrary.process();
  return ueNativeLib;
}

function loadImageFunction(): NativeFunction {
  fltLoadImage ??= library().lookup("native_flt_load_image");
  return fltLoadImage;
}

function setChatOpenFunction(): NativeFunction {
  fltSetChatOpen ??= library().lookup("native_flt_set_chat_open");
  return fltSetChatOpen;
}

/**
 * The encoded bytes of the game image `path`, or null when the game has none. The bytes are a view
 * of the game's memory, valid until the game reuses it: decode them before the next native call.
 */
export async function getFileBytesFromUE(path: string): Promise<Uint8Array | null> {
  // Anything else (a NUL, which would end the C string early, included) is no game picture.
  if (!isGameImagePath(path)) return null;
  const load = loadImageFunction();
  const lib = library();
  const pathPointer = lib.toNativeUtf8(path);
  let struct: Pointer;
  try {
    struct = Number(load(pathPointer) ?? 0);
  } finally {
    lib.free(pathPointer);
  }
  if (!struct) return null;
  const len = lib.readUint32(struct + NativeImageByteArray.lenOffset);
  if (len === 0) return null;
  const array = lib.readPointer(struct + NativeImageByteArray.arrayOffset);
  if (array === 0) return null;
  return lib.asTypedList(array, len);
}

/**
 * The decoded game image `path`, or null when the game has none or it does not decode (then the
 * path is not asked again). One load runs at a time across the chat; other callers wait for it,
 * then look again.
 */
export async function getUIImage(path: string): Promise<UIImage | null> {
  const cached = uiImageCacheMap.get(path);
  if (cached) return cached;
  if (isKnownMissingImage(path)) return null;
  if (isGettingImage) {
    await isGettingImage;
    return getUIImage(path);
  }
  let release!: () => void;
  isGettingImage = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    if (!uiImageCacheMap.has(path) && !uiImageMissSet.has(path)) {
      logger.info(`getMyImage path:${path}`);
      const bytes = await getFileBytesFromUE(path);
      if (bytes) {
        try {
          uiImageCacheMap.set(path, await decodeImage(bytes));
        } catch (e) {
          logger.warning(`getMyImage decode failed for ${path}: ${String(e)}`);
        }
      }
      if (!uiImageCacheMap.has(path)) rememberMiss(path);
    }
  } finally {
    release();
    isGettingImage = null;
  }
  return uiImageCacheMap.get(path) ?? null;
}

/** Tells the game that the chat view has opened (true) or closed (false). */
export function setChatOpenUE(open: boolean): void {
  setChatOpenFunction()(open ? 1 : 0);
}
