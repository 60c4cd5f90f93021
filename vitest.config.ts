import { defineConfig } from "vitest/config";

/**
 * The store, state, virtual list and root page tests run a second time on preact/compat, what the
 * build ships.
 */
const onPreact = [
  "src/platform/ui/store.test.tsx",
  "src/platform/ui/state_object.test.tsx",
  "src/platform/ui/navigator_state.test.ts",
  "src/platform/ui/virtual_list.test.tsx",
  "src/tim_plugin/main/home_page.test.tsx",
];

export default defineConfig({
  test: {
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 20000,
    silent: "passed-only",
    // The chat's texts, as the engine loads them before any screen runs.
    setupFiles: ["src/tim_plugin/tim_strings.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "react",
          include: [
            "src/**/*.test.{ts,tsx}",
            "host/**/*.test.{ts,tsx}",
            "scripts/**/*.test.ts",
            "docs/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: { name: "preact", include: onPreact, env: { UI_RUNTIME: "preact" } },
        // As vite.config.ts builds the engines; Testing Library's React binding is replaced by a
        // small one over preact/compat.
        resolve: {
          alias: [
            { find: /^@testing-library\/react$/, replacement: "/src/platform/ui/testing_preact.ts" },
            { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
            { find: /^react-dom$/, replacement: "preact/compat" },
            { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
            { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
            { find: /^react$/, replacement: "preact/compat" },
          ],
        },
      },
    ],
  },
});
