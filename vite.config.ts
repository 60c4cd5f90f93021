import { resolve } from "node:path";
import { defineConfig } from "vite";
import { demoServerPlugin } from "./host/demo_server.ts";
import { assetManifestPlugin } from "./scripts/asset_manifest.ts";
import { isExpectedBuildLog, shippedChunkSizePlugin } from "./scripts/build_warnings.ts";
import { chunkWithImports, compileHintsPlugin, startUpChunks } from "./scripts/compile_hints.ts";
import { cspPlugin } from "./scripts/csp_plugin.ts";
import { privateMembersPlugin } from "./scripts/private_members.ts";
import { BUILD_TARGET } from "./scripts/web_view_floor.ts";
import { webViewPagePlugin } from "./scripts/web_view_page.ts";

const root = import.meta.dirname;
/** The chat's page: its module script is the entry of the chunk built for it. */
const chatPage = resolve(root, "chat.html");
/** The module of the chat window's screens, loaded after the chat's start-up. */
const chatScreens = resolve(root, "src/tim_plugin/main/chat_screens.ts");
/** The chat's app shell (theme, texts, the navigator), loaded with the engine after the first paint. */
const appShell = resolve(root, "src/tim_plugin/main/my_app.tsx");

export default defineConfig({
  base: "./",
  publicDir: false,
  // No FZCY link in chat.html: a stylesheet in the head holds the module script back until its
  // 95 @font-face rules are parsed and applied; MyApp.run links it once the chat has started.
  plugins: [
    assetManifestPlugin({ fontPages: [] }),
    demoServerPlugin(),
    cspPlugin(),
    // The code before the root page's first paint, the app shell's and the chat window's code are
    // compiled as they stream in, not function by function as they first run.
    compileHintsPlugin(
      (chunk, bundle) =>
        chunk.facadeModuleId === chatScreens ||
        startUpChunks(bundle, chatPage).has(chunk.fileName) ||
        chunkWithImports(bundle, appShell).has(chunk.fileName),
    ),
    shippedChunkSizePlugin(),
    // Members named with a leading underscore (the code's own) get short names in every chunk.
    privateMembersPlugin(),
    // host.html?chat=isolated: chat.html with the game's own script before the chat's.
    webViewPagePlugin("webView"),
  ],
  // The chat and the pages run on preact/compat: the same source, about a sixth of React's weight.
  // Unit tests (vitest.config.ts) run it against React; the store and state tests on preact/compat too.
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
    // The oldest web views the engines run in (scripts/web_view_floor.ts).
    target: BUILD_TARGET,
    assetsInlineLimit: 0,
    // Sizes are checked for the shipped chunks only (shippedChunkSizePlugin).
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: {
      // The bundler's report of slow plugins measures the machine's load as much as the build;
      // build speed is measured in the benchmarks.
      checks: { bundlerTimings: false },
      onLog(level, log, handler) {
        if (!isExpectedBuildLog(log)) handler(level, log);
      },
      output: {
        codeSplitting: {
          groups: [
            {
              // Everything chat.html's entry imports, in one chunk: the chat channel takes calls
              // once one file has arrived instead of four. The pages and the host share it.
              name: "bridge",
              test: /src[\\/](platform[\\/](messenger|method_channel|codec)\.ts|host_protocol\.ts)|vite[\\/](preload-helper|modulepreload-polyfill)/,
            },
            {
              // The UI toolkit and the state objects, which the chat's root page and the pages
              // are built on, in one chunk.
              name: "ui",
              test: /preact[\\/]|src[\\/]platform[\\/]ui[\\/](build_context|store|state_view|state_object)\.tsx?$/,
            },
          ],
        },
      },
      input: {
        chat: chatPage,
        pages: resolve(root, "pages.html"),
        host: resolve(root, "host.html"),
        webView: resolve(root, "host/web_view.ts"),
      },
    },
  },
});
