/*
 * Drives the conversation view through a faked host and fake timers, and checks which rows and
 * messages it holds after loading, paging, receiving and switching. A case usually makes a
 * conversation current with `show`, starts its first page with `onSwitchConv`, then calls `settle`
 * so that pending promise work lands before it looks. Rows are read through `queue` and
 * `contents`, newest first, and the messages behind them through
 * `MyDialogWidgetState._curDialogTimMsgList`; the two must stay in step. Replies held back by an
 * unresolved promise let a case act while a page is still on its way.
 */
import { describe, expect, it, vi } from "vitest";
import { Deque } from "../../platform/ui/deque.ts";
import { ChatElement, ChatElementType, SenderType, TimConvType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import {
  addConv,
  contents,
  fail,
  host,
  msg,
  msgJson,
  type Params,
  queue,
  serveHistory,
  settle,
  setUpConversationView,
  show,
  view,
} from "./conversation_test_host.ts";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import;
// a statically imported binding would not be ready when it runs.
vi.mock(
  "../../platform/asset_bundle.ts",
  async () => (await import("./asset_bundle_fake.ts")).assetBundleFake,
);

setUpConversationView();

describe("rebuilds", () => {
  it("a burst of arriving messages gives one rebuild per frame", async () => {
    show("@world", TimConvType.group);
    const heard = vi.fn();
    view.subscribe(heard);
    // The calls are deliberately not awaited: the 200 conversions overlap, and the feed's change
    // queue has to land them in order.
    for (let i = 0; i < 200; i++)
      void view.recvTimMessage([msg(i, { message_conv_id: "@world", message_conv_type: 2 })]);
    await settle();
    // The rows are already changed here while the listener has heard nothing: `setState` applies a
    // change at once and leaves the drawing to the next frame, 16 ms on.
    expect(queue()).toHaveLength(200);
    expect(heard).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(heard).toHaveBeenCalledTimes(1);
    view.addChatElement([new ChatElement(ChatElementType.text, new Date(), "x", SenderType.self, "me")]);
    // Draws the pending change without moving the clock, so the second call cannot come from a
    // frame timer.
    view.flushRebuild();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("loading", () => {
  // Up to 25 unread the page is 30; above that it is the unread count plus 10, capped at 60. So 26
  // gives 36, 50 gives exactly 60, and 100 would give 110 but is cut to 60.
  it.each([
    [0, 30],
    [3, 30],
    [25, 30],
    [26, 36],
    [40, 50],
    [50, 60],
    [100, 60],
    [200, 60],
  ])("a private conversation with %i unread loads %i messages", async (unread, count) => {
    // The unread count must be in place before the switch, because the page size is worked out
    // from it when loading starts.
    addConv("u2", TimConvType.c2c, unread);
    // 80 messages are more than the largest page, so the number of rows is limited by the
    // requested count and not by the history running out.
    serveHistory(
      host,
      Array.from({ length: 80 }, (_, i) => msgJson(80 - i)),
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const [request] = host.gets("TIMGetConvMessageList");
    expect(request).toMatchObject({ conv_id: "u2", conv_type: 1, count, is_local: true });
    expect(queue()).toHaveLength(count);
    expect(contents()[0]).toBe("m80");
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(count);
  });

  it("a channel room is read from the channel cache, never from the host", async () => {
    // The cache takes messages oldest first, m0 to m49, while the view shows them newest first.
    UserData.instance.onNewAVChatRoomMsg(
      "@world",
      Array.from({ length: 50 }, (_, i) => msg(i, { message_conv_id: "@world", message_conv_type: 2 })),
    );
    show("@world", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "@world");
    await settle();
    expect(host.gets("TIMGetConvMessageList")).toEqual([]);
    const expected = UserData.instance.readAVChatRoomCache("@world", 0, 30);
    expect(contents()).toEqual(expected.map((m) => m.message_elem_array?.[0]?.text_elem_content));
    // The expected rows come from the same cache read the feed uses, so this fixed value checks
    // separately that the page starts at the newest message.
    expect(contents()[0]).toBe("m49");
  });

  it("a conversation's last message shows at once; the page lands below it and what came meanwhile, each message once", async () => {
    const history = Array.from({ length: 40 }, (_, i) => msgJson(40 - i));
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The reply waits for `answer()`, which keeps the first page open while the last message is
    // shown and m41 arrives.
    host.answers.set("TIMGetConvMessageList", async (p) => {
      await answered;
      return { json_msg_array: history.slice(0, p.count as number) };
    });
    const conv = UserData.instance.getConv("u2", TimConvType.c2c);
    if (!conv) throw new Error("no conversation u2");
    // Set before the switch, since loading reads the conversation's last message once, at its
    // start, and shows it while the request runs.
    conv.conv_last_msg = msg(40);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    expect(contents()).toEqual(["m40"]);
    // m41 lands although the page is still pending: the first page joins the queue of row changes
    // only after its reply, so it does not block arrivals.
    void view.recvTimMessage([msg(41)]);
    await settle();
    expect(contents()).toEqual(["m41", "m40"]);

    answer();
    await settle();
    // The page is m40 down to m11. It brings its own m40, which replaces the one shown early,
    // while m41 is not in it and stays in front.
    const page = history.slice(0, 30).map((m) => (m.message_elem_array as Params[])[0].text_elem_content);
    expect(contents()).toEqual(["m41", ...page]);
    // One arrival plus a page of 30 makes 31; keeping the early m40 beside the page's copy would
    // make 32.
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(31);
  });

  // Both replies end up as an empty page. There is then no page message to match the early one
  // against, so it is removed because it is the very object that was shown as a placeholder.
  it.each([
    ["a failed page", () => fail("6014")],
    ["an empty page", () => ({ json_msg_array: [] })],
  ])("%s takes the last message shown away again", async (_name, answer) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.answers.set("TIMGetConvMessageList", async () => {
      await released;
      return answer();
    });
    const conv = UserData.instance.getConv("u2", TimConvType.c2c);
    if (!conv) throw new Error("no conversation u2");
    conv.conv_last_msg = msg(7);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    expect(contents()).toEqual(["m7"]);
    release();
    await settle();
    expect(contents()).toEqual([]);
  });

  it("a failed first page leaves the view empty", async () => {
    // A host failure is turned into an empty page that still goes through the normal fill, so the
    // load ends without throwing.
    host.answers.set("TIMGetConvMessageList", () => fail("6014"));
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    expect(queue()).toEqual([]);
  });

  it("paging asks for the 30 messages before the oldest one loaded, adds them at the top and ends with no more data", async () => {
    // 70 messages make two full pages of 30, one short page of 10, and then an empty one.
    serveHistory(
      host,
      Array.from({ length: 70 }, (_, i) => msgJson(70 - i)),
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const controller = MyDialogWidgetState._refreshController;
    // Reduces each request to its count and the text of the message it pages back from; the first
    // page has no such message and sends an empty string.
    const asked = () =>
      host.gets("TIMGetConvMessageList").map((p) => {
        const last = p.last_message as Params | "";
        return [p.count, last === "" ? "" : (last.message_elem_array as Params[])[0].text_elem_content];
      });

    expect(controller.requestLoading()).toBe(true);
    await settle();
    // The seam between the pages: the first holds m70 to m41 at indexes 0 to 29, so the older page
    // must begin with m40 at index 30.
    expect(contents().slice(28, 32)).toEqual(["m42", "m41", "m40", "m39"]);
    expect(queue()).toHaveLength(60);
    expect(controller.state).toBe("idle");
    // The list keeps its rows in place for this kind of edit, so older rows can be added without
    // moving what the player is reading.
    expect(MyDialogWidgetState._lastQueueEdit).toBe("top");
    const profileIds = host.gets("TIMGetUserProfile").map((p) => p.json_uid_array);
    // A private conversation asks for its two parties, whoever sent the messages on the page.
    expect(profileIds).toContainEqual(["me", "u2"]);

    controller.requestLoading();
    await settle();
    expect(queue()).toHaveLength(70);
    expect(contents().at(-1)).toBe("m1");

    // The short page of 10 did not end paging. Only a page with nothing new does, so one more
    // request, before m1, is needed.
    controller.requestLoading();
    await settle();
    expect(asked()).toEqual([
      [30, ""],
      [30, "m41"],
      [30, "m11"],
      [30, "m1"],
    ]);
    expect(controller.state).toBe("noMoreData");
    expect(queue()).toHaveLength(70);

    // A switch resets the footer.
    view.onSwitchConv(TimConvType.c2c, "u2");
    // Nothing is awaited after the switch, so the new page has not landed yet; the check rules out
    // the old state without naming the new one.
    expect(controller.state).not.toBe("noMoreData");
  });

  it("paging in a group fetches every sender's profile in one request before converting", async () => {
    const history = [msgJson(3, { message_sender: "u3" }), msgJson(2, { message_sender: "u2" }), msgJson(1)];
    // The first request gets m3 alone and the next gets m2 and m1, so the older page has senders
    // of its own.
    host.answers.set("TIMGetConvMessageList", (p) => ({
      json_msg_array: history
        .slice(p.last_message === "" ? 0 : 1, p.last_message === "" ? 1 : 3)
        .map((m) => ({ ...m, message_conv_id: "g1", message_conv_type: 2 })),
    }));
    show("g1", TimConvType.group);
    view.onSwitchConv(TimConvType.group, "g1");
    await settle();
    // Emptied so that profiles fetched for the first page cannot hide what the older page asks
    // for.
    UserData.instance.profileMap.clear();
    const before = host.gets("TIMGetUserProfile").length;
    await view.loadMoreMsg();
    const fetched = host.gets("TIMGetUserProfile").slice(before);
    // The ids cover the loaded messages as well as the older ones: u3 comes from m3, and u2 is
    // listed once although it sent both m2 and m1.
    expect(fetched.map((p) => p.json_uid_array)).toEqual([["u3", "u2"]]);
    expect(contents()).toEqual(["m3", "m2", "m1"]);
  });

  it("a failed page shows the failed footer and keeps the rows", async () => {
    serveHistory(host, [msgJson(2), msgJson(1)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    // Replaced only after the first page has landed, so that just the older page fails.
    host.answers.set("TIMGetConvMessageList", () => fail("6012"));
    MyDialogWidgetState._refreshController.requestLoading();
    await settle();
    expect(MyDialogWidgetState._refreshController.state).toBe("failed");
    expect(contents()).toEqual(["m2", "m1"]);
  });

  it("a page that arrives after a switch to another conversation is dropped", async () => {
    const held: ((v: unknown) => void)[] = [];
    // Requests for u2 stay open until released, while u3 is answered at once; the replies
    // therefore come back in the opposite order to the switches.
    host.answers.set("TIMGetConvMessageList", (p) =>
      p.conv_id === "u2"
        ? new Promise((resolve) => held.push(() => resolve({ json_msg_array: [msgJson(1)] })))
        : { json_msg_array: [msgJson(7, { message_conv_id: "u3", message_sender: "u3" })] },
    );
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    show("u3", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u3");
    await settle();
    expect(contents()).toEqual(["m7"]);
    for (const release of held) release(null);
    await settle();
    // The late page carries the generation from before the switch, no longer matches the current
    // one, and is dropped before it touches rows or messages.
    expect(contents()).toEqual(["m7"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(1);
    expect(MyDialogWidgetState._curDialogTimMsgList.at(0)?.message_sender).toBe("u3");
  });

  it("a page of older messages that arrives after a switch is dropped too", async () => {
    serveHistory(host, [msgJson(2)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    let release = () => {};
    host.answers.set(
      "TIMGetConvMessageList",
      (p) =>
        new Promise((resolve) => {
          // `release` does nothing until the request has been made, so the case must settle before
          // calling it.
          release = () => resolve({ json_msg_array: [msgJson(2), msgJson(1)].slice(0, p.count as number) });
        }),
    );
    const more = view.loadMoreMsg();
    await settle();
    // Clearing raises the generation, which is what a pending page is checked against, so this
    // alone stands for a switch.
    view.clearElement();
    release();
    await more;
    await settle();
    expect(queue()).toEqual([]);
  });
});

describe("receiving", () => {
  // In the first case m5 is kept as a later arrival in front of the page. In the second the page's
  // m5 replaces it; they are separate objects, so they are matched as the same message and not by
  // identity. Both end with three.
  it.each([
    ["leaves it out", [msgJson(2), msgJson(1)]],
    ["holds it", [msgJson(5), msgJson(2), msgJson(1)]],
  ])("a message received while the first page loads stays shown once when the page %s", async (_, page) => {
    let answer: (reply: Params) => void = () => {};
    host.answers.set("TIMGetConvMessageList", () => new Promise<Params>((r) => (answer = r)));
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    await view.recvTimMessage([msg(5)]);
    expect(contents()).toEqual(["m5"]);
    answer({ json_msg_array: page });
    await settle();
    expect(contents()).toEqual(["m5", "m2", "m1"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(3);
  });

  it("adds a callback's messages (oldest first) at the newest end, scrolls there and reports them read", async () => {
    serveHistory(host, [msgJson(2), msgJson(1)]);
    show("u2", TimConvType.c2c);
    view.onSwitchConv(TimConvType.c2c, "u2");
    await settle();
    const el = { scrollTop: 0, scrollHeight: 2000, clientHeight: 300 };
    MyDialogWidgetState.listScrollController.attach(el);
    const animate = vi.spyOn(MyDialogWidgetState.listScrollController, "animateTo");
    // One callback delivers m3 and then m4, oldest first; the feed reverses them so that m4
    // becomes the first row.
    await view.recvTimMessage([msg(3), msg(4)]);
    expect(contents()).toEqual(["m4", "m3", "m2", "m1"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(4);
    const [report] = host.gets("TIMMsgReportReaded");
    expect(report).toMatchObject({ conv_id: "u2", conv_type: 1 });
    // Reading is reported up to the newest message of the batch, which is its last element, m4.
    expect((report.json_msg_param as Params).message_elem_array).toEqual([
      { elem_type: 0, text_elem_content: "m4" },
    ]);
    // The scroll is put off by 50 ms so that a burst of rows shares one, hence no call yet.
    expect(animate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(animate).toHaveBeenCalledWith(0, { duration: 300, curve: [0, 0, 0.58, 1] });
  });

  it("skips blocked senders in groups and keeps them in private conversations", async () => {
    UserData.instance.blockUser("u3");
    const messages = [msg(1), msg(2, { message_sender: "u3" })];
    // Conversion looks at the conversation shown and not at the messages' own fields, so the same
    // two messages can be used for both kinds.
    show("g1", TimConvType.group);
    expect((await view.timMessageListToChatElemList(messages)).map((r) => r.content)).toEqual(["m1"]);
    show("u3", TimConvType.c2c);
    expect((await view.timMessageListToChatElemList(messages)).map((r) => r.content)).toEqual(["m1", "m2"]);
  });

  it("a channel room holds no more rows and messages than the channel cache; other conversations keep all", async () => {
    const data = UserData.instance;
    // Small limits make the cut easy to follow: once more than 10 are held, 4 at a time go from
    // the oldest end until the bound is met.
    data.avChatRoomCacheMax = 10;
    data.avChatRoomCacheTrim = 4;
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => msg(from + i, { message_conv_id: "@world" }));
    show("@world", TimConvType.group);
    // 11 arrive: past the bound of 10 the oldest 4 go, in rows and messages alike.
    await view.recvTimMessage(batch(1, 6));
    await view.recvTimMessage(batch(7, 5));
    // 6 + 5 = 11 is past the bound, so m1 to m4 go and 7 remain.
    expect(contents()).toEqual(["m11", "m10", "m9", "m8", "m7", "m6", "m5"]);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBe(7);
    // A long session stays within the bound.
    for (let i = 0; i < 20; i++) await view.recvTimMessage(batch(12 + i * 3, 3));
    // The count moves 7, 10, then 13 cut to 9, 12 cut to 8, 11 cut to 7, and repeats; exactly 10
    // is still allowed.
    expect(queue().length).toBeLessThanOrEqual(10);
    expect(MyDialogWidgetState._curDialogTimMsgList.length).toBeLessThanOrEqual(10);
    expect(contents()[0]).toBe("m71");
    // Pages of history at the top are not cut.
    view.addChatElement(
      Array.from(
        { length: 8 },
        (_, i) => new ChatElement(ChatElementType.text, new Date(), `old${i}`, SenderType.other, "u2"),
      ),
      { atTop: true },
    );
    // Adding at the top skips the bound; otherwise a page of history would be cut off again as
    // soon as it was loaded.
    expect(queue().length).toBeGreaterThan(10);

    view.clearElement();
    MyDialogWidgetState._curDialogTimMsgList = new Deque();
    show("g1", TimConvType.group);
    for (let i = 0; i < 5; i++)
      await view.recvTimMessage(batch(1 + i * 3, 3).map((m) => Object.assign(m, { message_conv_id: "g1" })));
    // Five batches of 3 make 15, past the limit of 10 still set above, and nothing is cut because
    // g1 is not a channel room.
    expect([queue().length, MyDialogWidgetState._curDialogTimMsgList.length]).toEqual([15, 15]);
  });

  it("the queue takes rows at both ends in their order", () => {
    const row = (c: string) => new ChatElement(ChatElementType.text, new Date(), c, SenderType.other, "u2");
    view.fillElement([row("x")]);
    view.addChatElement([row("a"), row("b")]);
    view.addChatElement([row("c"), row("d")], { atTop: true });
    // Each batch keeps its own order: a and b go in front of x as the newest, c and d go behind it
    // as the oldest.
    expect(contents()).toEqual(["a", "b", "x", "c", "d"]);
    view.clearElement();
    expect(contents()).toEqual([]);
  });
});

describe("conversation switch", () => {
  // The two flags vary independently: nicknames show in both group conversations, while images are
  // barred only in the world channel.
  it.each([
    ["a private conversation", TimConvType.c2c, "u2", true, false],
    ["the world channel", TimConvType.group, "@world", false, true],
    ["a guild", TimConvType.group, "g1", true, true],
  ])("%s sets image sending and nicknames", (_name, type, id, images, nicks) => {
    show(id, type);
    view.onSwitchConv(type, id);
    // Read straight after the switch without settling, so both flags have to be set synchronously
    // and not once the page has loaded.
    expect([MyDialogWidgetState._canSendImage, view.showNickName]).toEqual([images, nicks]);
  });
});
