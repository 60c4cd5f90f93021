/** Where the chat package's bundle is served, relative to chat.html. */
export const CHAT_PACKAGE_PREFIX = "packages/tim_plugin/";

/** The URL of an asset of the chat package, named by its path in the bundle ("images/pfui/Button.png"). */
export function assetUrl(key: string): string {
  return CHAT_PACKAGE_PREFIX + key;
}

let manifest: Promise<Record<string, unknown>> | null = null;

async function fetchAssetManifest(): Promise<Record<string, unknown>> {
  const response = await fetch("AssetManifest.json");
  if (!response.ok) throw new Error(`AssetManifest.json: HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("AssetManifest.json: not a JSON object");
  }
  return json as Record<string, unknown>;
}

/**
 * The bundle's "AssetManifest.json": asset keys (with the package prefix) to their variants.
 * Loaded once; a load that fails rejects, and the next call loads again.
 */
export function loadAssetManifest(): Promise<Record<string, unknown>> {
  if (manifest) return manifest;
  const load = fetchAssetManifest();
  manifest = load;
  load.catch(() => {
    if (manifest === load) manifest = null;
  });
  return load;
}
