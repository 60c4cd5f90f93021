// The asset bundle as the conversation view's tests see it: a manifest they set, loads that can fail.
export const assets = {
  manifest: {} as Record<string, unknown>,
  /** How many of the next manifest loads fail. */
  failures: 0,
  loads: 0,
};

export const assetBundleFake = {
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => {
    assets.loads++;
    if (assets.failures > 0) {
      assets.failures--;
      throw new TypeError("Failed to fetch");
    }
    return assets.manifest;
  },
};
