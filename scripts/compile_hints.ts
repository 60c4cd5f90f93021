import type { Plugin, Rollup } from "vite";

/** V8's file-level compile hint: every function of the file is compiled when the file loads. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The chunks `files` names and the chunks they import statically, transitively. */
function withImports(bundle: Rollup.OutputBundle, files: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (found.has(file) || chunk?.type !== "chunk") return;
    found.add(file);
    for (const next of chunk.imports) visit(next);
  };
  for (const file of files) visit(file);
  return found;
}

/**
 * The chunks a page runs before its first paint: the entry chunk built for `entryId` (a page or a
 * module) with its static imports. What the entry imports on demand loads later.
 */
export function startUpChunks(bundle: Rollup.OutputBundle, entryId: string): Set<string> {
  const starts: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === "chunk" && chunk.facadeModuleId === entryId) starts.push(chunk.fileName);
  }
  return withImports(bundle, starts);
}

/** The chunk that holds `moduleId` and the chunks it imports statically, transitively. */
export function chunkWithImports(bundle: Rollup.OutputBundle, moduleId: string): Set<string> {
  const holding: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === "chunk" && chunk.moduleIds.includes(moduleId)) holding.push(chunk.fileName);
  }
  return withImports(bundle, holding);
}

/**
 * Marks the chunks `wanted` picks for eager compilation. Chromium then compiles their functions
 * while the chunk streams in, off the main thread, instead of one by one on first call: the start
 * mounts the root page, and the first time the chat window opens its screens run, without
 * stopping to compile. The hint is added to the finished chunk, after minification (which drops
 * comments).
 */
export function compileHintsPlugin(
  wanted: (chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle) => boolean,
): Plugin {
  return {
    name: "imui-compile-hints",
    apply: "build",
    enforce: "post",
    // After every other plugin's: Vite adds its preload map to the chunk's start in this hook too.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !wanted(chunk, bundle) || chunk.code.startsWith(COMPILE_HINT))
            continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The source map's lines move down by the hint's: in the chunk's map, and in the map
          // file when it has been written already.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === "asset") {
            const map = JSON.parse(String(file.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
