// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyBuildContext } from "../../platform/ui/build_context.ts";
import { Navigator } from "../../platform/ui/navigator.tsx";
import { createNavigatorKey, type NavigatorState } from "../../platform/ui/navigator_state.ts";
import { TimConvType } from "../data_define.ts";
import type { UserData } from "../data_persistence.ts";
import { fakeHost, hostFails, profile, readyUserData } from "../dialog_list/list_test_host.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { myShowDialog } from "../main/my_show_dialog.ts";
import { MyDialogWidgetState } from "./my_dialog_widget_state.ts";
import { MySwitch } from "./my_switch.tsx";
import { UserProfileDialog } from "./user_profile_dialog.tsx";

let data: UserData;
let host: ReturnType<typeof fakeHost>;
let navigator: NavigatorState;

/**
 * Running the timer inside `act` makes React apply the state updates that promises cause before
 * the test goes on. Even 0 ms lets promise callbacks already queued run first.
 */
const wait = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));
const blacklistSwitch = () => screen.getByRole("switch", { name: "Add to Blacklist" });
const blockSwitch = () => screen.getByRole("switch", { name: "Block Player" });
const checked = (el: HTMLElement) => el.getAttribute("aria-checked");

/** Opens the card of u2 as the conversation view does. */
async function openCard(nick = "Zed", signature: Record<string, unknown> = { server_name: "S1" }) {
  // Rendering the Navigator fills the key's `current`, so it is read only afterwards. The home
  // page counts as a route: `navigator.routes` holds one entry once the card is closed.
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} home={() => <p>conversation</p>} />);
  navigator = key.current!;
  const p = profile("u2", nick, signature);
  // Resolves once the card has closed.
  const closed = myShowDialog({
    context: { ...emptyBuildContext, navigator },
    builder: () => <UserProfileDialog profile={p} />,
  });
  await wait();
  // The promise is wrapped in an object because an async function that returned it directly would
  // adopt it, and `await openCard()` would then hang until the card closed.
  return { closed };
}

beforeEach(() => {
  data = readyUserData();
  host = fakeHost();
});

// Both instances are static, so a fake left in them would still be there for the next test.
afterEach(() => {
  cleanup();
  ChatWidgetState.instance = null;
  MyDialogWidgetState.instance = null;
  vi.restoreAllMocks();
});

describe("MySwitch", () => {
  it("asks its owner for the other value and keeps showing its own", () => {
    const onChanged = vi.fn();
    render(<MySwitch value={false} onChanged={onChanged} label="Sound" />);
    const s = screen.getByRole("switch", { name: "Sound" });
    fireEvent.click(s);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The switch holds no value of its own: the click reports `true`, but `value` is still false
    // because this owner never renders it again.
    expect(checked(s)).toBe("false");
    expect(s.style.backgroundImage).toContain("ButtonSwitch1.png");
  });
});

describe("UserProfileDialog", () => {
  it("shows the player with the switches as the lists stand", async () => {
    // Listed before the card opens, because the card's state asks the lists once, in its
    // constructor.
    data.blackList.add("u2");
    await openCard("", {});
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Player Info");
    expect(within(dialog).getByRole("button", { name: "New Player" }).textContent).toContain("Server: ");
    expect([checked(blacklistSwitch()), checked(blockSwitch())]).toEqual(["true", "false"]);
  });

  // After the name come: whether u2 is listed at first, the host's answer, the switch's final
  // `aria-checked`, and whether u2 ends up listed.
  it.each([
    ["on, the host refusing", false, () => hostFails(), "false", false],
    ["on, the host agreeing", false, () => ({}), "true", true],
    ["off, the host refusing", true, () => hostFails(), "true", true],
  ])("turns the blacklist switch %s", async (_name, listed, answer, after, inList) => {
    if (listed) data.blackList.add("u2");
    let reply = () => {};
    // Holds back the host's answer until `reply()`, so the test can see the switch already moved
    // while the request is pending.
    const held = new Promise<void>((r) => (reply = r));
    for (const func of ["TIMAddBlackList", "TIMDeleteBlackList"]) {
      host.answers.set(func, async () => {
        await held;
        return answer();
      });
    }
    await openCard();
    fireEvent.click(blacklistSwitch());
    expect(checked(blacklistSwitch())).toBe(String(!listed));
    reply();
    await wait(10);
    expect(checked(blacklistSwitch())).toBe(after);
    expect(data.isInBlackList("u2")).toBe(inList);
  });

  it("blocks at once, and with 20 blocked opens the block-full alert and stays off", async () => {
    await openCard();
    fireEvent.click(blockSwitch());
    expect([checked(blockSwitch()), data.isBlocked("u2")]).toEqual(["true", true]);
    fireEvent.click(blockSwitch());
    expect([checked(blockSwitch()), data.isBlocked("u2")]).toEqual(["false", false]);

    // u2 was unblocked just above, so p0 to p19 make exactly 20 and the next attempt to block
    // meets a full list.
    for (let i = 0; i < 20; i++) data.blockUser(`p${i}`);
    fireEvent.click(blockSwitch());
    await wait();
    const alerts = screen.getAllByRole("dialog");
    // The card stays open beneath the alert, so two dialogs are found, the alert second.
    expect(alerts).toHaveLength(2);
    expect(alerts[1].textContent).toContain("You have blocked 20 people, can't add more.");
    expect([checked(blockSwitch()), data.isBlocked("u2")]).toEqual(["false", false]);
    fireEvent.click(within(alerts[1]).getByText("Confirm"));
    await wait(400);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("unblocks a blocked player even with the list full", async () => {
    for (let i = 0; i < 19; i++) data.blockUser(`p${i}`);
    // u2 is the 20th entry, so the list is full; the limit is checked only when the switch is
    // turned on, and this click turns it off.
    data.blockUser("u2");
    await openCard();
    fireEvent.click(blockSwitch());
    expect([checked(blockSwitch()), data.isBlocked("u2")]).toEqual(["false", false]);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("closes the card before handing the player's id to the game", async () => {
    const seen: [string, number][] = [];
    MyDialogWidgetState.instance = {
      // Records the number of routes at the moment of the call: 1 means that the card had already
      // been popped, while 2 would mean that the id was handed over first.
      avatatItemToChat: (id: string) => seen.push([id, navigator.routes.length]),
    } as unknown as MyDialogWidgetState;
    const { closed } = await openCard();
    fireEvent.click(screen.getByRole("button", { name: "Zed" }));
    expect(seen).toEqual([["u2", 1]]);
    // Fails by timeout if popping the route does not settle the promise of `myShowDialog`.
    await closed;
  });

  it("opens the private conversation and closes the card", async () => {
    const openAndRead = vi.fn(async () => {});
    ChatWidgetState.instance = { openAndRead } as unknown as ChatWidgetState;
    const { closed } = await openCard();
    fireEvent.click(screen.getByRole("button", { name: "Send Message" }));
    expect(openAndRead).toHaveBeenCalledWith("u2", TimConvType.c2c);
    // Checked right after the click, with nothing awaited: the card does not wait for
    // `openAndRead` to finish.
    expect(navigator.routes).toHaveLength(1);
    await closed;
  });
});
