// Asset bundles of the chat package and the page host, and the chat's AssetManifest.json.
//
// Layout of a build (and the paths served in dev), relative to the HTML pages:
//   AssetManifest.json                    { "packages/tim_plugin/<path>": ["packages/tim_plugin/<path>"], ... }
//   packages/tim_plugin/<path>            every file of assets/chat/ (images, fonts, nine_slice.json)
//   unreal_img/<name>                     every file of assets/unreal/unreal_img/
// An asset key of the manifest is therefore also the URL of the asset relative to the page.
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/** Folder part that the manifest puts in front of every asset of the chat package. */
export const CHAT_PACKAGE_PREFIX = "packages/tim_plugin/";
export const MANIFEST_NAME = "AssetManifest.json";
/** Stylesheet declaring the "FZCY" font family, inside the chat package. */
export const FONT_CSS = "fonts/fzcy.css";

/** Every image the chat names by path, relative to the chat package's bundle (stickers excepted). */
export const CHAT_IMAGE_ASSETS = [
  "images/icon0.png",
  "images/default_head.jpg",
  "images/broken_image.jpg",
  "images/UiFrameWanjiatouxiang.png",
  "images/ui_frame_zhezhao.png",
  "images/icon/world_channel.png",
  "images/icon/server_channel.png",
  "images/icon/guild_channel.png",
  "images/pfui/RootFrame.png",
  "images/pfui/ButtonSwitchChannel1.png",
  "images/pfui/ButtonSwitchChannel2.png",
  "images/pfui/ButtonSettings.png",
  "images/pfui/Close2.png",
  "images/pfui/ChannelBack1.png",
  "images/pfui/ChannelBack2.png",
  "images/pfui/TopChannelBack.png",
  "images/pfui/ButtonTop.png",
  "images/pfui/ButtonCancelTop.png",
  "images/pfui/ButtonDelete.png",
  "images/pfui/ButtonArrow.png",
  "images/pfui/ButtonSwitch1.png",
  "images/pfui/ButtonSwitch2.png",
  "images/pfui/MicroPhoneWhite.png",
  "images/pfui/MicroPhoneRed.png",
  "images/pfui/ButtonVoice.png",
  "images/pfui/ButtonEmoji.png",
  "images/pfui/ButtonPlus.png",
  "images/pfui/EmojiTabSelect2.png",
  "images/pfui/EmojiTabBack.png",
  "images/pfui/tips.png",
  "images/pfui/Button.png",
  "images/pfui/Button2.png",
  "images/pfui/ChatFrame.png",
  "images/pfui/photo.png",
  "images/pfui/gallery.png",
  "images/pfui/PhotoBack1.png",
  "images/pfui/PhotoButton.png",
  "images/pfui/VoiceOther.png",
  "images/pfui/VoiceSelf.png",
  "images/pfui/VoiceOtherPlaying.gif",
  "images/pfui/VoiceSelfPlaying.gif",
  "images/pfui/Title.png",
] as const;

/** Sticker groups shipped: images/sticker1/ … images/sticker<n>/. */
export const STICKER_GROUPS = 3;

/** The page host's bundle. */
export const UNREAL_ASSETS = ["unreal_img/init_loading.jpeg"] as const;

const MIME: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".json": "application/json",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Files below dir as sorted "/"-separated relative paths; hidden files are left out. */
export function listAssets(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const entry of readdirSync(join(dir, sub), { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (entry.isFile()) out.push(rel);
    }
  };
  walk("");
  return out.sort();
}

/** The manifest: each prefixed asset key mapped to a list holding itself. */
export function buildManifest(
  files: readonly string[],
  prefix = CHAT_PACKAGE_PREFIX,
): Record<string, string[]> {
  const manifest: Record<string, string[]> = {};
  for (const f of files) manifest[prefix + f] = [prefix + f];
  return manifest;
}

export interface AssetManifestOptions {
  /** The chat package's bundle; default assets/chat under the Vite root. */
  chatDir?: string;
  /** The page host's bundle; default assets/unreal under the Vite root. */
  unrealDir?: string;
  /** Asset-key prefix of the chat package; default "packages/tim_plugin/". */
  prefix?: string;
  /** HTML pages (file names) that get the "FZCY" stylesheet link; default ["chat.html"]. */
  fontPages?: string[];
}

/** Maps a request path onto a file inside dir, or null when it leaves dir or is no file. */
export function resolveInside(dir: string, relPath: string): string | null {
  const root = resolve(dir);
  const file = resolve(root, relPath);
  if (!file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Vite plugin: emits both bundles and AssetManifest.json into the build output,
 * serves the same paths from the asset folders in dev, and links the "FZCY"
 * stylesheet into the chat page.
 */
export function assetManifestPlugin(options: AssetManifestOptions = {}): Plugin {
  const prefix = options.prefix ?? CHAT_PACKAGE_PREFIX;
  const fontPages = options.fontPages ?? ["chat.html"];
  let chatDir = resolve(options.chatDir ?? "assets/chat");
  let unrealDir = resolve(options.unrealDir ?? "assets/unreal");
  const manifestText = () => JSON.stringify(buildManifest(listAssets(chatDir), prefix));

  /** Request path (without base) to a file on disk, or undefined when the path is not ours. */
  const lookup = (path: string): { file: string | null } | { manifest: string } | undefined => {
    if (path === MANIFEST_NAME) return { manifest: manifestText() };
    if (path.startsWith(prefix)) return { file: resolveInside(chatDir, path.slice(prefix.length)) };
    const top = path.split("/")[0];
    if (top && listTop(unrealDir).includes(top)) return { file: resolveInside(unrealDir, path) };
    return undefined;
  };

  return {
    name: "imui-asset-manifest",
    configResolved(config) {
      chatDir = resolve(config.root, options.chatDir ?? "assets/chat");
      unrealDir = resolve(config.root, options.unrealDir ?? "assets/unreal");
    },
    configureServer(server) {
      const base = server.config.base.startsWith("/") ? server.config.base : "/";
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
        } catch {
          next();
          return;
        }
        if (!path.startsWith(base)) return next();
        const hit = lookup(path.slice(base.length));
        if (!hit) return next();
        if ("manifest" in hit) return send(res, 200, MIME[".json"], hit.manifest);
        if (!hit.file) return send(res, 404, MIME[".txt"], "Not found");
        send(
          res,
          200,
          MIME[extname(hit.file).toLowerCase()] ?? "application/octet-stream",
          readFileSync(hit.file),
        );
      });
    },
    generateBundle() {
      for (const rel of listAssets(chatDir)) {
        this.emitFile({ type: "asset", fileName: prefix + rel, source: readFileSync(join(chatDir, rel)) });
      }
      for (const rel of listAssets(unrealDir)) {
        this.emitFile({ type: "asset", fileName: rel, source: readFileSync(join(unrealDir, rel)) });
      }
      this.emitFile({ type: "asset", fileName: MANIFEST_NAME, source: manifestText() });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!fontPages.includes(basename(ctx.filename))) return;
        return [{ tag: "link", attrs: { rel: "stylesheet", href: prefix + FONT_CSS }, injectTo: "head" }];
      },
    },
  };
}

function listTop(dir: string): string[] {
  try {
    return readdirSync(dir).filter((n) => !n.startsWith("."));
  } catch {
    return [];
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", "no-cache");
  res.end(body);
}
