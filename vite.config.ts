import { resolve } from "node:path";
import { defineConfig } from "vite";
import { demoServerPlugin } from "./host/demo_server.ts";
import { assetManifestPlugin } from "./scripts/asset_manifest.ts";
import { cspPlugin } from "./scripts/csp_plugin.ts";

const root = import.meta.dirname;

export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [assetManifestPlugin(), demoServerPlugin(), cspPlugin()],
  server: { host: "127.0.0.1", strictPort: true },
  preview: { host: "127.0.0.1", strictPort: true },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        chat: resolve(root, "chat.html"),
        pages: resolve(root, "pages.html"),
        host: resolve(root, "host.html"),
      },
    },
  },
});
