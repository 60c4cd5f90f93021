import { afterPaint } from "../../platform/ui/frame.ts";
import { MyApp } from "./my_app.tsx";

/** The engine's inbound handler, as `TimManager._handler` takes a call. */
export type EngineHandler = (method: string, argument: unknown) => unknown;

/** How long a shown page's first frame may take before the engine starts without it. */
const firstFrameMs = 100;

/**
 * Shows the chat's root page, then, once it has been drawn, loads and starts the engine; a page
 * not shown draws nothing, and the engine starts at once. Resolves with the engine's handler for
 * the calls taken meanwhile.
 */
export async function startChat(): Promise<EngineHandler> {
  MyApp.run();
  const hidden = globalThis.document?.visibilityState === "hidden";
  await new Promise<void>((resolve) => afterPaint(resolve, hidden ? 0 : firstFrameMs));
  const { TimManager, TimPlugin } = await import("../tim_plugin.ts");
  // init registers the engine's own handler on the channel before its first await.
  void TimPlugin.init();
  return (method, argument) => TimManager.instance._handler(method, argument);
}
