// The engine before and after the chat window's screens have run. No import here may reach the
// screens' module: it runs only through loadScreens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedPreferences } from "../../platform/shared_preferences.ts";
import { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { logger } from "../logger.ts";
import { TimManager } from "../tim_plugin.ts";
import { connectTimHost } from "../tim_test_host.ts";
import { HomePageState } from "./home_page.tsx";
import { MyApp, routeObserver } from "./my_app.tsx";
import { chatWindow, conversationList, conversationView, loadScreens, screens } from "./screens.ts";

/**
 * Builds the method and argument pair for `invokeMethod`: the callback name and its fields travel
 * together as one JSON string under the method "s2c".
 */
const s2c = (func: string, payload: Record<string, unknown> = {}): [string, unknown] => [
  "s2c",
  JSON.stringify({ func, ...payload }),
];
const message = {
  message_elem_array: [{ elem_type: 0, text_elem_content: "hello" }],
  message_conv_id: "u2",
  message_conv_type: 1,
  message_sender: "u2",
  message_server_time: 1_700_000_000,
};

/**
 * Mounts the page state by hand on a real navigator, without React. `start` has to come before
 * `mount`, whose context takes the navigator's first route. Passing `toChatRoute` is what lets
 * `openChat` build and push a route.
 */
function homePage() {
  const navigator = new NavigatorState({ home: () => null, observers: [routeObserver] });
  navigator.start();
  const home = new HomePageState();
  home.mount(
    { toChatRoute: MyApp._toChatRouter },
    { navigator, route: navigator.routes[0], overlay: navigator.overlay, drawer: null },
  );
  return { navigator, home };
}

/**
 * Yields five timer turns, so that promise callbacks which queue further callbacks have run before
 * the next check.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// New storage and new user data for each test, so a conversation added by one is not found by the
// next.
beforeEach(() => {
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  UserData.instance = new UserData();
});

// Also removes the throwing module mock when a test fails before its own `doUnmock`, which would
// otherwise break later loads.
afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock("./chat_screens.ts");
});

// The loaded module is kept in a variable of `screens.ts` that is not reset between tests. The
// cases expecting null must therefore run before the launch test at the end of this group, which
// loads the screens.
describe("before the screens have run", () => {
  it.each<[string, unknown]>([
    ["finish", null],
    ["closeUI", null],
    ["recordingInfo", [0.5, 1.25]],
    ["updateKeyboardHeight", 300],
    ["itemToChat", ["", 3, JSON.stringify({ type: "toast", content: "hi" })]],
    s2c("TIMRecvNewMsgCallback", { json_msg_array: [message] }),
    s2c("TIMLogoutCB", { code: 0 }),
    s2c("TIMConvEventCallback", { conv_event: 0, json_conv_array: [{ conv_id: "u2", conv_type: 1 }] }),
    s2c("TIMAudioStopCB"),
    s2c("TIMNetworkStatusListenerCallback", { status: 1 }),
  ])("%s %s reaches no screen and answers null", async (method, argument) => {
    const host = connectTimHost(() => null);
    // Checked before and after the call: the second check shows that handling a host message does
    // not itself load the screens.
    expect(screens()).toBeNull();
    await expect(host.invokeMethod(method, argument)).resolves.toBeNull();
    expect(screens()).toBeNull();
  });

  it("the engine's own data still change", async () => {
    const host = connectTimHost(() => null);
    await host.invokeMethod("updateKeyboardHeight", 300);
    await host.invokeMethod(
      ...s2c("TIMConvEventCallback", { conv_event: 0, json_conv_array: [{ conv_id: "u2", conv_type: 1 }] }),
    );
    expect(TimManager.instance.keyboardHeight).toBe(300);
    expect(UserData.instance.getConv("u2", TimConvType.c2c)).toBeDefined();
    // The event adds the conversation to the data without making it the current one.
    expect(UserData.instance.curConv).toBeUndefined();
  });

  it("a launch waits for them; one that fails to load them is logged and the next launch loads them", async () => {
    const log = vi.spyOn(logger, "info").mockImplementation(() => {});
    // Unlike `vi.mock`, `doMock` is not hoisted; it takes effect for later imports, and
    // `loadScreens` imports the module only when called.
    vi.doMock("./chat_screens.ts", () => {
      throw new Error("chunk failed");
    });
    const { navigator, home } = homePage();
    // Nothing is drawn ahead of the screens.
    home.prepareChat();
    expect(navigator.drawnRoutes).toHaveLength(1);
    home.openChat();
    // The import fails asynchronously, so the log is polled. By the time the line is written,
    // `loadScreens` has dropped its rejected promise and the page has cleared `_waiting`; without
    // both resets the next launch could not try again.
    await vi.waitFor(() =>
      expect(log.mock.calls.some(([text]) => String(text).includes("chat window failed to load"))).toBe(true),
    );
    expect(navigator.routes).toHaveLength(1);
    vi.doUnmock("./chat_screens.ts");
    home.openChat();
    // The second launch finds `_waiting` set and returns, so the two calls lead to one push: the
    // routes go from one to two, not three.
    home.openChat();
    expect(navigator.routes).toHaveLength(1);
    // Joins the load already started by `openChat` instead of starting another.
    await loadScreens();
    await flush();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/chat"]);
    // With the screens loaded, this call goes past the waiting branch and stops at the check for a
    // chat window or route already in place.
    home.openChat();
    expect(navigator.routes).toHaveLength(2);
    home.unmount();
  });
});

describe("once the screens have run", () => {
  it("loads them once and finds their states", async () => {
    // Both calls give the same module object, whether they share one pending import or find it
    // already loaded.
    const [a, b] = await Promise.all([loadScreens(), loadScreens()]);
    expect(a).toBe(b);
    expect(screens()).toBe(a);
    // Only its identity matters here; none of its members is called.
    const view = {} as InstanceType<typeof a.MyDialogWidgetState>;
    a.MyDialogWidgetState.instance = view;
    a.ChatWidgetState.instance = null;
    expect([chatWindow(), conversationView(), conversationList()]).toEqual([null, view, null]);
    // The slot is shared by the whole module, so it is emptied again after use.
    a.MyDialogWidgetState.instance = null;
  });
});
