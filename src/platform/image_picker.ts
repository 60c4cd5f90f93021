/** Where a picked image comes from. */
export type ImageSource = "camera" | "gallery";

/** What to pick and how large the result may be. */
export interface PickImageOptions {
  source: ImageSource;
  /** Larger images are scaled down to fit `maxWidth` × `maxHeight` (pixels). */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 100. */
  imageQuality?: number;
}

/** Picked files by their local path (an object URL). */
const files = new Map<string, Blob>();

/** The size that fits `width` × `height` into the box, keeping the aspect ratio; never larger. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Lets the user choose one image file; null when the choice is cancelled. */
function chooseWithFileInput(source: ImageSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** Decodes an image and writes it as a JPEG no larger than the box; null when it cannot be decoded. */
async function scaleToJpeg(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (!g) return null;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  } finally {
    bitmap.close();
  }
}

/** The steps of picking; tests replace them. */
export const ImagePicker = {
  choose: chooseWithFileInput as (source: ImageSource) => Promise<Blob | null>,
  scale: scaleToJpeg as (
    file: Blob,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ) => Promise<Blob | null>,
  createPath: (blob: Blob): string => URL.createObjectURL(blob),
};

/**
 * Picks one image from the camera or the gallery, scaled to fit the box at the given quality.
 * Resolves with the picked file's local path, or null when nothing was picked.
 */
export async function pickImage({
  source,
  maxWidth = 1280,
  maxHeight = 1280,
  imageQuality = 70,
}: PickImageOptions): Promise<string | null> {
  const chosen = await ImagePicker.choose(source);
  if (!chosen) return null;
  const quality = Math.min(100, Math.max(0, imageQuality)) / 100;
  const scaled = await ImagePicker.scale(chosen, maxWidth, maxHeight, quality);
  if (!scaled) return null;
  const path = ImagePicker.createPath(scaled);
  files.set(path, scaled);
  return path;
}

/** True when `path` names a picked file that is still kept. */
export function fileExists(path: string): boolean {
  return files.has(path);
}

/** The picked file at `path`, or undefined. */
export function pickedFile(path: string): Blob | undefined {
  return files.get(path);
}

/** Forgets a picked file and frees its URL. */
export function releasePickedFile(path: string): void {
  if (!files.delete(path)) return;
  if (typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(path);
}
