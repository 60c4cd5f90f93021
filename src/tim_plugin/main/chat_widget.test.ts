import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../platform/ui/app_lifecycle.ts";
import { DialogRoute } from "../../platform/ui/dialog.tsx";
import type { NavigatorState } from "../../platform/ui/navigator_state.ts";
import { PageRoute } from "../../platform/ui/route.ts";
import { ToastManager } from "../../platform/ui/toast.tsx";
import { MyAudioPlayerWidgetState } from "../chat_elem_widget/my_audio_player_widget.tsx";
import { TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { setChatOpenUE } from "../tim_interface.ts";
import { TimManager } from "../tim_plugin.ts";
import { appNavigator, fakeHost, openWindow, resetChat } from "./chat_test_host.ts";
import { ChatWidgetState, rowProfilesPrefetchDelay } from "./chat_widget.tsx";
import { HomePageState } from "./home_page.tsx";
import { MyApp } from "./my_app.tsx";
import { myShowDialog } from "./my_show_dialog.ts";

vi.mock("../tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
const chatOpen = () => vi.mocked(setChatOpenUE).mock.calls.map(([open]) => (open ? 1 : 0));

const launch = (args: unknown[]) => {
  TimManager.instance.launchCall = { method: "launch", argument: args };
};
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};
const toastText = () => ToastManager.instance.current?.text ?? null;
const shown = () => [ChatWidgetState._curDialogID, ChatWidgetState._curDialogType];

/** A conversation view that only records what the window asks of it. */
function fakeView() {
  const view = {
    onSwitchConv: vi.fn(),
    hideKeyboard: vi.fn(),
    removeRecordingOverlay: vi.fn(),
    reportShownRead: vi.fn(),
    clearElement: vi.fn(),
  };
  MyDialogWidgetState.instance = view as unknown as MyDialogWidgetState;
  return view;
}

/** A chat window drawn ahead of its push, as a launch draws it; `push` shows it. */
function windowAhead(navigator: NavigatorState) {
  const route = new PageRoute({ builder: () => null });
  navigator.prepare(route);
  const state = new ChatWidgetState();
  state.mount({}, { navigator, route, overlay: navigator.overlay, drawer: null });
  return { state, push: () => void navigator.push(route) };
}

let host: ReturnType<typeof fakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(setChatOpenUE).mockClear();
  ToastManager.instance.cancelAll();
  resetChat();
  host = fakeHost();
  launch(["", 0]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("window life cycle", () => {
  it("tells the game on push and pop, and closes the view 200 ms after the pop", async () => {
    const navigator = appNavigator();
    const state = openWindow(navigator);
    expect(ChatWidgetState.instance).toBe(state);
    expect(state.isShowing).toBe(true);
    expect(chatOpen()).toEqual([1]);
    await settle();
    expect(host.events()).toEqual(["game_audio:0"]);

    state.finish();
    expect(state.isShowing).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    await settle();
    expect(host.events()).toEqual(["game_audio:0", "game_audio:1"]);
    await vi.advanceTimersByTimeAsync(199);
    expect(chatOpen()).toEqual([1]);
    expect(host.events()).not.toContain("closeChatView");
    await vi.advanceTimersByTimeAsync(1);
    expect(chatOpen()).toEqual([1, 0]);
    expect(host.events()).toEqual(["game_audio:0", "game_audio:1", "closeChatView"]);
  });

  it("does not report a window closed when another has opened within the close delay", async () => {
    const navigator = appNavigator();
    openWindow(navigator).finish();
    await vi.advanceTimersByTimeAsync(100);
    const again = openWindow(navigator);
    await vi.advanceTimersByTimeAsync(300);
    expect(chatOpen()).toEqual([1, 1]);
    expect(host.events()).not.toContain("closeChatView");
    again.finish();
    await vi.advanceTimersByTimeAsync(200);
    expect(chatOpen()).toEqual([1, 1, 0]);
    expect(host.events().filter((e) => e === "closeChatView")).toHaveLength(1);
  });

  it("fetches the drawer's profiles once the window has shown a while, and not after it closed", async () => {
    const data = UserData.instance;
    data.isReady = true;
    const asked = vi.spyOn(data, "getUserProfileMap").mockResolvedValue(data.profileMap);
    const navigator = appNavigator();
    const state = openWindow(navigator);
    await vi.advanceTimersByTimeAsync(rowProfilesPrefetchDelay - 1);
    expect(asked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(1);

    state.finish();
    await settle();
    state.didPush();
    state.didPop();
    await vi.advanceTimersByTimeAsync(rowProfilesPrefetchDelay * 2);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("finish hides the keyboard, pops dialogs and the drawer too, and does nothing once closed", async () => {
    const view = fakeView();
    const navigator = appNavigator();
    const state = openWindow(navigator);
    state.drawerState.route = state.context.route;
    state.drawerState.open();
    const dialog = myShowDialog({ context: state.context, builder: () => null });
    state.finish();
    expect(view.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
    await expect(dialog).resolves.toBeUndefined();
    state.finish();
    expect(view.hideKeyboard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.events().filter((e) => e === "closeChatView")).toHaveLength(1);
  });

  it("removes the recording overlay and stops playback when the app is paused, until disposed", async () => {
    const view = fakeView();
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const state = new ChatWidgetState();
    state.lifecycle = new AppLifecycle(doc as unknown as Document);
    const navigator = appNavigator();
    openWindow(navigator); // another window: the lifecycle of `state` is what is watched
    state.mount({}, { navigator, route: null, overlay: null, drawer: null });
    const stop = vi.spyOn(MyAudioPlayerWidgetState, "stopPlaying");
    const flip = (v: string) => {
      doc.visibilityState = v;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    flip("hidden");
    expect(view.removeRecordingOverlay).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    flip("visible");
    expect(view.removeRecordingOverlay).toHaveBeenCalledTimes(1);
    state.unmount();
    flip("hidden");
    expect(view.removeRecordingOverlay).toHaveBeenCalledTimes(1);
  });
});

describe("launch target", () => {
  it.each([
    {
      name: "empty launch, rooms known: world channel",
      rooms: true,
      args: ["", 0],
      want: ["@world", TimConvType.group],
      title: "World Channel",
    },
    {
      name: "empty launch, no rooms yet: nothing",
      rooms: false,
      args: ["", 0],
      want: ["", TimConvType.invalid],
      title: "",
    },
    { name: "a known peer", rooms: true, args: ["u2", 1], want: ["u2", TimConvType.c2c], title: "Alice" },
    {
      name: "a peer without a nickname",
      rooms: true,
      args: ["u3", 1],
      want: ["u3", TimConvType.c2c],
      title: "New Player",
    },
    {
      name: "a guild group",
      rooms: true,
      args: ["g1", 2],
      want: ["g1", TimConvType.group],
      title: "Guild Channel",
    },
    {
      name: "the server room",
      rooms: true,
      args: ["@server", 2],
      want: ["@server", TimConvType.group],
      title: "Local Channel",
    },
    {
      name: "an empty id with type c2c",
      rooms: true,
      args: ["", 1],
      want: ["", TimConvType.invalid],
      title: "",
      keeps: true,
    },
    {
      name: "an id with type invalid",
      rooms: true,
      args: ["u2", 0],
      want: ["", TimConvType.invalid],
      title: "",
      keeps: true,
    },
  ])("$name", async ({ rooms, args, want, title, keeps }) => {
    resetChat({ rooms });
    launch(args);
    const view = fakeView();
    const state = openWindow(appNavigator());
    await settle();
    expect(shown()).toEqual(want);
    const opened = want[0] === "" ? 0 : 1;
    expect(view.onSwitchConv).toHaveBeenCalledTimes(opened);
    // The conversation the window opens on is read, as a tap on its row reads it; a window that
    // keeps what it shows reads that.
    expect(view.reportShownRead).toHaveBeenCalledTimes(keeps ? 1 : opened);
    const el = state.getTitleText() as { props: { children: string } };
    expect(el.props.children).toBe(title);
  });

  it("an unknown private peer shows the invalid-target toast and keeps the conversation", async () => {
    ChatWidgetState._curDialogID = "g1";
    ChatWidgetState._curDialogType = TimConvType.group;
    launch(["u9", 1]);
    const view = fakeView();
    openWindow(appNavigator());
    await settle();
    expect(toastText()).toBe("Invalid target");
    expect(shown()).toEqual(["g1", TimConvType.group]);
    expect(view.onSwitchConv).not.toHaveBeenCalled();
    expect(view.reportShownRead).not.toHaveBeenCalled();
  });

  it("a launch onto another conversation reads it once it shows, not when the window closed first", async () => {
    const view = fakeView();
    const navigator = appNavigator();
    const state = openWindow(navigator);
    await settle();
    view.reportShownRead.mockClear();
    state.finish();
    await settle();
    // A private peer's profile is fetched before the switch; the window closes meanwhile.
    let answer = () => {};
    const profiles = UserData.instance.getUserProfileMap.bind(UserData.instance);
    vi.spyOn(UserData.instance, "getUserProfileMap").mockImplementation(
      (ids) => new Promise((resolve) => (answer = () => resolve(profiles(ids)))),
    );
    launch(["u2", 1]);
    const late = openWindow(navigator);
    late.finish();
    answer();
    await settle();
    expect(shown()).toEqual(["u2", TimConvType.c2c]);
    expect(view.reportShownRead).not.toHaveBeenCalled();
    vi.mocked(UserData.instance.getUserProfileMap).mockRestore();
    launch(["g1", 2]);
    openWindow(navigator);
    await settle();
    expect(shown()).toEqual(["g1", TimConvType.group]);
    expect(view.reportShownRead).toHaveBeenCalledTimes(1);
  });

  it("a conversation the player opens from the window is read once it shows; one refused is not", async () => {
    const view = fakeView();
    const state = openWindow(appNavigator());
    await settle();
    view.reportShownRead.mockClear();
    await state.openAndRead("u9", TimConvType.c2c);
    expect(toastText()).toBe("Invalid target");
    expect(view.reportShownRead).not.toHaveBeenCalled();
    await state.openAndRead("u2", TimConvType.c2c);
    expect(shown()).toEqual(["u2", TimConvType.c2c]);
    expect(view.reportShownRead).toHaveBeenCalledTimes(1);
  });

  it("a window launched before the login shows the world channel once the login names the rooms; one that shows a conversation keeps it", async () => {
    resetChat({ rooms: false });
    launch(["", 0]);
    const view = fakeView();
    const state = openWindow(appNavigator());
    await settle();
    expect(shown()).toEqual(["", TimConvType.invalid]);
    UserData.instance.avChatRoomMap = new Map([
      ["@world", "world_channel"],
      ["@server", "server_channel"],
    ]);
    state.onLogin();
    await settle();
    expect(shown()).toEqual(["@world", TimConvType.group]);
    expect((state.getTitleText() as { props: { children: string } }).props.children).toBe("World Channel");
    await state.switchConversation("u2", TimConvType.c2c);
    state.onLogin();
    await settle();
    expect(shown()).toEqual(["u2", TimConvType.c2c]);
    // Logged out and in again while it shows: empty, then the world channel.
    state.onLogout();
    await settle();
    expect(shown()).toEqual(["", TimConvType.invalid]);
    state.onLogin();
    await settle();
    expect(shown()).toEqual(["@world", TimConvType.group]);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(3);
  });

  it("an empty launch keeps what shows; reopening shows the same conversation", async () => {
    const navigator = appNavigator();
    const first = openWindow(navigator);
    await settle();
    await first.switchConversation("u2", TimConvType.c2c);
    first.finish();
    await vi.advanceTimersByTimeAsync(500);
    first.unmount();
    const second = openWindow(navigator);
    await settle();
    expect(second).not.toBe(first);
    expect(shown()).toEqual(["u2", TimConvType.c2c]);
    expect((second.getTitleText() as { props: { children: string } }).props.children).toBe("Alice");
  });

  it("a second launch while the window shows pushes nothing and switches nothing", async () => {
    const navigator = appNavigator();
    const home = new HomePageState();
    home.mount(
      { toChatRoute: MyApp._toChatRouter },
      { navigator, route: navigator.routes[0], overlay: navigator.overlay, drawer: null },
    );
    expect(MyApp.homeKey.current).toBe(home);
    home.openChat();
    home.openChat(); // before the window is built: the route is on its way in
    expect(navigator.routes).toHaveLength(2);
    const route = navigator.current;
    expect(route?.settings.name).toBe("/chat");
    const state = openWindow(navigator, route ?? undefined);
    await settle();
    expect(shown()).toEqual(["@world", TimConvType.group]);
    launch(["u2", 1]);
    home.openChat();
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(shown()).toEqual(["@world", TimConvType.group]);
    state.finish();
    home.openChat();
    expect(navigator.routes).toHaveLength(2);
    home.unmount();
    expect(MyApp.homeKey.current).toBeNull();
  });
});

describe("a window drawn ahead in the launch's delay", () => {
  it("is not showing and tells the game nothing until its push; a first empty launch's world channel is shown ahead", async () => {
    const view = fakeView();
    const { state, push } = windowAhead(appNavigator());
    await settle();
    expect(state.isShowing).toBe(false);
    expect(chatOpen()).toEqual([]);
    expect(host.events()).toEqual([]);
    expect(shown()).toEqual(["@world", TimConvType.group]);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(1);
    expect(view.reportShownRead).not.toHaveBeenCalled();
    push();
    await settle();
    expect(state.isShowing).toBe(true);
    expect(chatOpen()).toEqual([1]);
    expect(host.events()).toEqual(["game_audio:0"]);
    expect(shown()).toEqual(["@world", TimConvType.group]);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(1);
    // Read once it shows, not while drawn ahead.
    expect(view.reportShownRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "a second empty launch: the world channel",
      before: null,
      second: ["", 0],
      want: ["@world", TimConvType.group],
      switches: 1,
      cleared: 0,
    },
    {
      name: "a second launch naming a peer: the peer",
      before: null,
      second: ["u2", 1],
      want: ["u2", TimConvType.c2c],
      switches: 2,
      cleared: 0,
    },
    {
      name: "a second launch naming nothing to show: nothing, the rows shown ahead cleared",
      before: null,
      second: ["u2", 0],
      want: ["", TimConvType.invalid],
      switches: 1,
      cleared: 1,
    },
    {
      name: "a conversation shown before: kept, read at the push",
      before: ["g1", TimConvType.group],
      second: ["", 0],
      want: ["g1", TimConvType.group],
      switches: 0,
      cleared: 0,
    },
    {
      name: "a conversation shown before and a launch naming another: switched at the push",
      before: ["g1", TimConvType.group],
      second: ["u2", 1],
      want: ["u2", TimConvType.c2c],
      switches: 1,
      cleared: 0,
    },
  ] as const)("$name", async ({ before, second, want, switches, cleared }) => {
    if (before) [ChatWidgetState._curDialogID, ChatWidgetState._curDialogType] = before;
    const view = fakeView();
    const { push } = windowAhead(appNavigator());
    await settle();
    launch([...second]);
    push();
    await settle();
    expect(shown()).toEqual(want);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(switches);
    // What the opening shows is read once, when it shows.
    expect(view.reportShownRead).toHaveBeenCalledTimes(1);
    expect(view.clearElement).toHaveBeenCalledTimes(cleared);
  });

  it("a logout in the delay leaves nothing of the world channel shown ahead: the push shows it again", async () => {
    const view = fakeView();
    const { state, push } = windowAhead(appNavigator());
    await settle();
    state.onLogout();
    await settle();
    expect(shown()).toEqual(["", TimConvType.invalid]);
    push();
    await settle();
    expect(shown()).toEqual(["@world", TimConvType.group]);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(2);
  });

  it("the root page draws one window ahead per opening and pushes it; none while a window shows", async () => {
    const navigator = appNavigator();
    const home = new HomePageState();
    home.mount(
      { toChatRoute: MyApp._toChatRouter },
      { navigator, route: navigator.routes[0], overlay: navigator.overlay, drawer: null },
    );
    home.prepareChat();
    home.prepareChat();
    expect(navigator.drawnRoutes).toHaveLength(2);
    const ahead = navigator.drawnRoutes[1];
    expect([ahead.settings.name, ahead.phase, navigator.routes.length]).toEqual(["/chat", "idle", 1]);
    home.openChat();
    expect(navigator.current).toBe(ahead);
    const state = openWindow(navigator, ahead);
    await settle();
    home.prepareChat();
    expect(navigator.drawnRoutes).toHaveLength(2);
    state.finish();
    await vi.advanceTimersByTimeAsync(500);
    home.openChat();
    expect(navigator.current).not.toBe(ahead);
    expect(navigator.current?.settings.name).toBe("/chat");
    home.unmount();
  });
});

describe("switching", () => {
  it("does nothing for the conversation shown; invalid clears without telling the view", async () => {
    const view = fakeView();
    const stop = vi.spyOn(MyAudioPlayerWidgetState, "stopPlaying");
    const state = openWindow(appNavigator());
    await settle();
    expect(view.onSwitchConv).toHaveBeenCalledWith(TimConvType.group, "@world");
    await state.switchConversation("@world", TimConvType.group);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    state.onLogout();
    await settle();
    expect(shown()).toEqual(["", TimConvType.invalid]);
    expect(view.onSwitchConv).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(2);
    expect((state.getTitleText() as { props: { children: string } }).props.children).toBe("");
  });

  it("switches in one rebuild, then rebuilds once more with the name", async () => {
    const state = openWindow(appNavigator());
    await settle();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    const done = state.switchConversation("g7", TimConvType.group);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(state.isCurDialog("g7", TimConvType.group)).toBe(true);
    expect(state.isCurDialog("g7", TimConvType.c2c)).toBe(false);
    await done;
    await settle();
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it("two quick switches end on the last one chosen, even when the first waits for a profile", async () => {
    const state = openWindow(appNavigator());
    await settle();
    const first = state.switchConversation("u2", TimConvType.c2c);
    const second = state.switchConversation("g1", TimConvType.group);
    await Promise.all([first, second]);
    await settle();
    expect(shown()).toEqual(["g1", TimConvType.group]);
    expect((state.getTitleText() as { props: { children: string } }).props.children).toBe("Guild Channel");
    await state.switchConversation("u2", TimConvType.c2c);
    await settle();
    expect(shown()).toEqual(["u2", TimConvType.c2c]);
    expect((state.getTitleText() as { props: { children: string } }).props.children).toBe("Alice");
  });
});

describe("toasts, badge and blocking", () => {
  it("shows toasts only while the window shows", async () => {
    const navigator = appNavigator();
    const state = new ChatWidgetState();
    state.toastInfoFromHost("early");
    state.toastLocalization("network_connected");
    expect(toastText()).toBeNull();
    state.mount({}, { navigator, route: null, overlay: null, drawer: null });
    const open = openWindow(navigator);
    open.toastInfoFromHost("item shared");
    expect(toastText()).toBe("item shared");
    open.toastLocalization("invalid_conv");
    expect(toastText()).toBe("Invalid target");
    ToastManager.instance.cancelAll();
    open.finish();
    open.toastInfoFromHost("late");
    expect(toastText()).toBeNull();
  });

  it("the unread count and the block rebuild; after the window went the count is only stored", () => {
    const state = openWindow(appNavigator());
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.unreadCount = 6;
    state.blockAllOperation(true);
    expect([state.unreadCount, state._blockAll, rebuilds.mock.calls.length]).toEqual([6, true, 2]);
    state.finish();
    state.unmount();
    expect(() => {
      state.unreadCount = 3;
    }).not.toThrow();
    expect(state.unreadCount).toBe(3);
  });
});

describe("myShowDialog", () => {
  it("covers the screen while the dialog shows and resolves with no value", async () => {
    const navigator = appNavigator();
    const state = openWindow(navigator);
    await settle();
    host.requests.length = 0;
    const closed = state.openSettings(state.context);
    const route = navigator.current as DialogRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    expect(route.barrierDismissible).toBe(true);
    await settle();
    expect(host.events()).toEqual(["setIsFullScreen:true"]);
    navigator.pop("ignored");
    await expect(closed).resolves.toBeUndefined();
    await settle();
    expect(host.events()).toEqual(["setIsFullScreen:true", "setIsFullScreen:false"]);
    expect(state.isShowing).toBe(true); // a dialog's pop is not the window's
  });

  it("passes the barrier setting and refuses a context without a navigator", async () => {
    const navigator = appNavigator();
    const context = { navigator, route: null, overlay: null, drawer: null };
    void myShowDialog({ context, builder: () => null, barrierDismissible: false });
    expect((navigator.current as DialogRoute).barrierDismissible).toBe(false);
    await expect(
      myShowDialog({ context: { ...context, navigator: null }, builder: () => null }),
    ).rejects.toThrow(/navigator/);
    await settle();
    expect(host.events()).toEqual(["setIsFullScreen:true"]);
  });
});
