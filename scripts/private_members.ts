import { minifySync, type Plugin, parseSync } from "vite";

/** A member name of the code's own: one underscore, then a letter. */
const MEMBER = /(?<![\w$])_[A-Za-z][\w$]*/g;
/** Such a name written as a whole string: it may be read by name, so it is kept. */
const QUOTED = /(["'`])(_[A-Za-z][\w$]*)\1/g;
const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** The short names in order: `_a` … `_Z`, `_aa` … */
function* shortNames(): Generator<string> {
  for (let n = 0; ; n++) {
    let name = "";
    let i = n;
    do {
      name = LETTERS[i % LETTERS.length] + name;
      i = Math.floor(i / LETTERS.length) - 1;
    } while (i >= 0);
    yield `_${name}`;
  }
}

/** What the modules of a build write: how often each member name, and which of them they may not rename. */
export interface MemberCensus {
  /** Names in the code's own modules, with how often they stand there. */
  own: Map<string, number>;
  /** Names that stay: those of libraries, and those the code writes as a string. */
  kept: Set<string>;
}

export function emptyCensus(): MemberCensus {
  return { own: new Map(), kept: new Set() };
}

/** `code` with its comments blanked out (a doc comment may quote a member's name). */
function withoutComments(file: string, code: string): string {
  let out = "";
  let at = 0;
  for (const c of parseSync(file, code).comments) {
    out += code.slice(at, c.start);
    at = c.end;
  }
  return out + code.slice(at);
}

/** Adds one module's code to `census`; `library` for code the build does not own. */
export function countMembers(census: MemberCensus, file: string, code: string, library: boolean): void {
  for (const [name] of code.matchAll(MEMBER)) {
    if (library) census.kept.add(name);
    else census.own.set(name, (census.own.get(name) ?? 0) + 1);
  }
  if (library) return;
  for (const m of withoutComments(file, code).matchAll(QUOTED)) census.kept.add(m[2]);
}

/**
 * The new name of each member that gets one: the most frequent get the shortest; a new name is
 * never one the code or a library uses, and is always shorter than the old one.
 */
export function shortMemberNames(census: MemberCensus): Map<string, string> {
  const taken = new Set([...census.own.keys(), ...census.kept]);
  const names = [...census.own]
    .filter(([name]) => !census.kept.has(name))
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const next = shortNames();
  const free = () => {
    let short = next.next().value as string;
    while (taken.has(short)) short = next.next().value as string;
    return short;
  };
  const renamed = new Map<string, string>();
  let short = free();
  for (const [name] of names) {
    if (short.length >= name.length) continue;
    renamed.set(name, short);
    short = free();
  }
  return renamed;
}

const asPattern = (name: string) => name.replace(/\$/g, "\\$");

/**
 * Gives the members whose names begin with one underscore (the code's own: private and internal
 * members, as the code names them) short names, the same in every chunk of the build. Every
 * other name stays: those of the protocol, the store, the DOM and the libraries, and any such
 * name the code also writes as a string (it may be read by name). Names are counted as the
 * modules are loaded and applied to each chunk before it is minified, so a chunk's hash covers
 * them.
 */
export function privateMembersPlugin(): Plugin {
  let census = emptyCensus();
  let renamed = new Map<string, string>();
  let include: RegExp | null = null;
  return {
    name: "imui-private-members",
    apply: "build",
    enforce: "post",
    buildStart() {
      census = emptyCensus();
    },
    transform(code, id) {
      // What is not the code's own source (libraries, JSON, virtual modules) keeps its names.
      const file = id.replace(/\?.*$/, "");
      const library =
        !/\.[cm]?[jt]sx?$/.test(file) || file.includes("/node_modules/") || file.startsWith("\0");
      countMembers(census, file, code, library);
      return null;
    },
    renderStart() {
      renamed = shortMemberNames(census);
      include = renamed.size > 0 ? new RegExp(`^(?:${[...renamed.keys()].map(asPattern).join("|")})$`) : null;
    },
    renderChunk(code, chunk) {
      if (!include) return null;
      const result = minifySync(chunk.fileName, code, {
        module: true,
        compress: false,
        mangle: false,
        codegen: { removeWhitespace: false },
        sourcemap: true,
        mangleProps: { include, cache: Object.fromEntries(renamed) },
      });
      if (result.errors.length > 0) {
        throw new Error(`${chunk.fileName}: ${result.errors.map((e) => e.message).join("; ")}`);
      }
      return { code: result.code, map: result.map };
    },
  };
}
