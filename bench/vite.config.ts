// Builds only the benchmark's peer pages, into bench/dist/peers (never into the chat's bundle).
import { resolve } from "node:path";
import { defineConfig } from "vite";

/**
 * Built from the config's own directory, so the build finds the pages whatever directory it is
 * started from.
 */
const peers = resolve(import.meta.dirname, "peers");

/**
 * The output lies outside `root`, and Vite empties such a directory only when `emptyOutDir` is
 * set.
 */
export default defineConfig({
  root: peers,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: {
    outDir: resolve(import.meta.dirname, "dist/peers"),
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      input: {
        virtuoso: resolve(peers, "virtuoso.html"),
        chatscope: resolve(peers, "chatscope.html"),
        chat_shell: resolve(peers, "chat_shell.html"),
        peer_host: resolve(peers, "peer_host.html"),
      },
    },
  },
});
