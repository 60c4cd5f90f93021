import type { Plugin, Rollup } from "vite";

/** V8's file-level compile hint: every function of the file is compiled when the file loads. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the chunks `wanted` picks for eager compilation. Chromium then compiles their functions
 * while the chunk streams in, off the main thread, instead of one by one on first call: the first
 * time the chat window opens, its screens run without stopping to compile. The hint is added to
 * the finished chunk, after minification (which drops comments).
 */
export function compileHintsPlugin(wanted: (chunk: Rollup.OutputChunk) => boolean): Plugin {
  return {
    name: "imui-compile-hints",
    apply: "build",
    enforce: "post",
    // After every other plugin's: Vite adds its preload map to the chunk's start in this hook too.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !wanted(chunk) || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
