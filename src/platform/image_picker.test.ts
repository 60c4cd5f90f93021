/*
 * Checks the arithmetic of scaling and the life of a picked file from pick to release. The file
 * dialog, canvas and object URL are replaced by spies on ImagePicker, which works because
 * pickImage calls these steps through that object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fileExists,
  fitWithin,
  ImagePicker,
  pickedFile,
  pickImage,
  releasePickedFile,
} from "./image_picker.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("pickImage", () => {
  // The smallest of 1 and the two box ratios scales both sides: 1000×3000 takes 1280 / 3000, so
  // the width 426.67 rounds to 427, while 800×600 stays as it is.
  it.each([
    [2560, 1440, 1280, 720],
    [800, 600, 800, 600],
    [1000, 3000, 427, 1280],
  ])("an image of %i×%i is scaled to %i×%i", (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1280, 1280)).toEqual({ width: fw, height: fh });
  });

  it("a picked image is kept under its path until released; a cancelled pick gives null", async () => {
    const scaled = new Blob(["jpeg"]);
    vi.spyOn(ImagePicker, "choose")
      .mockResolvedValueOnce(new Blob(["raw"]))
      .mockResolvedValueOnce(null);
    vi.spyOn(ImagePicker, "scale").mockResolvedValue(scaled);
    vi.spyOn(ImagePicker, "createPath").mockReturnValue("blob:kept");
    const path = await pickImage({ source: "gallery", imageQuality: 150 });
    expect(path).toBe("blob:kept");
    // Quality 150 is clamped to 100 and divided by 100, giving 1; the box is the default one.
    expect(ImagePicker.scale).toHaveBeenCalledWith(expect.any(Blob), 1280, 1280, 1);
    expect([fileExists("blob:kept"), pickedFile("blob:kept")]).toEqual([true, scaled]);
    releasePickedFile("blob:kept");
    expect(fileExists("blob:kept")).toBe(false);
    expect(await pickImage({ source: "camera" })).toBeNull();
  });
});
