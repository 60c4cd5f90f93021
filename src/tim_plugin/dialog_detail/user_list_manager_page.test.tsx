// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedPreferences } from "../../platform/shared_preferences.ts";
import { Navigator } from "../../platform/ui/navigator.tsx";
import { USERS_PREF_KEY, type UserData } from "../data_persistence.ts";
import { fakeHost, hostFails, profile, readyUserData } from "../dialog_list/list_test_host.ts";
import { blacklistEntry, blockedPlayersEntry, SettingsPage } from "./settings_page.tsx";
import { UserListManagerPage } from "./user_list_manager_page.tsx";

/**
 * Both are replaced before each test, so changes to the lists or the host's answers don't carry
 * over.
 */
let data: UserData;
let host: ReturnType<typeof fakeHost>;

/**
 * Waits inside act so that state updates made by promises and timers are rendered before the next
 * assertion. With 0 it still yields once to the timer queue.
 */
const wait = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));
const show = (page: () => ReactNode) => render(<Navigator home={page} />);
/**
 * A row's text runs nickname and server together, as in "ZedServer: S1", so the server part is cut
 * off to leave "Zed". With no rows the result is an empty array.
 */
const nicknames = () =>
  screen.queryAllByRole("listitem").map((li) => li.textContent?.replace(/Server: .*$/, "") ?? "");

/**
 * Renders the list page directly as the home page, with the entry's own functions, so a
 * confirmation is the one dialog on screen.
 */
function showEntry(entry: typeof blacklistEntry) {
  return show(() => (
    <UserListManagerPage
      uidListFunc={entry.uidListFunc}
      confirmContentKey={entry.confirmContentKey}
      managementFunc={entry.managementFunc}
    />
  ));
}

/** Taps the row's delete button and answers the confirmation with `answer`. */
async function remove(nick: string, answer: "Confirm" | "Cancel", confirmText = "") {
  // The row text begins with the nickname, so a prefix finds the row whatever its server is.
  const rowOf = screen.getAllByRole("listitem").find((li) => li.textContent?.startsWith(nick))!;
  fireEvent.click(within(rowOf).getByRole("button", { name: "Remove" }));
  const alert = await screen.findByRole("dialog");
  if (answer === "Confirm") expect(alert.textContent).toContain(confirmText);
  fireEvent.click(within(alert).getByText(answer));
  // Must outlast unblockSettleDelay, 100 ms, or a blocked player's row would still be listed when
  // the caller checks.
  await wait(150);
}

beforeEach(() => {
  data = readyUserData();
  host = fakeHost();
  // Covers the cases the list has to handle: two players with a server, one without, and one with
  // an empty nickname.
  data.profileMap.set("u2", profile("u2", "Zed", { server_name: "S1" }));
  data.profileMap.set("u3", profile("u3", "Amy"));
  data.profileMap.set("u4", profile("u4", "Bob", { server_name: "S2" }));
  data.profileMap.set("u5", profile("u5", ""));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("UserListManagerPage", () => {
  it("lists the players sorted by nickname with their server, leaving out ids without a profile", async () => {
    // The host knows nobody, so u9 stays without a profile and must be missing from the rows,
    // while the others come from the seeded map.
    host.answers.set("TIMGetUserProfile", () => ({ json_user_profile_array: [] }));
    for (const id of ["u2", "u9", "u3", "u4", "u5"]) data.blackList.add(id);
    showEntry(blacklistEntry);
    await screen.findAllByRole("listitem");
    // Plain string order: the empty nickname comes first.
    expect(nicknames()).toEqual(["New Player", "Amy", "Bob", "Zed"]);
    // Same order as the nicknames: the nameless player and Amy have no server, so their label ends
    // after the colon.
    const servers = screen.getAllByRole("listitem").map((li) => li.textContent?.match(/Server: .*$/)?.[0]);
    expect(servers).toEqual(["Server: ", "Server: ", "Server: S2", "Server: S1"]);
  });

  it("shows only 'List is empty.' for an empty source list", async () => {
    showEntry(blockedPlayersEntry);
    await wait();
    expect(screen.getByText("List is empty.")).toBeTruthy();
    expect(screen.queryByRole("listitem")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("keeps the confirmation up on a tap outside, and removes nothing on cancel", async () => {
    const managementFunc = vi.fn(async () => true);
    show(() => (
      <UserListManagerPage
        uidListFunc={() => ["u2"]}
        confirmContentKey="unblock_confirm_content"
        managementFunc={managementFunc}
      />
    ));
    // Profiles arrive asynchronously, so the button has to be awaited rather than read straight
    // after rendering.
    const deleteButton = await screen.findByRole("button", { name: "Remove" });
    fireEvent.click(deleteButton);
    await screen.findByRole("dialog");
    fireEvent.click(document.querySelector("[data-modal-barrier]")!);
    // Gives a wrongly accepted tap time to close the dialog, so finding it afterwards shows that
    // the barrier ignored the tap.
    await wait(300);
    const alert = screen.getByRole("dialog");
    expect(alert.textContent).toContain("unblock this player.");
    fireEvent.click(within(alert).getByText("Cancel"));
    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Cancel must neither call the removal function nor change the rows.
    expect([managementFunc.mock.calls.length, nicknames()]).toEqual([0, ["Zed"]]);
  });

  it("removes a blacklisted player only when the host agrees", async () => {
    data.blackList = new Set(["u2", "u3"]);
    showEntry(blacklistEntry);
    await screen.findAllByRole("listitem");

    // A refusal makes the removal function report false, and the page returns before touching its
    // rows. Both the rows and the stored set must stay as they were.
    host.answers.set("TIMDeleteBlackList", () => hostFails());
    await remove("Zed", "Confirm", "This player will remove from you black list.");
    expect([nicknames(), [...data.blackList]]).toEqual([
      ["Amy", "Zed"],
      ["u2", "u3"],
    ]);

    // The same removal now succeeds, which shows that the earlier refusal left the row usable.
    host.answers.set("TIMDeleteBlackList", () => ({}));
    await remove("Zed", "Confirm");
    // Looks at the latest call, since the refused attempt asked for the same removal before.
    expect(host.calls("TIMDeleteBlackList").at(-1)).toMatchObject({ json_uid_array: ["u2"] });
    expect([nicknames(), [...data.blackList]]).toEqual([["Amy"], ["u3"]]);
  });

  it("unblocks a blocked player, stores the list, and ends with 'List is empty.'", async () => {
    data.blockUser("u4");
    data.blockUser("u2");
    showEntry(blockedPlayersEntry);
    await screen.findAllByRole("listitem");
    expect(nicknames()).toEqual(["Bob", "Zed"]);
    // Goes through the entry's delayed unblock, so the row disappears after the wait in remove.
    await remove("Bob", "Confirm", "unblock this player.");
    expect([nicknames(), data.blockedUIDs]).toEqual([["Zed"], ["u2"]]);
    // Reads the preferences back to prove that the unblock was saved and not just applied in
    // memory.
    const stored = JSON.parse((await SharedPreferences.getInstance()).getString(USERS_PREF_KEY)!);
    expect(stored.me.block_uid_array).toEqual(["u2"]);
    // Removing the last player empties the source list, which switches the page from rows to the
    // empty text.
    await remove("Zed", "Confirm");
    expect(screen.getByText("List is empty.")).toBeTruthy();
  });
});

describe("SettingsPage", () => {
  it("opens each entry's list on top, closed by a tap outside", async () => {
    data.blockUser("u3");
    show(() => <SettingsPage />);
    // Goes through the settings row instead of rendering the list directly, which also checks that
    // the dialog carries the row's label as its name.
    fireEvent.click(screen.getByRole("button", { name: "Blocked Player Management" }));
    const list = await screen.findByRole("dialog", { name: "Blocked Player Management" });
    expect(await within(list).findByText("Amy")).toBeTruthy();
    // Unlike the confirmation, the list dialog is opened as dismissible, so this tap has to close
    // it.
    fireEvent.click(document.querySelector("[data-modal-barrier]")!);
    await wait(400);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Opening the second entry after the first has closed shows that the two read different
    // sources: u3 is blocked, yet the blacklist is empty.
    fireEvent.click(screen.getByRole("button", { name: "Blacklist Management" }));
    expect(within(await screen.findByRole("dialog")).getByText("List is empty.")).toBeTruthy();
  });
});
