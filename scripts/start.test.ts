/*
 * Tests npm start from the outside and its helpers directly. The refusals run the real script as a
 * child process and check its exit code and printed text, which works quickly because the script
 * checks the port before it builds. The serveDemo tests share one build in a temporary folder,
 * made before them and removed after, and start real preview servers on ports obtained through
 * occupy.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript helper of npm start
import { parsePort, portFree, serveDemo } from "./serve_demo.mjs";

const root = join(import.meta.dirname, "..");

/** A server listening on a free port of 127.0.0.1, and that port. */
async function occupy(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  // Port 0 asks the system for any unused port, so parallel runs do not collide on a fixed number.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, port: (server.address() as { port: number }).port };
}

/** Runs `npm start`'s script with PORT set; its exit code and everything it printed. */
function start(port: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: root,
      env: { ...process.env, PORT: port, NO_COLOR: "1" },
    });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    // A script that gets as far as serving would not end by itself; killed after 15 s, it reports
    // a null code, which is not the expected 1.
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe("npm start", () => {
  it("on a busy port says so, names PORT, prints no address and builds nothing", async () => {
    const { server, port } = await occupy();
    try {
      const started = Date.now();
      const { code, output } = await start(String(port));
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} is in use`);
      expect(output).toContain(`PORT=${port + 1} npm start`);
      expect(output).not.toContain("http://");
      // The time limit and the missing address together show that the script stopped before
      // building.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      server.close();
    }
  });

  // Covers non-digits, both sides of the range 1 to 65535, and digits followed by a letter.
  it.each(["abc", "0", "70000", "5180x"])("refuses PORT=%s", async (port) => {
    const { code, output } = await start(port);
    expect(code).toBe(1);
    expect(output).toContain(`PORT=${port} is not a port number`);
  });

  // "1e3" would convert to 1000, but parsePort accepts digits only, so it gives null.
  it.each([
    ["5180", 5180],
    ["1", 1],
    ["65535", 65535],
    ["", null],
    ["-1", null],
    ["1e3", null],
  ])("parsePort(%j)", (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe("serveDemo", () => {
  let outDir = "";
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), "imui-start-"));
    const build = spawnSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--bypass-lock", "--outDir", outDir, "--logLevel", "error"],
      { cwd: root },
    );
    expect(build.status).toBe(0);
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("gives the address only once the host page answers there", async () => {
    const { server: probe, port } = await occupy();
    // The probe is closed first, leaving a port number that was free a moment ago for the preview
    // server.
    await new Promise((r) => probe.close(r));
    const { server, answered } = serveDemo({ port, outDir, bypassLock: true, output: "ignore" });
    try {
      const url = await answered;
      expect(url).toBe(`http://127.0.0.1:${port}/host.html`);
      expect((await fetch(url)).status).toBe(200);
      // Confirms that portFree notices a port with a live server on it.
      expect(await portFree(port)).toBe(false);
    } finally {
      server.kill();
    }
  });

  it("fails when the port is taken before the server listens", async () => {
    const { server: taken, port } = await occupy();
    try {
      const { answered } = serveDemo({ port, outDir, bypassLock: true, output: "ignore" });
      // With --strictPort the preview server exits instead of moving to another port. The
      // occupying server accepts connections but sends no reply, so the rejection comes from the
      // exit event, hence "ended" and not the timeout message.
      await expect(answered).rejects.toThrow(/ended/);
    } finally {
      taken.close();
    }
  });
});
