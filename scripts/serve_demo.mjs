// Serves a build of the module with vite preview on 127.0.0.1 and reports once it answers.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");

/** Whether nothing listens on `port` of 127.0.0.1. */
export function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The port named by `text` (the PORT setting), or null when it is not one. */
export function parsePort(text) {
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Starts vite preview of `outDir` on `port` and resolves with the host page's address once it
 * answers; rejects when the server ends first or does not answer within `timeoutMs`. `output`
 * ("inherit" or "ignore") is where the server's own messages go.
 */
export function serveDemo({
  port,
  outDir = "dist",
  timeoutMs = 30_000,
  bypassLock = false,
  output = "inherit",
}) {
  const args = [
    vite,
    "preview",
    "--outDir",
    outDir,
    "--port",
    String(port),
    "--strictPort",
    "--logLevel",
    "warn",
  ];
  if (bypassLock) args.push("--bypass-lock");
  const server = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", output, output] });
  const url = `http://127.0.0.1:${port}/host.html`;
  const answered = new Promise((resolve, reject) => {
    let ended = false;
    server.once("exit", (code) => {
      ended = true;
      reject(new Error(`the server ended (exit code ${code ?? "none"}) before it answered`));
    });
    const end = Date.now() + timeoutMs;
    const poll = async () => {
      while (!ended && Date.now() < end) {
        try {
          if ((await fetch(url)).ok) return resolve(url);
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 150));
      }
      if (!ended) reject(new Error(`no answer from ${url} within ${timeoutMs / 1000} s`));
    };
    void poll();
  });
  return { server, answered };
}
