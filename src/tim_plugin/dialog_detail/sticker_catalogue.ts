import { loadAssetManifest } from "../../platform/asset_bundle.ts";
import { errorText } from "../../platform/error_text.ts";
import type { TimFaceElem } from "../data_define.ts";
import { logger } from "../logger.ts";

const stickerKeyPrefix = "images/sticker";
/** The folder part the asset manifest puts in front of every asset of the chat package. */
const packageKeyPrefix = "packages/tim_plugin/";

/** A plain file name: no folders, not "." or "..". */
function isPlainFileName(name: string | undefined): name is string {
  return !!name && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

/** The sticker groups of the chat's bundle, read from its asset manifest. */
export class StickerCatalogue {
  /** The groups, each a list of asset paths, in folder order. */
  groups: string[][] = [];
  private _paths = new Set<string>();
  private _load: Promise<void> | null = null;

  /** `changed` is told when the groups have been read. */
  constructor(private readonly _changed: () => void) {}

  /**
   * Reads the sticker groups from the asset manifest. A manifest that fails to load leaves the
   * groups as they are, and the next use (the sticker panel, a sticker row) reads it again.
   */
  load(): Promise<void> {
    const load: Promise<void> = loadAssetManifest().then(
      (manifest) => {
        const prefix = packageKeyPrefix + stickerKeyPrefix;
        const keys = Object.keys(manifest).filter((k) => k.includes(prefix));
        const groups: string[][] = [];
        for (let k = 1; k < 30; k++) {
          const folder = `${prefix}${k}/`;
          const group = keys.filter((key) => key.includes(folder));
          if (group.length === 0) break;
          groups.push(group.map((key) => key.slice(key.indexOf(packageKeyPrefix) + packageKeyPrefix.length)));
        }
        this._paths = new Set(groups.flat());
        this.groups = groups;
        this._changed();
      },
      (error: unknown) => {
        logger.info(`_initStickerList failed: ${errorText(error)}`);
        if (this._load === load) this._load = null;
      },
    );
    this._load = load;
    return load;
  }

  /** The groups once read: the load under way, or a new one when none is. */
  loaded(): Promise<void> {
    this._load ??= this.load();
    return this._load;
  }

  /** True when the sticker names an asset of the bundle's sticker groups. */
  async isKnown(elem: TimFaceElem): Promise<boolean> {
    const group = elem.face_elem_index;
    if (group === undefined || !Number.isInteger(group) || group < 1) return false;
    if (!isPlainFileName(elem.face_elem_buf)) return false;
    await this.loaded();
    return this._paths.has(elem.toPath());
  }
}
