// Builds the module and the peer pages for the benchmark, and weighs what each page loads.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export const root = join(import.meta.dirname, "..", "..");
export const distDir = join(root, "bench", "dist");
/** The module's own build, kept apart from dist/ so a bench run never races the browser tests. */
export const appDir = join(distDir, "app");
export const peersDir = join(distDir, "peers");

function vite(args) {
  const r = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), ...args], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (r.status !== 0) throw new Error(`vite ${args.join(" ")} failed (${r.status})`);
}

export function buildAll() {
  vite(["build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "error"]);
  vite(["build", "-c", join(root, "bench", "vite.config.ts"), "--logLevel", "error"]);
}

const CHUNK = /["'`](?:\.\/|assets\/)([\w.-]+\.(?:js|css))["'`]/g;
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([\w.-]+\.js)["'`]/g;

/** The page's inline scripts, weighed as JS files named after the page ("chat.html#inline-script-1.js"). */
function inlineScripts(html, page) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m, i) => {
    const bytes = Buffer.from(m[1], "utf8");
    return {
      file: `${page}#inline-script-${i + 1}.js`,
      bytes: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
}

/**
 * The JS and CSS a page of the build loads: its module script, the modules it imports (statically
 * or on demand) and its style sheets. The asset bundle (images, the font and its @font-face
 * sheet, under packages/) is left out.
 */
export function pageWeight(dir, page) {
  const html = readFileSync(join(dir, page), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)) {
    const ref = m[1].replace(/^\.\//, "");
    if (/\.(js|css)$/.test(ref) && !ref.startsWith("packages/")) files.add(join(dir, ref));
  }
  const queue = [...files].filter((f) => f.endsWith(".js"));
  while (queue.length > 0) {
    const file = queue.pop();
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(CHUNK)) {
      const next = join(dirname(file), basename(m[1]));
      if (files.has(next) || !existsSync(next)) continue;
      files.add(next);
      if (next.endsWith(".js")) queue.push(next);
    }
  }
  const list = [...files].sort().map((f) => {
    const bytes = readFileSync(f);
    return { file: relative(dir, f), bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  list.push(...inlineScripts(html, page));
  const sum = (kind) =>
    list.filter((f) => kind === "all" || f.file.endsWith(kind)).reduce((s, f) => s + f.gzip, 0);
  return { gzip: sum("all"), js: sum(".js"), css: sum(".css"), files: list };
}

/** The files `file` imports statically, itself included, transitively. */
function staticClosure(file, into = new Set()) {
  if (into.has(file) || !existsSync(file)) return into;
  into.add(file);
  for (const m of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
    staticClosure(join(dirname(file), m[1]), into);
  }
  return into;
}

/**
 * The code a page runs before its first screen: its module script with what it imports
 * statically (the chat's entry, which mounts the root page); its linked style sheets. Modules
 * loaded on demand (the chat's engine, its app shell and its window's screens, after the root
 * page has been drawn) are left out, as is the asset bundle.
 */
export function firstPaintWeight(dir, page) {
  const html = readFileSync(join(dir, page), "utf8");
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*?\bsrc="\.?\/?([^"]+\.js)"/g)) {
    staticClosure(join(dir, m[1]), files);
  }
  for (const m of html.matchAll(/<link\b[^>]*?rel="stylesheet"[^>]*?href="\.?\/?([^"]+\.css)"/g)) {
    if (!m[1].startsWith("packages/")) files.add(join(dir, m[1]));
  }
  const list = [...files].sort().map((f) => {
    const bytes = readFileSync(f);
    return { file: relative(dir, f), bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  list.push(...inlineScripts(html, page));
  return { gzip: list.reduce((sum, f) => sum + f.gzip, 0), files: list };
}
