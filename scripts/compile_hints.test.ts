/*
 * Tests how chunks are picked for the compile hint and how the hint is written into them. The
 * first two cases use small hand-made bundles: one calls the plugin's hook directly, the other
 * follows the import graph. The last case runs a build and reads the files it wrote, to see that
 * the right chunks start with the hint.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { COMPILE_HINT, chunkWithImports, compileHintsPlugin, startUpChunks } from "./compile_hints.ts";
import { TEMP_BUILD_TIMEOUT_MS, withTempBuild } from "./temp_build.ts";

/**
 * The lists default to empty rather than missing because the code under test loops over imports
 * and calls moduleIds.includes without a guard.
 */
const chunk = (fields: Partial<Rollup.OutputChunk>) =>
  ({
    type: "chunk",
    code: "",
    imports: [],
    dynamicImports: [],
    moduleIds: [],
    facadeModuleId: null,
    ...fields,
  }) as Rollup.OutputChunk;

describe("compile hints", () => {
  it("puts the hint first in the chosen chunks only, once", () => {
    // a.js has its source map twice, on the chunk and as the asset a.js.map, since the plugin must
    // shift both. The asset is looked up as fileName plus ".map", so the key has to match.
    const bundle: Record<string, Rollup.OutputChunk | Rollup.OutputAsset> = {
      "a.js": chunk({
        name: "screens",
        fileName: "a.js",
        code: "const a=1;",
        map: { mappings: "AAAA" } as Rollup.SourceMap,
      }),
      "b.js": chunk({ name: "other", code: "const b=2;" }),
      "c.css": { type: "asset", fileName: "c.css", source: "x{}" } as Rollup.OutputAsset,
      "a.js.map": {
        type: "asset",
        fileName: "a.js.map",
        source: JSON.stringify({ version: 3, mappings: "AAAA" }),
      } as Rollup.OutputAsset,
    };
    const plugin = compileHintsPlugin((c) => c.name === "screens");
    // The hook is an object with an order and a handler. The handler doesn't use its plugin
    // context, so it can be called here without one.
    const hook = plugin.generateBundle as unknown as { handler: (o: unknown, b: typeof bundle) => void };
    const run = () => hook.handler({}, bundle);
    run();
    // The second run must find the hint and skip the chunk; otherwise the code would get two hints
    // and the mappings would become ";;AAAA".
    run();
    expect((bundle["a.js"] as Rollup.OutputChunk).code).toBe(`${COMPILE_HINT}\nconst a=1;`);
    // In source map mappings each ";" ends one generated line, so one in front moves everything
    // down by the hint's line.
    expect((bundle["a.js"] as Rollup.OutputChunk).map?.mappings).toBe(";AAAA");
    expect(JSON.parse(String((bundle["a.js.map"] as Rollup.OutputAsset).source)).mappings).toBe(";AAAA");
    expect((bundle["b.js"] as Rollup.OutputChunk).code).toBe("const b=2;");
  });

  it("takes a page's entry and what it imports statically, not what it loads later", () => {
    const bundle: Rollup.OutputBundle = {
      "entry.js": chunk({
        fileName: "entry.js",
        facadeModuleId: "/p/chat.html",
        imports: ["bridge.js", "start.js"],
        dynamicImports: ["engine.js"],
      }),
      "bridge.js": chunk({ fileName: "bridge.js" }),
      "start.js": chunk({
        fileName: "start.js",
        imports: ["ui.js", "bridge.js"],
        dynamicImports: ["engine.js"],
      }),
      "ui.js": chunk({ fileName: "ui.js" }),
      "engine.js": chunk({ fileName: "engine.js", imports: ["ui.js", "data.js"] }),
      "data.js": chunk({ fileName: "data.js" }),
      "other.js": chunk({ fileName: "other.js", facadeModuleId: "/p/host.html", imports: ["data.js"] }),
    };
    // engine.js is reached only through dynamicImports, so it stays out, and data.js with it.
    expect([...startUpChunks(bundle, "/p/chat.html")].sort()).toEqual([
      "bridge.js",
      "entry.js",
      "start.js",
      "ui.js",
    ]);
    expect(startUpChunks(bundle, "/p/none.html").size).toBe(0);
    // A module's chunk, whether or not it is that chunk's entry, with what it imports.
    (bundle["engine.js"] as Rollup.OutputChunk).moduleIds = ["/p/engine.ts", "/p/shell.tsx"];
    // engine.js has no facadeModuleId here, so it can be found only through its moduleIds.
    expect([...chunkWithImports(bundle, "/p/shell.tsx")].sort()).toEqual(["data.js", "engine.js", "ui.js"]);
    expect(chunkWithImports(bundle, "/p/none.ts").size).toBe(0);
  });

  it(
    "marks the chunks chat.html runs before its first paint and the chat window's, not the engine's",
    () => {
      withTempBuild("error", (run, out) => {
        expect(run.status, run.stderr).toBe(0);
        const html = readFileSync(join(out, "chat.html"), "utf8");
        const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[\w.-]+\.js)"/g)].map((m) => m[1]);
        // Without this, a pattern that matched nothing would leave an empty list and the next
        // check would pass.
        expect(named.length).toBeGreaterThan(2);
        const hinted = (file: string) => readFileSync(join(out, file), "utf8").startsWith(COMPILE_HINT);
        expect(named.filter((file) => !hinted(file))).toEqual([]);
        const assets = readdirSync(join(out, "assets"));
        const of = (name: string) => assets.filter((f) => f.startsWith(`${name}-`) && f.endsWith(".js"));
        // Comparing with a one-item list also requires exactly one file of that name; none or two
        // would fail.
        expect(of("chat_screens").map((f) => hinted(`assets/${f}`))).toEqual([true]);
        expect(of("tim_plugin").map((f) => hinted(`assets/${f}`))).toEqual([false]);
      });
    },
    TEMP_BUILD_TIMEOUT_MS,
  );
});
