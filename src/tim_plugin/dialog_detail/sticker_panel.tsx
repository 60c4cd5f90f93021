/*
 * Shows one group of stickers at a time, with a tab per group to switch between them. The selected
 * tab is the panel's own state, while the groups come from the owner and may change between
 * renders, so the selection is clamped before it is used. A tapped sticker is passed up as its
 * asset path and the panel does nothing further with it.
 */
import { useState } from "react";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { cssUrl } from "../../platform/ui/css.ts";
import { dh, dw } from "../../platform/ui/design_size.ts";
import { NineSlice } from "../../platform/ui/nine_slice.tsx";
import { chatNineSlice } from "../chat_nine_slice.ts";

export interface StickerPanelProps {
  /** Sticker paths, one list per group. */
  stickerGroups: readonly (readonly string[])[];
  /**
   * Receives the path exactly as it stands in stickerGroups, not the shortened name used for
   * labels.
   */
  onSticker(path: string): void;
}

/** The file name of a sticker path ("images/sticker1/03.png" gives "03"). */
export function stickerName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string.
  const file = path.slice(path.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  // Cuts at the last dot, so "a.b.png" gives "a.b". A dot in first place does not count: ".png"
  // stays whole instead of becoming empty.
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The sticker panel: one page of 4-column sticker buttons per group, the group tabs under it. */
export function StickerPanel({ stickerGroups, onSticker }: StickerPanelProps) {
  const [selected, setSelected] = useState(0);
  // Keeps the index valid when the groups shrink: with 3 selected and two groups left, min(3, 1)
  // shows group 1. With no groups the inner max turns -1 into 0, and the fallback on the next line
  // supplies an empty list.
  const index = Math.min(selected, Math.max(0, stickerGroups.length - 1));
  const group = stickerGroups[index] ?? [];
  // The tab strip is drawn even with no groups; the page above it is left out then.
  return (
    <div className="tim-sticker-panel">
      {stickerGroups.length > 0 && (
        <div
          className="tim-sticker-page"
          role="tabpanel"
          id={`tim-sticker-page-${index}`}
          aria-label={`Sticker group ${index + 1}`}
          style={{ padding: `${dh(3)} ${dw(3)}` }}
        >
          {group.map((path) => (
            <button
              key={path}
              type="button"
              className="tim-sticker-button"
              aria-label={`Sticker ${index + 1}-${stickerName(path)}`}
              style={{ padding: `${dh(3)} ${dw(3)}` }}
              onClick={() => onSticker(path)}
            >
              <img src={assetUrl(path)} alt="" draggable={false} style={{ width: dw(55), height: dh(55) }} />
            </button>
          ))}
        </div>
      )}
      <NineSlice image={chatNineSlice("images/pfui/EmojiTabBack.png")} className="tim-sticker-tabs-back">
        <div className="tim-sticker-tabs" role="tablist" aria-label="Sticker groups">
          {stickerGroups.map((g, k) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a group is its position
              key={k}
              type="button"
              role="tab"
              aria-selected={k === index}
              aria-controls={`tim-sticker-page-${k}`}
              aria-label={`Sticker group ${k + 1}`}
              className={k === index ? "tim-sticker-tab tim-sticker-tab-selected" : "tim-sticker-tab"}
              style={{
                padding: `${dh(2)} ${dw(8)}`,
                backgroundImage:
                  k === index ? cssUrl(assetUrl("images/pfui/EmojiTabSelect2.png")) : undefined,
              }}
              onClick={() => setSelected(k)}
            >
              {g[0] && (
                <img
                  src={assetUrl(g[0])}
                  alt=""
                  draggable={false}
                  style={{ width: dw(32), height: dh(32) }}
                />
              )}
            </button>
          ))}
        </div>
      </NineSlice>
    </div>
  );
}
