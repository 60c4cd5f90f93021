// Installs what `npm start` / `npm test` need on a fresh clone: the npm packages from the
// lock file and, with --browser, a Chromium for the browser tests.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const wantBrowser = process.argv.includes("--browser");

function packagesCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs - 1000;
}

if (!packagesCurrent()) {
  console.log("Installing npm packages from package-lock.json ...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (wantBrowser && !findChromium()) {
  const mayInstall =
    process.env.IMUI_NO_BROWSER_INSTALL !== "1" &&
    process.platform === "linux" &&
    existsSync("/usr/bin/apt-get") &&
    process.getuid?.() === 0;
  if (mayInstall) {
    console.log("Installing Chromium from Debian's packages ...");
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      // reported below
    }
  }
  if (!findChromium()) {
    console.error(
      "No Chromium found for the browser tests. Install Debian's `chromium` package, or set " +
        "CHROMIUM_PATH to the full path of a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}

if (wantBrowser) console.log(`Browser for tests: ${findChromium()}`);
