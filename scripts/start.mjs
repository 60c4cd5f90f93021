// Builds the module and serves it with the substitute game host on 127.0.0.1.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const port = process.env.PORT || "5180";
const vite = join(root, "node_modules", "vite", "bin", "vite.js");

const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, [vite, "preview", "--port", port, "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
console.log(`\nSubstitute game host: http://127.0.0.1:${port}/host.html\n`);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
