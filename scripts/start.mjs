// Builds the module and serves it with the substitute game host on 127.0.0.1 (PORT, default 5180).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parsePort, portFree, serveDemo } from "./serve_demo.mjs";

const root = join(import.meta.dirname, "..");
const setting = process.env.PORT ?? "5180";
const port = parsePort(setting);
// Text that is not all digits, or a number outside the range, ends the script before any work is
// done.
if (port === null) {
  console.error(`PORT=${setting} is not a port number: set PORT to a number from 1 to 65535.`);
  process.exit(1);
}
// Checked before the build, so that a busy port fails at once.
if (!(await portFree(port))) {
  console.error(`Port ${port} is in use. Stop what uses it, or choose another: PORT=${port + 1} npm start`);
  process.exit(1);
}

const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
// The status is null when a signal ended the build; that counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const { server, answered } = serveDemo({ port });
// Signals are passed on to the server, and this script ends through the exit handler below once
// the server has.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
try {
  const url = await answered;
  console.log(`\nSubstitute game host: ${url}\n(Ctrl+C stops the server.)\n`);
} catch (error) {
  console.error(`The demo server did not start: ${error.message}`);
  // After a timeout the server may still be running, so it is ended here.
  server.kill();
  process.exit(1);
}
server.on("exit", (code) => process.exit(code ?? 0));
// The server may have exited before the handler was attached, in which case its exit event will
// not come again.
if (server.exitCode !== null) process.exit(server.exitCode);
