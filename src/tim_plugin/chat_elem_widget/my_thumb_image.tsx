import { assetUrl } from "../../platform/asset_bundle.ts";
import { ActivityIndicator } from "../../platform/ui/activity_indicator.tsx";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { StateObject } from "../../platform/ui/state_object.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { type ChatElement, SenderType, TimImageElem } from "../data_define.ts";
import { conversationView } from "../main/screens.ts";
import { themeColor } from "../main/theme.ts";
import { chatElementKey } from "./element_key.ts";

/** The picture shown for images that cannot be shown. */
export const brokenImageAsset = "images/broken_image.jpg";

/** Props of `MyThumbImage`. */
export interface MyThumbImageProps {
  /** The image row: content is a web address or a local file, `elem` its `TimImageElem`. */
  ce: ChatElement;
}

/** How a thumbnail shows its row: a web image, a local file, or the broken-image placeholder. */
export type ThumbKind = "web" | "file" | "broken";

/** A thumbnail's source: what to load (empty for `broken`). */
export interface ThumbSource {
  kind: ThumbKind;
  src: string;
}

function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const isDataImage = (text: string) => /^data:image\/[a-z0-9.+-]+[;,]/i.test(text);

/** True for a row whose picture was picked on this device (its element names the same file). */
function isOwnLocalImage(ce: ChatElement): boolean {
  return (
    ce.senderType === SenderType.self &&
    ce.elem instanceof TimImageElem &&
    ce.elem.image_elem_orig_path === ce.content
  );
}

/**
 * The one scheme of web pictures of other origins: https. The page's Content-Security-Policy
 * (`img-src` in chat.html) allows the same and no plain http elsewhere, so a picture either passes
 * both or neither.
 */
export const WEB_IMAGE_PROTOCOL = "https:";

/**
 * A web picture the page may load: an https address, or one of the page's own origin (`img-src`
 * 'self': in a game that origin is https too; a development server may serve plain http).
 */
function isWebPicture(url: URL | null): boolean {
  if (!url) return false;
  return url.protocol === WEB_IMAGE_PROTOCOL || url.origin === globalThis.location?.origin;
}

/**
 * What a row's picture is loaded from. Web images must be https addresses (or of the page's own
 * origin); local files must be blob addresses, or data images for pictures picked on this device.
 * Everything else (plain http elsewhere, relative and system paths, file:, javascript:, ...) shows
 * the broken-image placeholder.
 */
export function thumbSourceOf(ce: ChatElement): ThumbSource {
  const content = ce.content;
  const broken: ThumbSource = { kind: "broken", src: "" };
  if (content.startsWith("http")) {
    return isWebPicture(absoluteUrl(content)) ? { kind: "web", src: content } : broken;
  }
  if (content.length < 2) return broken;
  const url = absoluteUrl(content);
  if (url?.protocol === "blob:") return { kind: "file", src: content };
  if (url?.protocol === "data:" && isDataImage(content) && isOwnLocalImage(ce))
    return { kind: "file", src: content };
  return broken;
}

/** Whether the full-screen view may load `path`: web pictures, blob or data-image addresses. */
export function isViewableImagePath(path: string): boolean {
  const url = absoluteUrl(path);
  if (!url) return false;
  if (isWebPicture(url) || url.protocol === "blob:") return true;
  return url.protocol === "data:" && isDataImage(path);
}

/** The key of a row's thumbnail: the full-screen view flies in from the element carrying it (`data-hero`). */
export const thumbnailKeyOf: (ce: ChatElement) => string = chatElementKey;

const positiveInt = (v: number | undefined): v is number =>
  typeof v === "number" && Number.isFinite(v) && v > 0;

/** The thumbnail's state: its shown size and whether the picture has loaded. */
export class _MyThumbImageState extends StateObject<MyThumbImageProps> {
  /** Longest edge of a thumbnail. */
  static readonly maxEdgeLength = 160;
  /** Edge of the broken-image placeholder. */
  static readonly brokenImageSize = 75;
  /** Edge of an image whose element gives no sizes to go by. */
  static readonly fileImageSize = 100;

  thumbWidth = 0;
  thumbHeight = 0;
  /** The picture finished loading: only then does a tap open the full-screen view. */
  loaded = false;
  /** The picture failed to load. */
  failed = false;

  /** Sets the shown size: scaled down so the longer edge is 160, truncated; smaller pictures keep their size. */
  calculateThumbSize(width: number, height: number): void {
    const m = Math.max(width, height);
    if (m > _MyThumbImageState.maxEdgeLength) {
      const r = m / _MyThumbImageState.maxEdgeLength;
      this.thumbWidth = Math.trunc(width / r);
      this.thumbHeight = Math.trunc(height / r);
    } else {
      this.thumbWidth = width;
      this.thumbHeight = height;
    }
  }

  /** Works out what to show and at which size (done on every build). */
  layout(): ThumbSource {
    const ce = this.widget.ce;
    const source = thumbSourceOf(ce);
    const elem = ce.elem instanceof TimImageElem ? ce.elem : undefined;
    const origW = elem?.image_elem_orig_pic_width;
    const origH = elem?.image_elem_orig_pic_height;
    const hasOrig = positiveInt(origW) && positiveInt(origH);
    if (source.kind === "broken") {
      this.thumbWidth = this.thumbHeight = _MyThumbImageState.brokenImageSize;
    } else if (source.kind === "web" && hasOrig) {
      this.calculateThumbSize(origW, origH);
    } else if (
      source.kind === "file" &&
      hasOrig &&
      positiveInt(elem?.image_elem_thumb_pic_width) &&
      positiveInt(elem?.image_elem_thumb_pic_height)
    ) {
      this.calculateThumbSize(origW, origH);
    } else {
      this.thumbWidth = this.thumbHeight = _MyThumbImageState.fileImageSize;
    }
    return source;
  }

  override didUpdateWidget(old: MyThumbImageProps): void {
    if (old.ce !== this.widget.ce || old.ce.content !== this.widget.ce.content) {
      this.loaded = false;
      this.failed = false;
    }
  }

  /** The picture has loaded. */
  onImageLoaded(): void {
    if (this.loaded && !this.failed) return;
    this.setState(() => {
      this.loaded = true;
      this.failed = false;
    });
  }

  /** The picture failed to load. */
  onImageFailed(): void {
    if (this.failed) return;
    this.setState(() => {
      this.failed = true;
      this.loaded = false;
    });
  }

  /** A tap: opens the full-screen view once the picture has loaded. */
  onTap(): void {
    if (!this.loaded) return;
    const ce = this.widget.ce;
    if (thumbSourceOf(ce).kind === "broken") return;
    conversationView()?.launchPhotoView(ce.content, thumbnailKeyOf(ce));
  }
}

const centreBox = { display: "flex", alignItems: "center", justifyContent: "center" } as const;

/** The content of an image bubble: a thumbnail of at most 160 × 160 that opens the full-screen view. */
export function MyThumbImage(props: MyThumbImageProps) {
  const state = useStateObject(() => new _MyThumbImageState(), props);
  const source = state.layout();
  const box = { width: dw(state.thumbWidth), height: dh(state.thumbHeight) };
  const bounds = {
    maxWidth: dw(_MyThumbImageState.maxEdgeLength),
    maxHeight: dh(_MyThumbImageState.maxEdgeLength),
  };
  const broken = (
    <img src={assetUrl(brokenImageAsset)} alt="Not available" draggable={false} style={{ ...box }} />
  );

  if (source.kind === "broken") {
    return (
      <div style={{ ...bounds, ...box, ...centreBox }} data-thumb="broken">
        {broken}
      </div>
    );
  }
  if (state.failed) {
    return (
      <div style={{ ...bounds, ...box, ...centreBox }} data-thumb="failed">
        <img
          src={assetUrl(brokenImageAsset)}
          alt="Not available"
          draggable={false}
          style={{ maxWidth: "100%", maxHeight: "100%" }}
        />
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label="Open picture"
      aria-disabled={!state.loaded}
      onClick={() => state.onTap()}
      data-thumb={state.loaded ? "loaded" : "loading"}
      style={{
        ...bounds,
        display: "block",
        background: "transparent",
        border: "none",
        padding: 0,
        margin: 0,
        cursor: state.loaded ? "zoom-in" : "default",
        overflow: "hidden",
      }}
    >
      {!state.loaded && (
        <div style={{ ...box, ...centreBox }}>
          <ActivityIndicator
            size={dw(Math.min(40, state.thumbWidth, state.thumbHeight))}
            color={themeColor("headlineColor")}
          />
        </div>
      )}
      <img
        src={source.src}
        alt=""
        draggable={false}
        data-hero={thumbnailKeyOf(props.ce)}
        onLoad={() => state.onImageLoaded()}
        onError={() => state.onImageFailed()}
        style={{ ...bounds, display: state.loaded ? "block" : "none", width: "auto", height: "auto" }}
      />
    </button>
  );
}
