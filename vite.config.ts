import { resolve } from "node:path";
import { defineConfig } from "vite";
import { demoServerPlugin } from "./host/demo_server.ts";
import { assetManifestPlugin } from "./scripts/asset_manifest.ts";
import { cspPlugin } from "./scripts/csp_plugin.ts";

const root = import.meta.dirname;

export default defineConfig({
  base: "./",
  publicDir: false,
  // No FZCY link in chat.html: a stylesheet in the head holds the module script back until its
  // 95 @font-face rules are parsed and applied; MyApp.run links it once the chat has started.
  plugins: [assetManifestPlugin({ fontPages: [] }), demoServerPlugin(), cspPlugin()],
  // The chat and the pages run on preact/compat: the same source, about a sixth of React's weight.
  // Unit tests (vitest.config.ts) keep running it against React.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
      { find: /^react-dom$/, replacement: "preact/compat" },
      { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
      { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
      { find: /^react$/, replacement: "preact/compat" },
    ],
  },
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
