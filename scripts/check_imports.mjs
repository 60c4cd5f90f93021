// The house rules of the imports, checked over src/ and host/:
// - src/platform/ imports neither the chat (src/tim_plugin/) nor the page host (src/unreal_plugin/)
//   nor the entry points (src/unreal_module/);
// - the two engines (src/tim_plugin/, src/unreal_plugin/) do not import each other;
// - nothing the game ships (what chat.html and pages.html load) imports host/;
// - static imports form no cycle (a dynamic import() is a lazy edge and may point back).
// Prints each break and exits 1 when there is one. `node scripts/check_imports.mjs`
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = join(import.meta.dirname, "..");
const sourceDirs = ["src", "host"];
const shippedPages = ["chat.html", "pages.html"];

/** Pairs of a file's folder and the folders it must not import; any file under the first. */
const forbidden = [
  ["src/platform/", ["src/tim_plugin/", "src/unreal_plugin/", "src/unreal_module/", "host/"]],
  ["src/tim_plugin/", ["src/unreal_plugin/"]],
  ["src/unreal_plugin/", ["src/tim_plugin/"]],
];

const isSource = (name) => /\.(ts|tsx|mts|mjs|js)$/.test(name) && !name.endsWith(".d.ts");
const isTest = (path) => /\.(test|e2e)\.tsx?$/.test(path);

export function walk(dir, out = []) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(path, out);
    else if (isSource(entry.name)) out.push(path);
  }
  return out;
}

/** Strips comments and the contents of plain string literals' neighbours, keeping offsets. */
function stripComments(text) {
  return text.replace(
    /\/\*[\s\S]*?\*\/|(^|[^:"'`\\])\/\/[^\n]*/g,
    (m, lead = "") => lead + " ".repeat(m.length - lead.length),
  );
}

const staticImport =
  /(?:^|[;\n}])\s*(import|export)\s+(type\s+)?(?:[\w*$\s{},]*?\s+from\s+)?["']([^"']+)["']/g;
const dynamicImport = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/** The imports of a file: `{ target, kind }` with kind "static", "type" or "dynamic". */
export function importsOf(file) {
  const text = stripComments(readFileSync(join(root, file), "utf8"));
  const found = [];
  for (const m of text.matchAll(staticImport)) {
    found.push({ specifier: m[3], kind: m[2] ? "type" : "static" });
  }
  for (const m of text.matchAll(dynamicImport)) found.push({ specifier: m[1], kind: "dynamic" });
  const resolved = [];
  for (const { specifier, kind } of found) {
    if (!specifier.startsWith(".")) continue;
    const target = relative(root, resolve(root, dirname(file), specifier)).replaceAll("\\", "/");
    if (isSource(target) && existsSync(join(root, target))) resolved.push({ target, kind });
  }
  return resolved;
}

export function checkImports() {
  const files = sourceDirs.flatMap((dir) => walk(dir));
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const problems = [];

  for (const [file, imports] of graph) {
    for (const [folder, banned] of forbidden) {
      if (!file.startsWith(folder)) continue;
      for (const { target } of imports) {
        const hit = banned.find((b) => target.startsWith(b));
        if (hit) problems.push(`layer: ${file} imports ${target} (${folder} must not import ${hit})`);
      }
    }
  }

  // What ships: everything the two pages' scripts reach, lazily loaded chunks included.
  const shipped = new Set();
  const pending = shippedPages.flatMap((page) =>
    [...readFileSync(join(root, page), "utf8").matchAll(/<script[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]),
  );
  while (pending.length) {
    const file = pending.pop();
    if (shipped.has(file)) continue;
    shipped.add(file);
    for (const { target, kind } of graph.get(file) ?? []) if (kind !== "type") pending.push(target);
  }
  for (const file of shipped) {
    if (file.startsWith("host/")) problems.push(`shipped: ${file} is reached from the shipped pages`);
  }

  for (const component of cyclesOf(graph)) {
    const loop = pathThrough(component, (f) => staticTargets(graph, f));
    problems.push(`cycle: ${[...loop, loop[0]].join(" -> ")}`);
  }
  return problems;
}

const staticTargets = (graph, file) =>
  (graph.get(file) ?? []).filter((i) => i.kind !== "dynamic" && graph.has(i.target)).map((i) => i.target);

/** The strongly connected components of the static imports (types included) with more than one file. */
export function cyclesOf(graph) {
  const edges = (f) => staticTargets(graph, f);
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges(v)) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) === order.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      const selfLoop = component.length === 1 && edges(v).includes(v);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  };
  for (const f of graph.keys()) if (!order.has(f) && !isTest(f)) visit(f);
  return components;
}

/** One loop that visits the component's files, for a readable message. */
function pathThrough(component, edges) {
  const inside = new Set(component);
  const start = [...component].sort()[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of edges(v)) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let x = v; x !== null; x = prev.get(x)) path.unshift(x);
        return component.length > path.length ? [...path, `… (${component.length} files in all)`] : path;
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return component;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkImports();
  for (const p of problems) console.log(p);
  console.log(problems.length ? `import rules: ${problems.length} broken` : "import rules: ok");
  process.exit(problems.length ? 1 : 0);
}
