/*
 * Keeps the README's "Try it" section in step with the program by reading both as plain text and
 * comparing them. The section is cut out once at load, and each test then takes a fact from a
 * source file, such as package.json, the start script or the host page, and looks for it there.
 * Nothing is started or rendered, so rewording a matched source line can fail a test too.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const readme = read("README.md");
/**
 * Searching from one character past the heading skips the heading itself, so the slice ends at the
 * next second-level heading.
 */
const tryIt = readme.slice(
  readme.indexOf("## Try it"),
  readme.indexOf("\n## ", readme.indexOf("## Try it") + 1),
);

describe("the README's Try it", () => {
  it("names the Node version package.json asks for", () => {
    const engines = (JSON.parse(read("package.json")) as { engines: { node: string } }).engines.node;
    // Strips the range operator: ">=20" becomes "20", the form the README's sentence uses.
    const version = engines.replace(/^>=\s*/, "");
    expect(tryIt).toContain(`Node.js](https://nodejs.org/) ${version} or newer`);
  });

  it("quotes the line npm start prints, with the default port", () => {
    const start = read("scripts/start.mjs");
    expect(start).toMatch(/Substitute game host: \$\{url\}/);
    expect(start).toContain('process.env.PORT ?? "5180"');
    expect(tryIt).toContain("Substitute game host: http://127.0.0.1:5180/host.html");
  });

  it("lists every query option host.html reads, and no other", () => {
    const host = read("host/host_main.ts");
    const read_ = new Set([...host.matchAll(/query\.get\("([a-z]+)"\)/g)].map((m) => m[1]));
    const listed = new Set([...tryIt.matchAll(/^\| `([a-z]+)=[^`]*` \|/gm)].map((m) => m[1]));
    // Comparing sorted sets catches both an undocumented option and a documented one that is no
    // longer read.
    expect([...listed].sort()).toEqual([...read_].sort());
  });

  it("shows a committed picture", () => {
    const pictures = [...tryIt.matchAll(/!\[[^\]]+\]\(([^)]+)\)/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      expect(p.startsWith("docs/images/")).toBe(true);
      expect(existsSync(join(root, p))).toBe(true);
    }
  });

  it("names the panel's sections as the panel draws them", () => {
    const panel = read("host/panel.ts");
    for (const section of [
      "Chat",
      "Simulation",
      "Say as a player",
      "Game → chat",
      "Failures",
      "Loading pages",
      "Traffic",
    ]) {
      // The panel must hold the title as a double-quoted string, the README in parentheses.
      expect(panel).toContain(`"${section}"`);
      expect(tryIt).toContain(`(${section})`);
    }
    expect(panel).toContain('"▶ hide"');
    expect(tryIt).toContain("**▶ hide**");
  });
});
