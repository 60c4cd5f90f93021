/** Player avatars: the head picture cut by a round mask and framed, or the default avatar. */

import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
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

const squareStyle = {
  display: "block",
  width: "100%",
  height: "100%",
  aspectRatio: "1",
  objectFit: "contain",
} as const;

// Pictures that rows show again and again (the default avatar, encoded composed squares) are a
// box's background: a row that mounts sets its style, where an image element would start a load
// and take a load event for every row. Each picture is loaded once beforehand and held while its
// URL is valid, so the first box that shows it finds it loaded. A style of the box's own changes
// no style sheet: nothing else in the page has its style worked out again.
const pictureLoads = new Map<string, HTMLImageElement>();

/** `text` as a CSS string: quotes, backslashes and line breaks escaped. */
function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** Loads a picture rows are about to show, and holds it while its URL is valid. */
function preparePicture(url: string): void {
  if (pictureLoads.has(url) || typeof Image === "undefined") return;
  const image = new Image();
  image.src = url;
  pictureLoads.set(url, image);
}

/** Lets go of a picture whose URL is no longer valid. */
function forgetPicture(url: string): void {
  pictureLoads.delete(url);
  pictureStyles.delete(url);
}

const pictureStyles = new Map<string, CSSProperties>();

function pictureStyle(url: string): CSSProperties {
  let style = pictureStyles.get(url);
  if (!style) {
    style = { backgroundImage: `url(${cssString(url)})` };
    pictureStyles.set(url, style);
  }
  return style;
}

/** `url` contained in a square that fills its parent. */
function Picture({ url }: { url: string }): ReactElement {
  return <div className="tim-picture" style={pictureStyle(url)} data-picture={url} />;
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

// Composed squares by pictures and size, so list rows that remount draw with one blit.
const COMPOSED_LIMIT = 256;
/** Longest a new square waits for an idle period. */
const COMPOSE_WAIT_MS = 1000;
const composed = new Map<string, Canvas>();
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

const composedKey = (layers: AvatarLayers, w: number, pixels: number) =>
  `${layersKey(layers)}@${pixels}/${w}`;

function composedAvatar(layers: AvatarLayers, w: number, pixels: number): Canvas {
  const key = composedKey(layers, w, pixels);
  let canvas = composed.get(key);
  if (canvas) {
    composed.delete(key);
  } else {
    canvas = createCanvas(pixels, pixels);
    const ctx = canvas.getContext("2d") as Context2D | null;
    if (ctx) paintAvatar(ctx, layers, w, pixels / w);
    if (composed.size >= COMPOSED_LIMIT) composed.delete(composed.keys().next().value!);
  }
  composed.set(key, canvas);
  return canvas;
}

// The first composed square of each set of pictures, encoded once in the background: rows that
// mount later show it as a plain image, with no canvas of their own to create, draw and composite.
const composedUrls = new Map<string, string>();
const encoding = new Set<string>();

function encodeComposed(layers: AvatarLayers, source: Canvas): void {
  const key = layersKey(layers);
  if (composedUrls.has(key) || encoding.has(key) || typeof URL.createObjectURL !== "function") return;
  const blob =
    "convertToBlob" in source
      ? source.convertToBlob()
      : new Promise<Blob | null>((resolve) => source.toBlob(resolve));
  encoding.add(key);
  blob.then(
    (b) => {
      encoding.delete(key);
      if (!b) return;
      if (composedUrls.size >= COMPOSED_LIMIT) {
        const [oldKey, oldUrl] = composedUrls.entries().next().value!;
        composedUrls.delete(oldKey);
        forgetPicture(oldUrl);
        URL.revokeObjectURL(oldUrl);
      }
      const url = URL.createObjectURL(b);
      composedUrls.set(key, url);
      preparePicture(url);
    },
    () => encoding.delete(key),
  );
}

/** The canvases on screen and the pictures each one shows; one observer sizes them all. */
const shownLayers = new WeakMap<HTMLCanvasElement, AvatarLayers>();
const drawnAs = new WeakMap<HTMLCanvasElement, Canvas>();
let sizeObserver: ResizeObserver | null = null;
// The last size a canvas was laid out at: a new canvas takes it at mount, so that when the
// observer sees the same size the drawing changes no canvas size and lays nothing out again.
let lastSquare = 0;

const squarePixels = (w: number) => Math.max(1, Math.round(w * (window.devicePixelRatio || 1)));

/** Whether the square `canvas` shows at `w` logical pixels has been composed already. */
function isComposedFor(canvas: HTMLCanvasElement, w: number): boolean {
  const layers = shownLayers.get(canvas);
  return layers !== undefined && composed.has(composedKey(layers, w, squarePixels(w)));
}

/** Blits the composed square for `w` logical pixels into `canvas`, unless it already shows it. */
function drawComposed(canvas: HTMLCanvasElement, w: number): void {
  const layers = shownLayers.get(canvas);
  if (!layers || !(w > 0)) return;
  const pixels = squarePixels(w);
  const source = composedAvatar(layers, w, pixels);
  if (drawnAs.get(canvas) === source) return;
  drawnAs.set(canvas, source);
  encodeComposed(layers, source);
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  ctx.drawImage(source, 0, 0);
}

// New squares wait to be composed, one per idle period, oldest first.
const composeQueue: (() => void)[] = [];
let composing = false;

function composeWhenIdle(compose: () => void): void {
  composeQueue.push(compose);
  if (!composing) composeNext();
}

function composeNext(): void {
  composing = composeQueue.length > 0;
  if (!composing) return;
  whenIdle(() => {
    composeQueue.shift()?.();
    composeNext();
  }, COMPOSE_WAIT_MS);
}

/**
 * The shared observer: its entries carry the sizes the frame's layout has just computed, so
 * drawing reads no layout and a canvas is drawn again only when its size changes.
 */
function observeSize(canvas: HTMLCanvasElement): () => void {
  if (typeof ResizeObserver === "undefined") {
    drawComposed(canvas, Math.min(canvas.clientWidth, canvas.clientHeight));
    return () => {};
  }
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.contentBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      const canvas = entry.target as HTMLCanvasElement;
      const w = Math.min(width, height);
      if (w > 0) lastSquare = w;
      // A square composed already is drawn in this frame. A new one (a face's first row) is
      // composed when the page is idle: a busy room's rows and frames do not wait for it.
      if (isComposedFor(canvas, w)) drawComposed(canvas, w);
      else
        composeWhenIdle(() => {
          if (canvas.isConnected) drawComposed(canvas, w);
        });
    }
  });
  const observer = sizeObserver;
  observer.observe(canvas);
  return () => observer.unobserve(canvas);
}

/**
 * A composed avatar: the largest square that fits its parent, centred. The first one of its
 * pictures is a canvas, redrawn when resized; once encoded, the others show the encoded square
 * as a picture. Without layers, the default avatar.
 */
function ComposedAvatar({ layers }: { layers: AvatarLayers | null }): ReactElement {
  if (!layers) return <Picture url={assetUrl(DEFAULT_AVATAR)} />;
  const url = composedUrls.get(layersKey(layers));
  if (url) return <Picture url={url} />;
  return <ComposedCanvas layers={layers} />;
}

function ComposedCanvas({ layers }: { layers: AvatarLayers }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    shownLayers.set(canvas, layers);
    drawnAs.delete(canvas);
    if (lastSquare > 0 && canvas.width === 1) canvas.width = canvas.height = squarePixels(lastSquare);
    return observeSize(canvas);
  }, [layers]);
  return <canvas ref={ref} width={1} height={1} style={squareStyle} />;
}

// Last composed avatar per face URL, shown at once when a row mounts again; a final one is not
// built again, so every row of a sender shares one element and one composed bitmap.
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
