import nineSlices from "../../assets/chat/nine_slice.json";
import { assetUrl } from "../platform/asset_bundle.ts";
import type { NineSliceImage } from "../platform/ui/nine_slice.tsx";

type SliceTable = Record<string, { width: number; height: number; centre: [number, number, number, number] }>;

/** A nine-slice image of the chat bundle: its address, size and centre slice from the bundle's table. */
export function chatNineSlice(path: string): NineSliceImage {
  const entry = (nineSlices as unknown as SliceTable)[path];
  if (!entry) throw new Error(`No nine-slice entry for ${path}`);
  return { src: assetUrl(path), width: entry.width, height: entry.height, centre: entry.centre };
}
