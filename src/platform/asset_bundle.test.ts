/*
 * Checks that the manifest loader shares one fetch among its callers and forgets a load that
 * failed. The loader keeps its promise in a module variable, so each case imports the module anew
 * and calls it against a mocked global fetch. The mock's call count tells a kept manifest from a
 * new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Load = () => Promise<Record<string, unknown>>;

/** A fresh module, so that each case starts without a cached manifest. */
async function freshLoader(): Promise<Load> {
  // Without the reset the import would return the module already evaluated, still holding the
  // promise of an earlier case.
  vi.resetModules();
  return (await import("./asset_bundle.ts")).loadAssetManifest;
}

const manifest = {
  "packages/tim_plugin/images/sticker1/01.png": ["packages/tim_plugin/images/sticker1/01.png"],
};
/**
 * A Response body can be read only once, so the mocks build a new one for each fetch.
 */
const answer = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

let fetches: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetches = vi.fn();
  vi.stubGlobal("fetch", fetches);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadAssetManifest", () => {
  it("loads once and serves every later call, also those made while it loads", async () => {
    const load = await freshLoader();
    fetches.mockImplementation(() => answer(manifest));
    // Both calls start before the answer arrives, so the second must get the promise of the load
    // in progress.
    const [a, b] = await Promise.all([load(), load()]);
    expect(await load()).toEqual(manifest);
    expect([a, b]).toEqual([manifest, manifest]);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(fetches).toHaveBeenCalledWith("AssetManifest.json");
  });

  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an HTTP error", () => answer({ error: true }, 503)],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
    ["a JSON list", () => answer([1, 2])],
  ])("after %s the call fails and the next call loads again", async (_name, failure) => {
    const load = await freshLoader();
    // One failure, then successes. The second load shows that the failure was not kept and the
    // third that the success was, hence two fetches.
    fetches.mockImplementationOnce(failure).mockImplementation(() => answer(manifest));
    await expect(load()).rejects.toThrow();
    expect(await load()).toEqual(manifest);
    expect(await load()).toEqual(manifest);
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
