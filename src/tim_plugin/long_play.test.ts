/**
 * A player's long session against the substitute host's simulated IM: the window closed and
 * reopened, conversations switched while pages load, messages arriving while the window is closed
 * or a page is on its way, sends during cool-downs and resends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { text } from "../../host/sim/elems.ts";
import { ConvType } from "../../host/sim/im_sim.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import { ToastManager } from "../platform/ui/toast.tsx";
import { ElemStatus, TimConvType } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { resetChat, resetConversationView } from "./main/chat_test_host.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { SessionHost } from "./main/session_test_host.ts";
import { TimManager } from "./tim_plugin.ts";

vi.mock("./tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
vi.mock("../platform/asset_bundle.ts", () => ({
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => ({ "packages/tim_plugin/images/sticker1/01.png": [] }),
}));

const T0 = Date.parse("2026-03-01T18:00:00Z");
const S = MyDialogWidgetState;

let host: SessionHost;

/** Lets every pending answer and callback run (no timer moves). */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(0);
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function login(): Promise<void> {
  host.sim.login();
  await settle();
  await UserData.instance.loginFuture;
  await settle();
}

/** The texts of the rows, oldest first. */
const rowTexts = () =>
  S._chatElementQueue
    .toArray()
    .map((r) => r.content)
    .reverse();

/** The texts of a conversation's stored messages, oldest first. */
const simTexts = (target: Parameters<SessionHost["sim"]["messages"]>[0]) =>
  host.sim.messages(target).map((m) => String(m.message_elem_array[0]?.text_elem_content ?? ""));

const friend = () => host.sim.others()[0].id;
const rosterUnread = () => {
  const s = UserData.instance.unreadSummary();
  return s.solo + s.guild + s.server + s.world;
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.stubGlobal("HTMLElement", class {});
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  ToastManager.instance.cancelAll();
  resetChat({ rooms: false });
  resetConversationView();
  S._isTextFieldEnable = true;
  S._textFieldHolderKey = "";
  host = new SessionHost(7);
});

afterEach(() => {
  host.close();
  UserData.instance.onLogout();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the composer after closing and switching", () => {
  it.each([
    ["during the cool-down", false, "10s to send again"],
    ["while the send waits for the host", true, "wait message sending"],
  ])("a chat closed %s and reopened after it takes text at once", async (_case, slow, hint) => {
    await login();
    await wait(12_000); // the login's own cool-down mark has passed
    host.open();
    await wait(100);
    if (slow) host.holding.add("TIMMsgSendNewMsg");
    const sent = host.view?.sendText("hello world");
    await settle();
    expect([S._isTextFieldEnable, S._textFieldHolderKey]).toEqual([false, hint]);
    host.close();
    host.unhold("TIMMsgSendNewMsg");
    await sent;
    await wait(12_000);
    host.open();
    expect([S._isTextFieldEnable, S._textFieldHolderKey]).toEqual([true, "Start Typing..."]);
  });

  it("a chat reopened on a private conversation during the world cool-down takes text there", async () => {
    await login();
    await wait(12_000);
    host.open();
    await wait(100);
    await host.view?.sendText("hello world");
    await settle();
    host.close();
    await wait(2000);
    host.open([friend(), 1]);
    await settle();
    expect(ChatWidgetState._curDialogID).toBe(friend());
    expect([S._isTextFieldEnable, S._textFieldHolderKey]).toEqual([true, "Start Typing..."]);
  });

  it("the first open shows the idle hint, not an empty one", async () => {
    await login();
    await wait(12_000);
    host.open();
    await wait(100);
    expect([S._isTextFieldEnable, S._textFieldHolderKey]).toEqual([true, "Start Typing..."]);
  });

  it("resending a failed row keeps the draft the player is typing", async () => {
    await login();
    host.open([friend(), 1]);
    await settle();
    host.failNext.set("TIMMsgSendNewMsg", "6006");
    await host.view?.sendText("lost in the network");
    const failed = S._chatElementQueue.at(0);
    expect(failed?.status).toBe(ElemStatus.failed);
    S.textEditingController.text = "half a sent";
    await host.view?.sendText(failed?.content ?? "", { isResend: true, ce: failed });
    await settle();
    expect(failed?.status).toBe(ElemStatus.success);
    expect(S.textEditingController.text).toBe("half a sent");
  });
});

describe("unread counts and read reports", () => {
  it("the badge shows the unread total on the first open and on every reopen", async () => {
    await login();
    const total = rosterUnread();
    expect(total).toBeGreaterThan(0);
    host.open();
    await settle();
    expect(host.win?.unreadCount).toBe(total);
    host.close();
    host.sim.say(host.sim.others()[3].id, "private", "while closed");
    await settle();
    host.open();
    expect(host.win?.unreadCount).toBe(rosterUnread());
    expect(rosterUnread()).toBe(total + 1);
  });

  it("messages arriving while the chat is closed stay unread and are not reported read", async () => {
    await login();
    const peer = host.sim.others()[2].id; // a conversation with nothing unread
    host.open([peer, 1]);
    await settle();
    host.close();
    await settle();
    const reportsBefore = host.reads.length;
    host.sim.say(peer, "private", "are you there?");
    await settle();
    expect(host.reads.slice(reportsBefore)).toEqual([]);
    expect(UserData.instance.getConv(peer, TimConvType.c2c)?.conv_unread_num).toBe(1);
    expect(host.gameUnread?.solo).toBe(
      host.sim.conversations().reduce((n, c) => {
        return c.conv_type === ConvType.c2c ? n + (c.conv_unread_num as number) : n;
      }, 0),
    );
    // Reopened on it: the player sees it, it is read, and the counts say so.
    host.open();
    await settle();
    expect(host.reads.at(-1)).toMatchObject({ convId: peer, shownInOpenWindow: true });
    expect(host.sim.unreadOf({ c2c: peer })).toBe(0);
    expect(UserData.instance.getConv(peer, TimConvType.c2c)?.conv_unread_num).toBe(0);
    expect(host.win?.unreadCount).toBe(rosterUnread());
    expect(rowTexts().at(-1)).toBe("are you there?");
  });
});

describe("history paging", () => {
  /** Pulls until the host has nothing older. */
  async function pullAll(): Promise<void> {
    for (let i = 0; i < 20 && S._refreshController.state !== "noMoreData"; i++) {
      S._refreshController.requestLoading();
      await settle();
    }
  }

  it("a custom item sent from the game is not shown twice by the next pull", async () => {
    await login();
    const peer = friend(); // 120 messages of history
    host.open([peer, 1]);
    await settle();
    await TimManager.instance.sendCustomItem(peer, TimConvType.c2c, JSON.stringify({ type: "item", id: 7 }));
    await settle();
    await pullAll();
    const stored = host.sim.messages({ c2c: peer }).length;
    expect(S._chatElementQueue.length).toBe(stored);
    expect(rowTexts().slice(0, -1)).toEqual(simTexts({ c2c: peer }).slice(0, -1));
  });

  it("a message arriving while a pull waits is neither repeated nor does it hide an older one", async () => {
    await login();
    const peer = friend();
    host.open([peer, 1]);
    await settle();
    host.holding.add("TIMGetConvMessageList");
    S._refreshController.requestLoading();
    await settle();
    host.sim.say(peer, "private", "meanwhile");
    await settle();
    host.unhold("TIMGetConvMessageList");
    await settle();
    await pullAll();
    expect(rowTexts()).toEqual(simTexts({ c2c: peer }));
  });

  it("a failed first page leaves no earlier conversation behind for the next pull", async () => {
    await login();
    host.open([friend(), 1]);
    await settle();
    const guild = host.sim.rooms.guild;
    host.failNext.set("TIMGetConvMessageList", "6012");
    await host.win?.switchConversation(guild, TimConvType.group);
    await settle();
    expect(S._chatElementQueue.length).toBe(0);
    await pullAll();
    expect(rowTexts()).toEqual(simTexts("guild"));
  });

  it("a message arriving while the first page converts is counted once", async () => {
    await login();
    const newcomer = host.sim.addUser({ nick: "Newcomer" }).id;
    host.sim.setOnline(false);
    host.sim.joinGuild(newcomer); // a join tip whose player the chat has never fetched
    host.sim.setOnline(true);
    await settle();
    host.open([friend(), 1]);
    await settle();
    host.holding.add("TIMGetUserProfile");
    void host.win?.switchConversation(host.sim.rooms.guild, TimConvType.group);
    await settle();
    host.sim.say(host.sim.others()[1].id, "guild", "while converting");
    await settle();
    host.unhold("TIMGetUserProfile");
    await settle();
    await pullAll();
    const texts = simTexts("guild");
    const rows = rowTexts();
    expect(rows.length).toBe(texts.length);
    expect(rows.filter((t) => t === "while converting")).toHaveLength(1);
    expect(rows.slice(0, -2)).toEqual(texts.slice(0, -2));
  });
});

describe("channel rooms at their bound", () => {
  it("rows and messages are trimmed together, so that a pull brings back what the rows lost", async () => {
    await login();
    const data = UserData.instance;
    data.avChatRoomCacheMax = 10;
    data.avChatRoomCacheTrim = 4;
    host.open();
    await settle();
    // Six messages of two rows each: the rows pass the bound before the messages do.
    const talker = host.sim.others()[1].id;
    for (let i = 1; i <= 6; i++) {
      host.sim.say(talker, "world", [text(`m${i}a`), text(`m${i}b`)]);
      await settle();
    }
    expect(S._chatElementQueue.length).toBeLessThanOrEqual(10);
    S._refreshController.requestLoading();
    await settle();
    const shown = S._chatElementQueue.toArray().map((r) => r.content);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.filter((t) => t.startsWith("m")).sort()).toEqual(
      ["1", "2", "3", "4", "5", "6"].flatMap((n) => [`m${n}a`, `m${n}b`]),
    );
  });
});

describe("switching and the player's own rows", () => {
  it("going back to the shown conversation while a slow private switch waits keeps it", async () => {
    await login();
    host.open();
    await settle();
    const world = host.sim.rooms.world;
    expect(ChatWidgetState._curDialogID).toBe(world);
    const stranger = host.sim.addUser({ nick: "Stranger" }).id;
    host.holding.add("TIMGetUserProfile");
    const slow = host.win?.switchConversation(stranger, TimConvType.c2c);
    await settle();
    await host.win?.switchConversation(world, TimConvType.group);
    host.unhold("TIMGetUserProfile");
    await slow;
    await settle();
    expect(ChatWidgetState._curDialogID).toBe(world);
  });

  it("rows sent and failed before a slow first page stay, the sent one once", async () => {
    await login();
    host.open();
    await settle();
    const peer = host.sim.others()[1].id;
    host.holding.add("TIMGetConvMessageList");
    await host.win?.switchConversation(peer, TimConvType.c2c);
    await settle();
    await host.view?.sendText("sent early");
    host.failNext.set("TIMMsgSendNewMsg", "6006");
    await host.view?.sendText("failed early");
    await settle();
    host.unhold("TIMGetConvMessageList");
    await settle();
    const rows = S._chatElementQueue.toArray();
    expect(rows.filter((r) => r.content === "sent early")).toHaveLength(1);
    const failed = rows.filter((r) => r.content === "failed early");
    expect(failed.map((r) => r.status)).toEqual([ElemStatus.failed]);
    expect(rows[0].content).toBe("failed early");
  });

  it("a conversation's first load shows the list's loading indicator while the host takes", async () => {
    await login();
    host.open();
    await settle();
    host.holding.add("TIMGetConvMessageList");
    await host.win?.switchConversation(friend(), TimConvType.c2c);
    await settle();
    expect(S._refreshController.state).toBe("loading");
    host.unhold("TIMGetConvMessageList");
    await settle();
    expect(S._refreshController.state).toBe("idle");
    expect(S._chatElementQueue.length).toBeGreaterThan(0);
  });

  it("a player just blocked disappears from the guild rows already shown", async () => {
    await login();
    host.open([host.sim.rooms.guild, 2]);
    await settle();
    const talker = host.sim.others()[5].id;
    host.sim.say(talker, "guild", "spam spam");
    await settle();
    expect(S._chatElementQueue.toArray().some((r) => r.senderId === talker)).toBe(true);
    UserData.instance.blockUser(talker);
    await settle();
    expect(S._chatElementQueue.toArray().some((r) => r.senderId === talker)).toBe(false);
  });

  it("a player unblocked comes back in the guild rows, each row where its message is", async () => {
    await login();
    const [a, b] = host.sim.others().slice(5, 7);
    UserData.instance.blockUser(b.id);
    host.open([host.sim.rooms.guild, 2]);
    await settle();
    host.sim.say(a.id, "guild", "one");
    host.sim.say(b.id, "guild", "two");
    host.sim.say(a.id, "guild", "three");
    await settle();
    UserData.instance.blockUser(a.id);
    await settle();
    const shown = rowTexts().length;
    /** The guild's stored texts of the rows shown, without those of `blocked`, oldest first. */
    const expected = (...blocked: string[]) =>
      host.sim
        .messages("guild")
        .filter((m) => !blocked.includes(m.message_sender))
        .map((m) => String(m.message_elem_array[0]?.text_elem_content ?? ""));
    expect(rowTexts()).toEqual(expected(a.id, b.id).slice(-shown));
    // Blocked while shown (taken out) and blocked before the page came (left out of it): both back.
    UserData.instance.unblockUser(a.id);
    await settle();
    expect(rowTexts()).toEqual(expected(b.id).slice(-rowTexts().length));
    expect(rowTexts().slice(-2)).toEqual(["one", "three"]);
    UserData.instance.unblockUser(b.id);
    await settle();
    expect(rowTexts()).toEqual(expected().slice(-rowTexts().length));
    expect(rowTexts().slice(-3)).toEqual(["one", "two", "three"]);
    // A row never comes twice.
    const all = rowTexts();
    UserData.instance.blockUser(b.id);
    UserData.instance.unblockUser(b.id);
    UserData.instance.unblockUser(b.id);
    await settle();
    expect(rowTexts()).toEqual(all);
  });
});
