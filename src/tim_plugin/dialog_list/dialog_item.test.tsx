// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../platform/ui/navigator.tsx";
import { createNavigatorKey } from "../../platform/ui/navigator_state.ts";
import { TimConvType } from "../data_define.ts";
import type { UserData } from "../data_persistence.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { DialogBrief } from "./dialog_brief.ts";
import { DialogItem } from "./dialog_item.tsx";
import { DialogList, DialogListState } from "./dialog_list.tsx";
import {
  addConvs,
  conversation,
  fakeHost,
  guildGroup,
  hostFails,
  profile,
  readyUserData,
  textMessage,
  worldRoom,
} from "./list_test_host.ts";

const { c2c, group } = TimConvType;
let data: UserData;
let host: ReturnType<typeof fakeHost>;
let switchConversation: ReturnType<typeof vi.fn>;

function brief(over: Partial<DialogBrief> = {}): DialogBrief {
  const b = new DialogBrief("", "Bob", null, "hello", 0, "u2", c2c, textMessage("u2", c2c, "u2", "hello"));
  return Object.assign(b, over);
}

/** Shows rows on a navigator, as the drawer does; `list` stands for the list they are in. */
function showRows(briefs: DialogBrief[], list: DialogListState | null = null) {
  const key = createNavigatorKey();
  const view = render(
    <Navigator
      navigatorKey={key}
      home={() => (
        <ul>
          {briefs.map((b) => (
            <DialogItem key={b.convId} brief={b} list={list} />
          ))}
        </ul>
      )}
    />,
  );
  return { view, navigator: key.current! };
}

// Layout for the virtualised list: the scroller is 400 high, every row 70.
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const height = target.classList.contains("chat-dialog-list") ? 400 : 70;
    queueMicrotask(() =>
      this.callback(
        [{ target, contentRect: { width: 220, height } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

beforeAll(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("chat-dialog-list") ? 400 : (clientHeight?.get?.call(this) ?? 0);
    },
  });
  Object.defineProperty(HTMLElement.prototype, "offsetParent", {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
});

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const row = (name: string) => screen.getByRole("button", { name });
const openActions = (name: string) => fireEvent.keyDown(row(name), { key: "ContextMenu" });

beforeEach(() => {
  data = readyUserData();
  host = fakeHost();
  switchConversation = vi.fn(async () => {});
  ChatWidgetState._curDialogID = "";
  ChatWidgetState._curDialogType = TimConvType.invalid;
  ChatWidgetState.instance = {
    switchConversation,
    isCurDialog: (id: string, type: TimConvType) =>
      ChatWidgetState._curDialogID === id && ChatWidgetState._curDialogType === type,
  } as unknown as ChatWidgetState;
  DialogListState._dialogDataArray = [];
});

afterEach(() => {
  cleanup();
  ChatWidgetState.instance = null;
  vi.restoreAllMocks();
});

describe("DialogItem row", () => {
  it.each([
    [100, "99+"],
    [250, "99+"],
    [99, "99"],
    [1, "1"],
    [0, null],
  ])("shows an unread count of %i as %s", (unreadNum, text) => {
    showRows([brief({ unreadNum })]);
    const badge = screen.queryByTestId("unread-badge");
    expect(badge?.textContent ?? null).toBe(text);
  });

  it("names rows by nickname, 'New Player' for an empty one, and groups by their channel", () => {
    showRows([
      brief({ name: "" }),
      brief({ convId: worldRoom, convType: group, name: null, icon: "world_channel.png" }),
      brief({ convId: guildGroup, convType: group, name: null, icon: "guild_channel.png" }),
    ]);
    for (const name of ["New Player", "World Channel", "Guild Channel"]) expect(row(name)).toBeTruthy();
    const icon = row("World Channel").querySelector("img");
    expect(icon?.getAttribute("src")).toBe("packages/tim_plugin/images/icon/world_channel.png");
  });

  it("highlights the conversation shown even when pinned, then pinned ones", () => {
    data.addTopConv(c2c, "u2");
    data.addTopConv(c2c, "u3");
    ChatWidgetState._curDialogID = "u2";
    ChatWidgetState._curDialogType = c2c;
    showRows([brief(), brief({ convId: "u3", name: "Cid" }), brief({ convId: "u4", name: "Dan" })]);
    const background = (name: string) =>
      row(name).querySelector("[data-background]")?.getAttribute("data-background");
    expect([background("Bob"), background("Cid"), background("Dan")]).toEqual([
      "images/pfui/ChannelBack2.png",
      "images/pfui/TopChannelBack.png",
      "images/pfui/ChannelBack1.png",
    ]);
  });
});

describe("swipe actions", () => {
  it("offers none on the world and server rooms, pin and delete on the guild", () => {
    showRows([
      brief({ convId: worldRoom, convType: group, name: null }),
      brief({ convId: guildGroup, convType: group, name: null }),
    ]);
    openActions("World Channel");
    expect(screen.queryByRole("button", { name: "Pin" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "More actions" })).toHaveLength(1);
    openActions("Guild Channel");
    expect(screen.getByRole("button", { name: "Pin" })).toBe(document.activeElement);
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("button", { name: "Pin" }), { key: "Escape" });
    expect(screen.queryByRole("button", { name: "Pin" })).toBeNull();
    expect(document.activeElement).toBe(row("Guild Channel"));
  });

  it("pins, unpins, and opens the pin-limit alert on a fourth pin without pinning", async () => {
    showRows([brief()]);
    fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    fireEvent.click(screen.getByRole("button", { name: "Pin" }));
    expect(data.isTopConv(c2c, "u2")).toBe(true);
    openActions("Bob");
    fireEvent.click(screen.getByRole("button", { name: "Unpin" }));
    expect(data.topConvs).toEqual([]);

    for (const id of ["a", "b", "c"]) data.addTopConv(c2c, id);
    openActions("Bob");
    fireEvent.click(screen.getByRole("button", { name: "Pin" }));
    const alert = await screen.findByRole("dialog");
    expect(alert.textContent).toContain("You can top 3 dialog at most, can't top any more");
    expect(data.topConvs.map((t) => t.id)).toEqual(["c", "b", "a"]);
    fireEvent.click(within(alert).getByText("Confirm"));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("deletes a conversation only after the host agrees", async () => {
    const list = new DialogListState();
    const needUpdate = vi.spyOn(list, "needUpdate");
    const b = brief();
    DialogListState._dialogDataArray = [b];
    addConvs(data, conversation("u2", c2c));
    data.addTopConv(c2c, "u2");
    showRows([b], list);

    host.answers.set("TIMConvDelete", () => hostFails());
    openActions("Bob");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect([DialogListState._dialogDataArray, data.getConv("u2", c2c) !== undefined]).toEqual([[b], true]);
    expect(needUpdate).not.toHaveBeenCalled();

    host.answers.set("TIMConvDelete", () => ({}));
    openActions("Bob");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect(host.calls("TIMConvDelete").at(-1)).toMatchObject({ conv_type: 1, conv_id: "u2" });
    expect(DialogListState._dialogDataArray).toEqual([]);
    expect([data.getConv("u2", c2c), data.isTopConv(c2c, "u2")]).toEqual([undefined, false]);
    expect(needUpdate).toHaveBeenCalled();
  });

  describe("with a pointer", () => {
    beforeEach(() => {
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    });
    const press = (el: Element, x: number) =>
      fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: 10 });
    const move = (el: Element, x: number, y = 10) =>
      fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
    const lift = (el: Element, x: number) =>
      fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: 10 });

    it("opens past half the way, keeps the drag from the drawer and the row, and closes on a tap outside", () => {
      const drawerUp = vi.fn();
      render(
        <div onPointerUp={drawerUp}>
          <ul>
            <DialogItem brief={brief()} list={null} />
          </ul>
          <p>outside</p>
        </div>,
      );
      const r = row("Bob");
      press(r, 180);
      move(r, 150);
      move(r, 60);
      lift(r, 60);
      fireEvent.click(r);
      expect(screen.getByRole("button", { name: "Pin" })).toBeTruthy();
      expect(r.getAttribute("aria-expanded")).toBe("true");
      expect([drawerUp.mock.calls.length, switchConversation.mock.calls.length]).toEqual([0, 0]);

      fireEvent.pointerDown(screen.getByText("outside"));
      expect(screen.queryByRole("button", { name: "Pin" })).toBeNull();
    });

    it.each([
      ["a short drag", 150, 10],
      ["a vertical move", 178, 80],
      ["a drag to the right", 240, 10],
    ])("stays closed after %s", (_name, x, y) => {
      showRows([brief()]);
      const r = row("Bob");
      press(r, 180);
      move(r, x, y);
      lift(r, x);
      expect(r.getAttribute("aria-expanded")).toBe("false");
    });

    it("closes when the open row is tapped, without opening the conversation", () => {
      showRows([brief()]);
      const r = row("Bob");
      openActions("Bob");
      press(r, 50);
      lift(r, 50);
      fireEvent.click(r);
      expect([r.getAttribute("aria-expanded"), switchConversation.mock.calls.length]).toEqual(["false", 0]);
    });
  });
});

describe("onClickDialog", () => {
  it.each([
    ["the host agrees", 3, () => ({}), null],
    ["the host refuses", 3, () => hostFails(), "3"],
  ])("switches, reports read, and clears the badge only when %s", async (_name, unreadNum, answer, badge) => {
    const list = new DialogListState();
    const mayPop = vi.spyOn(list, "mayPop");
    host.answers.set("TIMMsgReportReaded", answer);
    showRows([brief({ unreadNum })], list);
    fireEvent.click(row("Bob"));
    await flush();
    expect(mayPop).toHaveBeenCalledTimes(1);
    expect(switchConversation).toHaveBeenCalledWith("u2", c2c);
    expect(host.calls("TIMMsgReportReaded")[0]).toMatchObject({ conv_id: "u2", conv_type: 1 });
    expect(screen.queryByTestId("unread-badge")?.textContent ?? null).toBe(badge);
  });

  it("reports nothing without unread messages or without a last message", async () => {
    showRows([brief({ unreadNum: 0 }), brief({ convId: "u3", name: "Cid", unreadNum: 2, lastMsg: null })]);
    fireEvent.keyDown(row("Bob"), { key: "Enter" });
    fireEvent.click(row("Cid"));
    await flush();
    expect(switchConversation.mock.calls).toEqual([
      ["u2", c2c],
      ["u3", c2c],
    ]);
    expect(host.calls("TIMMsgReportReaded")).toEqual([]);
  });
});

describe("DialogList view", () => {
  it("shows a spinner until ready, then the previous rows at once with a loading strip above them", async () => {
    data.isReady = false;
    DialogListState._dialogDataArray = [brief()];
    let release = () => {};
    vi.spyOn(data, "getUserProfileMap").mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(new Map([["u3", profile("u3", "Cid")]])))),
    );
    addConvs(data, conversation("u3", c2c));
    render(<DialogList inDrawer />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();

    data.isReady = true;
    // The list looks again every 30 ms; a loaded machine may take longer.
    await waitFor(() => expect(row("Bob")).toBeTruthy());
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await act(async () => release());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      expect.stringContaining("Cid"),
    ]);
  });
});

describe("DialogList reloads", () => {
  it("keep the row of a conversation, so its open actions survive a reload", async () => {
    addConvs(data, conversation("u2", c2c, textMessage("u2", c2c, "u2", "hello")));
    data.profileMap.set("u2", profile("u2", "Bob"));
    render(<DialogList inDrawer />);
    await waitFor(() => expect(row("Bob")).toBeTruthy());
    const before = row("Bob");
    openActions("Bob");
    expect(before.getAttribute("aria-expanded")).toBe("true");

    data.getConv("u2", c2c)!.conv_last_msg = textMessage("u2", c2c, "u2", "later");
    DialogListState.instance!.needUpdate();
    await waitFor(() => expect(row("Bob").textContent).toContain("later"));
    expect(row("Bob")).toBe(before);
    expect(before.getAttribute("aria-expanded")).toBe("true");
  });
});
