/** Where the chat package's bundle is served, relative to chat.html. */
export const CHAT_PACKAGE_PREFIX = "packages/tim_plugin/";

/** The URL of an asset of the chat package, named by its path in the bundle ("images/pfui/Button.png"). */
export function assetUrl(key: string): string {
  return CHAT_PACKAGE_PREFIX + key;
}

let manifest: Promise<Record<string, unknown>> | null = null;

/** The bundle's "AssetManifest.json": asset keys (with the package prefix) to their variants. */
export function loadAssetManifest(): Promise<Record<string, unknown>> {
  manifest ??= fetch("AssetManifest.json")
    .then((r) => (r.ok ? r.json() : {}))
    .catch(() => ({}));
  return manifest;
}
