import { afterPaint } from "../../platform/ui/frame.ts";
import { showHomePage } from "./home_page.tsx";

/** The engine's inbound handler, as `TimManager._handler` takes a call. */
export type EngineHandler = (method: string, argument: unknown) => unknown;

/** How long a shown page's first frame may take before the engine starts without it. */
const firstFrameMs = 100;

/**
 * Shows the chat's root page alone, then, once it has been drawn, loads the engine and the app
 * shell; the shell takes the root page over before the engine starts. A page not shown draws
 * nothing, and they load at once. Resolves with the engine's handler for the calls taken
 * meanwhile.
 */
export async function startChat(): Promise<EngineHandler> {
  showHomePage();
  const hidden = globalThis.document?.visibilityState === "hidden";
  await new Promise<void>((resolve) => afterPaint(resolve, hidden ? 0 : firstFrameMs));
  const [{ TimManager, TimPlugin }, { MyApp }] = await Promise.all([
    import("../tim_plugin.ts"),
    import("./my_app.tsx"),
  ]);
  MyApp.run();
  // init registers the engine's own handler on the channel before its first await.
  void TimPlugin.init();
  return (method, argument) => TimManager.instance._handler(method, argument);
}
