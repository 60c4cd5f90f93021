// The part of Testing Library's React API that the store and state tests use, over preact/compat:
// their second run (the "preact" project of vitest.config.ts) resolves "@testing-library/react"
// to this file, as the build resolves "react" to preact/compat.
import { getQueriesForElement } from "@testing-library/dom";
import { act as preactAct } from "preact/test-utils";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

export { fireEvent, screen } from "@testing-library/dom";

const mounted = new Set<{ root: Root; container: HTMLElement }>();

/** Runs `work` and applies the renders and effects it caused before returning. */
export function act(work: () => unknown): Promise<void> {
  return preactAct(work as () => void);
}

/** Draws `ui` into a new container in the document. */
export function render(ui: ReactNode) {
  const container = document.body.appendChild(document.createElement("div"));
  const root = createRoot(container);
  const entry = { root, container };
  mounted.add(entry);
  void act(() => root.render(ui));
  return {
    container,
    ...getQueriesForElement(container),
    rerender: (next: ReactNode) => void act(() => root.render(next)),
    unmount: () => {
      void act(() => root.unmount());
      mounted.delete(entry);
      container.remove();
    },
  };
}

/** Unmounts everything `render` drew. */
export function cleanup(): void {
  for (const { root, container } of mounted) {
    void act(() => root.unmount());
    container.remove();
  }
  mounted.clear();
}
