// Installs what `npm start` / `npm test` / `npm run bench` need on a fresh clone: the npm packages
// from the lock file and, with --browser, the two browser engines of the tests: Chromium, and
// WebKitGTK's WebDriver with its MiniBrowser and the virtual X server it draws on (--chromium: the
// first only, what the benchmarks drive).
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { findWebKit } from "./webkit.mjs";

const root = join(import.meta.dirname, "..");
const wantChromium = process.argv.includes("--chromium");
const wantBrowser = wantChromium || process.argv.includes("--browser");

function packagesCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs - 1000;
}

/** Runs a command with its output kept back; on failure prints the output's end and exits. */
function quietly(what, command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, env, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status === 0) return;
  const output = `${r.stdout ?? ""}${r.stderr ?? ""}${r.error ? String(r.error) : ""}`;
  console.error(
    `${what} failed (exit ${r.status ?? r.signal}):\n${output.split("\n").slice(-40).join("\n")}`,
  );
  process.exit(r.status || 1);
}

if (!packagesCurrent()) {
  console.log("Installing npm packages from package-lock.json ...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  quietly("npm ci", npm, ["ci", "--no-audit", "--no-fund", "--loglevel=error"]);
}

if (wantBrowser) {
  /** Debian's packages for what is missing. */
  const missing = [
    ...(findChromium() ? [] : ["chromium"]),
    ...(wantChromium || findWebKit() ? [] : ["webkit2gtk-driver", "xvfb"]),
  ];
  const mayInstall =
    process.env.IMUI_NO_BROWSER_INSTALL !== "1" &&
    process.platform === "linux" &&
    existsSync("/usr/bin/apt-get") &&
    process.getuid?.() === 0;
  if (missing.length > 0 && mayInstall) {
    console.log(`Installing ${missing.join(", ")} from Debian's packages (about a minute) ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    quietly("apt-get update", "apt-get", ["update", "-qq"], env);
    quietly("apt-get install", "apt-get", ["install", "-y", "-qq", ...missing], env);
  }
  const problems = [];
  if (!findChromium()) {
    problems.push(
      "No Chromium for the browser tests: install Debian's `chromium` package, or set CHROMIUM_PATH " +
        "to the full path of a Chromium or Chrome executable.",
    );
  }
  if (!wantChromium && !findWebKit()) {
    problems.push(
      "No WebKit for the browser tests: install Debian's `webkit2gtk-driver` and `xvfb` packages, or " +
        "set WEBKIT_WEBDRIVER_PATH to a WebKitWebDriver and MINIBROWSER_PATH to its MiniBrowser (Xvfb " +
        "must be at /usr/bin/Xvfb).",
    );
  }
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  if (wantChromium) console.log(`Browser for benchmarks: ${findChromium()}`);
  else console.log(`Browsers for tests: ${findChromium()}, ${findWebKit().miniBrowser}`);
}
