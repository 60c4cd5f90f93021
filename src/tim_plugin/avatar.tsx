/** Player avatars: the head picture cut by a round mask and framed, or the default avatar. */

import {
  type CSSProperties,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { assetUrl } from "../platform/asset_bundle.ts";
import { whenIdle } from "../platform/ui/frame.ts";
import type { ChatUserProfile } from "./data_define.ts";
import { logger } from "./logger.ts";
import { getUIImage, isKnownMissingImage } from "./tim_interface.ts";
import "./avatar.css";

/** A decoded picture that a canvas can draw. */
export type AvatarImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The pictures of one avatar, painted bottom to top; a missing one is left out. */
export interface AvatarLayers {
  readonly base: AvatarImage | null;
  readonly head: AvatarImage | null;
  readonly mask: AvatarImage | null;
  readonly frame: AvatarImage | null;
}

export const DEFAULT_AVATAR = "images/icon0.png";
export const DEFAULT_HEAD = "images/default_head.jpg";
export const DEFAULT_FRAME = "images/UiFrameWanjiatouxiang.png";
export const HEAD_MASK = "images/ui_frame_zhezhao.png";

/** Pixels across for which the head picture, and the mask and frame, are drawn. */
const HEAD_DESIGN_SIZE = 230;
const FRAME_DESIGN_SIZE = 200;
/** Logical pixels the head picture sits right of and below the square's corner. */
const HEAD_SHIFT = 3.8;

// Pictures that rows show again and again (the default avatar, encoded composed squares) are a
// box's background: a row that mounts sets its style, where an image element would start a load
// and take a load event for every row. A style of the box's own changes no style sheet: nothing
// else in the page has its style worked out again. A composed square is loaded once beforehand
// and held while its URL is valid, so the first box that shows it finds it loaded.
const pictures = new Map<string, { readonly style: CSSProperties; image?: HTMLImageElement }>();

/** `text` as a CSS string: quotes, backslashes and line breaks escaped. */
function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

function picture(url: string) {
  let entry = pictures.get(url);
  if (!entry) {
    entry = { style: { backgroundImage: `url(${cssString(url)})` } };
    pictures.set(url, entry);
  }
  return entry;
}

/** Loads and decodes a picture rows are about to show, and holds it while its URL is valid. */
async function preparePicture(url: string): Promise<void> {
  const entry = picture(url);
  if (entry.image || typeof Image === "undefined") return;
  const image = new Image();
  image.src = url;
  entry.image = image;
  await image.decode?.().catch(() => {});
}

/** Lets go of a picture whose URL is no longer valid. */
function forgetPicture(url: string): void {
  pictures.delete(url);
}

/** `url` contained in a square that fills its parent. */
function Picture({ url, boxRef }: { url: string; boxRef?: Ref<HTMLDivElement> }): ReactElement {
  return <div ref={boxRef} className="tim-picture" style={picture(url).style} data-picture={url} />;
}

/**
 * The default avatar: "images/icon0.png" contained in a square. One element, shared; of the same
 * component as a composed avatar, so a box that goes from one to the other keeps its element.
 */
export const baseWidget: ReactElement = <ComposedAvatar layers={null} />;

/**
 * @internal The decoded mask, kept once loaded.
 */
export let _headMaskImage: AvatarImage | null = null;

/**
 * The first image `imageSource` (a URL) decodes to, or null when it cannot be fetched or decoded.
 */
export async function loadImageByProvider(imageSource: string): Promise<AvatarImage | null> {
  try {
    const response = await fetch(imageSource);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await createImageBitmap(await response.blob());
  } catch (e) {
    logger.warning(`loadImageByProvider ${imageSource}: ${String(e)}`);
    return null;
  }
}

const assetImages = new Map<string, Promise<AvatarImage | null>>();

/** An asset picture of the chat package, decoded once; a failed load is tried again next time. */
function assetImage(key: string): Promise<AvatarImage | null> {
  let pending = assetImages.get(key);
  if (!pending) {
    pending = loadImageByProvider(assetUrl(key)).then((image) => {
      if (!image) assetImages.delete(key);
      return image;
    });
    assetImages.set(key, pending);
  }
  return pending;
}

async function gameImage(path: string): Promise<AvatarImage | null> {
  try {
    return await getUIImage(path);
  } catch (e) {
    logger.warning(`avatar image ${path}: ${String(e)}`);
    return null;
  }
}

/**
 * The composed avatar of a "user_profile_face_url": "head|frame" names two game images; anything
 * else, or a part the game cannot supply, takes the package's default head and frame.
 */
export async function buildHeadIcon(faceUrl: string): Promise<ReactElement> {
  return (await composeHeadIcon(faceUrl)).element;
}

/** A built avatar, the game pictures it names that the game did not supply, and whether every package picture loaded. */
interface HeadIcon {
  element: ReactElement;
  missing: readonly string[];
  packaged: boolean;
}

/**
 * Whether building `icon` again would give the same: the package's pictures loaded, and the game
 * is not asked again for any picture it did not supply. Such an avatar is kept.
 */
function isFinal(icon: HeadIcon | undefined): boolean {
  return icon?.packaged === true && icon.missing.every(isKnownMissingImage);
}

async function composeHeadIcon(faceUrl: string): Promise<HeadIcon> {
  const parts = (faceUrl ?? "").split("|");
  let head: AvatarImage | null = null;
  let frame: AvatarImage | null = null;
  const missing: string[] = [];
  if (parts.length === 2) {
    head = await gameImage(parts[0]);
    frame = await gameImage(parts[1]);
    if (!head) missing.push(parts[0]);
    if (!frame) missing.push(parts[1]);
  }
  head ??= await assetImage(DEFAULT_HEAD);
  frame ??= await assetImage(DEFAULT_FRAME);
  _headMaskImage ??= await assetImage(HEAD_MASK);
  const base = await assetImage(DEFAULT_AVATAR);
  return {
    element: <ComposedAvatar layers={{ base, head, mask: _headMaskImage, frame }} />,
    missing,
    packaged: base !== null && _headMaskImage !== null && head !== null && frame !== null,
  };
}

// ---- painting ----

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function createCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const mirrorTiles = new WeakMap<AvatarImage, Canvas>();

/** The image beside its mirror images (2 × 2), so that a repeat pattern of it mirrors. */
function mirrorTile(image: AvatarImage): Canvas {
  let tile = mirrorTiles.get(image);
  if (!tile) {
    const { width: w, height: h } = image;
    tile = createCanvas(2 * w, 2 * h);
    const ctx = tile.getContext("2d") as Context2D | null;
    if (ctx) {
      for (const [sx, sy] of [
        [1, 1],
        [-1, 1],
        [1, -1],
        [-1, -1],
      ]) {
        ctx.setTransform(sx, 0, 0, sy, sx < 0 ? 2 * w : 0, sy < 0 ? 2 * h : 0);
        ctx.drawImage(image, 0, 0);
      }
    }
    mirrorTiles.set(image, tile);
  }
  return tile;
}

/** Fills the square of side `w` with `image` tiled, scaled by `scale` and moved by `shift`. */
function fillTiled(
  ctx: Context2D,
  image: CanvasImageSource,
  operation: GlobalCompositeOperation,
  w: number,
  scale: number,
  shift: number,
): void {
  const pattern = ctx.createPattern(image, "repeat");
  if (!pattern) return;
  ctx.save();
  ctx.globalCompositeOperation = operation;
  ctx.translate(shift, shift);
  ctx.scale(scale, scale);
  ctx.fillStyle = pattern;
  ctx.fillRect(-shift / scale, -shift / scale, w / scale, w / scale);
  ctx.restore();
}

/**
 * Paints an avatar into the square of `w` logical pixels at `pixelRatio` device pixels each: the
 * default avatar, the head picture over it, cut by the mask, then the frame over everything.
 */
export function paintAvatar(ctx: Context2D, layers: AvatarLayers, w: number, pixelRatio: number): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(0, 0, w, w);
  const { base, head, mask, frame } = layers;
  if (base && base.width > 0 && base.height > 0) {
    const fit = Math.min(w / base.width, w / base.height);
    const bw = base.width * fit;
    const bh = base.height * fit;
    ctx.drawImage(base, (w - bw) / 2, (w - bh) / 2, bw, bh);
  }
  if (head) fillTiled(ctx, mirrorTile(head), "source-over", w, w / HEAD_DESIGN_SIZE, HEAD_SHIFT);
  if (mask) fillTiled(ctx, mirrorTile(mask), "destination-in", w, w / FRAME_DESIGN_SIZE, 0);
  if (frame) fillTiled(ctx, frame, "source-over", w, w / FRAME_DESIGN_SIZE, 0);
}

const COMPOSED_LIMIT = 256;
/** Longest a face's square waits for an idle period to be composed in. */
const COMPOSE_WAIT_MS = 1000;
const imageIds = new WeakMap<object, number>();
let nextImageId = 1;

function imageId(image: AvatarImage | null): number {
  if (!image) return 0;
  let id = imageIds.get(image);
  if (id === undefined) {
    id = nextImageId++;
    imageIds.set(image, id);
  }
  return id;
}

const layersKey = (layers: AvatarLayers) =>
  [layers.base, layers.head, layers.mask, layers.frame].map(imageId).join(":");

const squarePixels = (w: number) => Math.max(1, Math.round(w * (window.devicePixelRatio || 1)));

/** The square of `layers` for `w` logical pixels, at the screen's pixel ratio. */
function composeSquare(layers: AvatarLayers, w: number): Canvas {
  const pixels = squarePixels(w);
  const canvas = createCanvas(pixels, pixels);
  const ctx = canvas.getContext("2d") as Context2D | null;
  if (ctx) paintAvatar(ctx, layers, w, pixels / w);
  return canvas;
}

/** A picture URL of `square`: an object URL of its PNG, or a data URL where there are none. */
async function encodeSquare(square: Canvas): Promise<string | null> {
  if (typeof URL.createObjectURL !== "function") return "toDataURL" in square ? square.toDataURL() : null;
  const blob =
    "convertToBlob" in square
      ? await square.convertToBlob()
      : await new Promise<Blob | null>((resolve) => square.toBlob(resolve));
  return blob ? URL.createObjectURL(blob) : null;
}

// The square of each face (set of pictures), composed and encoded once: every box of the face
// shows it as its background, with no canvas of its own to create, draw and composite. A box
// that mounts before it is ready shows the default avatar and is told when it is.
const composedUrls = new Map<string, string>();
const encoding = new Set<string>();
const waiting = new Map<string, Set<() => void>>();

function encodeComposed(layers: AvatarLayers, w: number): void {
  const key = layersKey(layers);
  if (composedUrls.has(key) || encoding.has(key)) return;
  encoding.add(key);
  encodeSquare(composeSquare(layers, w))
    .then(async (url) => {
      if (!url) return;
      // Decoded before any box shows it: the first frame that shows the face draws it.
      await preparePicture(url);
      if (composedUrls.size >= COMPOSED_LIMIT) {
        const [oldKey, oldUrl] = composedUrls.entries().next().value!;
        composedUrls.delete(oldKey);
        forgetPicture(oldUrl);
        if (oldUrl.startsWith("blob:")) URL.revokeObjectURL(oldUrl);
      }
      composedUrls.set(key, url);
      const told = waiting.get(key);
      waiting.delete(key);
      for (const ready of told ?? []) ready();
    })
    .catch((e) => logger.warning(`avatar square: ${String(e)}`))
    .finally(() => encoding.delete(key));
}

// Faces wait to be composed one per idle period, oldest first: a busy room's rows and frames
// do not wait for them.
const composeQueue: { readonly layers: AvatarLayers; readonly w: number }[] = [];
const queued = new Set<string>();
let composing = false;

function composeWhenIdle(layers: AvatarLayers, w: number): void {
  const key = layersKey(layers);
  if (!(w > 0) || composedUrls.has(key) || encoding.has(key) || queued.has(key)) return;
  queued.add(key);
  composeQueue.push({ layers, w });
  if (!composing) composeNext();
}

function composeNext(): void {
  composing = composeQueue.length > 0;
  if (!composing) return;
  whenIdle(() => {
    const next = composeQueue.shift();
    if (next) {
      queued.delete(layersKey(next.layers));
      encodeComposed(next.layers, next.w);
    }
    composeNext();
  }, COMPOSE_WAIT_MS);
}

// The boxes waiting for their face's square, with its pictures. One observer sizes them all: its
// entries carry the sizes the frame's layout has just computed, so no layout is read; a face is
// composed for the size of its first box.
const waitingBoxes = new WeakMap<Element, AvatarLayers>();
let sizeObserver: ResizeObserver | null = null;

function squareWidth(entry: ResizeObserverEntry): number {
  const box = entry.contentBoxSize?.[0];
  const width = box ? box.inlineSize : entry.contentRect.width;
  const height = box ? box.blockSize : entry.contentRect.height;
  return Math.min(width, height);
}

/**
 * Has the square of `layers` composed for `box` and calls `ready` once it can be shown (at once
 * if it can now). Returns a function that stops waiting.
 */
function awaitSquare(box: HTMLElement, layers: AvatarLayers, ready: () => void): () => void {
  const key = layersKey(layers);
  if (composedUrls.has(key)) {
    ready();
    return () => {};
  }
  const boxes = waiting.get(key) ?? new Set<() => void>();
  waiting.set(key, boxes);
  boxes.add(ready);
  const stopWaiting = () => {
    boxes.delete(ready);
    if (boxes.size === 0 && waiting.get(key) === boxes) waiting.delete(key);
  };
  if (typeof ResizeObserver === "undefined") {
    composeWhenIdle(layers, Math.min(box.clientWidth, box.clientHeight));
    return stopWaiting;
  }
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const shown = waitingBoxes.get(entry.target);
      const w = squareWidth(entry);
      if (!shown || !(w > 0)) continue;
      waitingBoxes.delete(entry.target);
      sizeObserver?.unobserve(entry.target);
      composeWhenIdle(shown, w);
    }
  });
  const observer = sizeObserver;
  waitingBoxes.set(box, layers);
  observer.observe(box);
  return () => {
    stopWaiting();
    waitingBoxes.delete(box);
    observer.unobserve(box);
  };
}

/**
 * A composed avatar: the face's square, contained in a box that fills its parent; the default
 * avatar until the square is ready, and without layers. Every avatar is this one element, so a
 * box handed from one face to another only changes its picture.
 */
function ComposedAvatar({ layers }: { layers: AvatarLayers | null }): ReactElement {
  const url = layers ? composedUrls.get(layersKey(layers)) : undefined;
  const box = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!layers || url !== undefined || !element) return;
    return awaitSquare(element, layers, () => redraw((n) => n + 1));
  }, [layers, url]);
  return <Picture url={url ?? assetUrl(DEFAULT_AVATAR)} boxRef={box} />;
}

// Last composed avatar per face URL, shown at once when a row mounts again; a final one is not
// built again, so every row of a sender shares one element and one composed picture.
const RECENT_LIMIT = 200;
const recentAvatars = new Map<string, HeadIcon>();
const building = new Map<string, Promise<HeadIcon>>();

function rememberAvatar(faceUrl: string, icon: HeadIcon): void {
  recentAvatars.delete(faceUrl);
  if (recentAvatars.size >= RECENT_LIMIT) recentAvatars.delete(recentAvatars.keys().next().value!);
  recentAvatars.set(faceUrl, icon);
}

/** One build at a time per face URL: the rows of a sender mounting together wait for the same. */
function buildShared(faceUrl: string): Promise<HeadIcon> {
  let pending = building.get(faceUrl);
  if (!pending) {
    pending = composeHeadIcon(faceUrl).then(
      (icon) => {
        building.delete(faceUrl);
        rememberAvatar(faceUrl, icon);
        return icon;
      },
      (e) => {
        building.delete(faceUrl);
        throw e;
      },
    );
    building.set(faceUrl, pending);
  }
  return pending;
}

/** Whether a face URL is drawn as the default avatar without composing. */
export function showsBaseAvatar(faceUrl: string | null | undefined): boolean {
  return !faceUrl || faceUrl.startsWith("http");
}

/**
 * A player's avatar: the default avatar for no face URL or a web address, else the composed
 * avatar once built (the default avatar meanwhile). `faceUrl` wins over the profile's.
 */
export function PlayerAvatar({
  faceUrl,
  profile,
}: {
  faceUrl?: string | null;
  profile?: ChatUserProfile | null;
}): ReactElement {
  const url = faceUrl ?? profile?.user_profile_face_url ?? "";
  const plain = showsBaseAvatar(url);
  const [built, setBuilt] = useState<{ url: string; element: ReactElement } | null>(null);
  // Only an avatar not built for good is built (a box handed to a built one runs no effect).
  const wanted = plain || isFinal(recentAvatars.get(url)) ? null : url;
  useEffect(() => {
    if (wanted === null) return;
    let live = true;
    buildShared(wanted).then(
      (icon) => {
        if (live) setBuilt({ url: wanted, element: icon.element });
      },
      (e) => logger.warning(`buildHeadIcon ${wanted}: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  if (plain) return baseWidget;
  if (built?.url === url) return built.element;
  return recentAvatars.get(url)?.element ?? baseWidget;
}
