// What the build warns about: the size of the chunks a game ships, not of the host's own, and not
// the bundler notes that are expected in this code base.
import { basename } from "node:path";
import type { Plugin } from "vite";

/** A shipped chunk larger than this (kB, minified) is worth a warning. */
export const SHIPPED_CHUNK_LIMIT_KB = 500;

/** The pages a game ships; host.html and what only it loads are the substitute host's. */
const SHIPPED_PAGES = ["chat.html", "pages.html"];

/**
 * Modules the conversation view's state loads with `import()` where it first needs them; the
 * chat window's screens import them statically, so they stay in that chunk. The bundler's note
 * saying so changes nothing.
 */
const LAZY_AND_STATIC = [
  "src/tim_plugin/dialog_detail/my_dialog.tsx",
  "src/tim_plugin/main/my_show_dialog.ts",
];

/** The part of a bundler log this filter reads. */
export interface BuildLog {
  code?: string;
  message: string;
  id?: string;
}

/** Whether a bundler log is an expected note rather than something a reader must see. */
export function isExpectedBuildLog(log: BuildLog): boolean {
  // React's "use client" marker in packages; it means nothing in a browser bundle.
  if (log.code === "MODULE_LEVEL_DIRECTIVE")
    return /"use client"/.test(log.message) && /node_modules/.test(log.message + (log.id ?? ""));
  if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT") {
    const first = log.message.split(" is dynamically imported by ")[0]?.replaceAll("\\", "/") ?? "";
    return LAZY_AND_STATIC.some((path) => first.endsWith(path));
  }
  return false;
}

/** The part of a bundle's chunk this check reads. */
export interface ChunkInfo {
  type: "chunk" | "asset";
  fileName: string;
  code?: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  dynamicImports?: string[];
}

/** The chunks the shipped pages load, at start or later, and their sizes above the limit. */
export function oversizedShippedChunks(
  bundle: Record<string, ChunkInfo>,
  limitKb = SHIPPED_CHUNK_LIMIT_KB,
): { fileName: string; kb: number }[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || chunk?.type !== "chunk") return;
    seen.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  for (const chunk of Object.values(bundle)) {
    const page = chunk.facadeModuleId ? basename(chunk.facadeModuleId) : "";
    if (chunk.type === "chunk" && chunk.isEntry && SHIPPED_PAGES.includes(page)) visit(chunk.fileName);
  }
  return [...seen]
    .map((fileName) => ({ fileName, kb: (bundle[fileName].code?.length ?? 0) / 1000 }))
    .filter((c) => c.kb > limitKb);
}

/**
 * Warns about shipped chunks over the limit. Vite's own check (turned off in the config) also
 * counted the host's language detector, which no game ships.
 */
export function shippedChunkSizePlugin(limitKb = SHIPPED_CHUNK_LIMIT_KB): Plugin {
  return {
    name: "imui-shipped-chunk-size",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const { fileName, kb } of oversizedShippedChunks(bundle as Record<string, ChunkInfo>, limitKb)) {
        this.warn(`${fileName} is ${kb.toFixed(0)} kB, more than ${limitKb} kB, and a game ships it`);
      }
    },
  };
}
