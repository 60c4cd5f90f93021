import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from "../scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 5181);
const root = fileURLToPath(new URL("..", import.meta.url));
// The build folders scripts/run_e2e.mjs writes: the plain build and the one with translation on.
const outDir = process.env.E2E_OUT_DIR || "dist";
const preview = (dir: string, p: number) =>
  `node node_modules/vite/bin/vite.js preview --outDir ${dir} --port ${p} --strictPort --bypass-lock --logLevel warn`;

export default defineConfig({
  testDir: ".",
  timeout: 60_000,
  // Eight browsers share the machine: an assertion gets 10 s.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 640 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  projects: [
    { name: "chromium", testMatch: "**/*.e2e.ts" },
    // WebKit through its WebDriver (e2e/webkit_session.ts): a few sessions at a time.
    { name: "webkit", testMatch: "**/*.webkit.ts", workers: 2 },
  ],
  webServer: [
    {
      command: preview(outDir, port),
      cwd: root,
      url: `http://127.0.0.1:${port}/host.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The build with translation switched on (scripts/run_e2e.mjs makes it).
      command: preview(`${outDir}-translation`, port + 1),
      cwd: root,
      url: `http://127.0.0.1:${port + 1}/host.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
