// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatElement, ChatElementType, ChatUserProfile, SenderType } from "../data_define.ts";
import { UserData } from "../data_persistence.ts";
import {
  MessageRow,
  type MessageRowActions,
  needsTimeSeparator,
  rowSlots,
  rowSnapshot,
} from "./message_row.tsx";

// Rows are looked up through the whole `document`, so a row left mounted would be found by the
// next test. Tests that draw twice call `cleanup` between the draws for the same reason.
afterEach(cleanup);

function profile(id: string, nick: string): ChatUserProfile {
  const p = new ChatUserProfile();
  p.user_profile_identifier = id;
  p.user_profile_nick_name = nick;
  p.user_profile_face_url = "";
  return p;
}

// Replaces the shared `UserData` instance before each test, so profiles added to `profileMap` by
// one test do not reach the next. `u3` is known but has an empty nickname, which leads to the
// fallback name; ids such as `u9` or `stranger` are absent, so rows for them start without a
// profile.
beforeEach(() => {
  const data = new UserData();
  (UserData as unknown as { instance: UserData | undefined }).instance = data;
  data.curUserId = "me";
  data.profileMap.set("me", profile("me", "Myself"));
  data.profileMap.set("u2", profile("u2", "Bob"));
  data.profileMap.set("u3", profile("u3", ""));
});

/**
 * Times are offsets from one fixed UTC instant, so gaps do not depend on the clock or time zone of
 * the machine.
 */
const at = (ms: number) => new Date(Date.UTC(2024, 0, 1) + ms);
const min = 60_000;

/** The stylesheet of the rows. */
const slotRules = readFileSync(join(__dirname, "my_dialog_widget.css"), "utf8");

describe("time separator", () => {
  // The gap is cut to whole minutes before it is compared: 5 min 59 s is 359000 / 60000, truncated
  // to 5, and 5 > 5 is false. The first gap that passes is 6 minutes. A negative gap (-10) never
  // passes.
  it.each([
    ["3 minutes", 3 * min, false],
    ["6 minutes", 6 * min, true],
    ["5 minutes 59 seconds", 5 * min + 59_000, false],
    ["exactly 5 minutes", 5 * min, false],
    ["older row later than this one", -10 * min, false],
  ])("after %s: %s", (_name, gap, expected) => {
    expect(needsTimeSeparator(at(gap), at(0))).toBe(expected);
  });

  it("always marks the oldest loaded row", () => {
    expect(needsTimeSeparator(at(0), undefined)).toBe(true);
  });
});

/**
 * Each row is stamped `at(0)`, the same as the default `older` of `draw`, so the gap is 0 and no
 * separator appears unless a test asks for one.
 */
const row = (senderType: SenderType, senderId: string, content = "hi") =>
  new ChatElement(ChatElementType.text, at(0), content, senderType, senderId);

/** `olderTime` null: the row is the oldest loaded. */
function draw(ce: ChatElement, showNickName: boolean, older: Date | null = at(0)) {
  // Null has to stand for "no older row" here, because passing undefined would trigger the
  // parameter's default of `at(0)`.
  const olderTime = older ?? undefined;
  // The `bubble` given here replaces `ChatElemWidget`, so these tests depend only on the row's own
  // markup and the element's content.
  const actions: MessageRowActions = { onAvatarTap: vi.fn(), bubble: (c) => <p>{c.content}</p> };
  const view = render(
    <MessageRow
      ce={ce}
      olderTime={olderTime}
      showNickName={showNickName}
      actions={actions}
      snapshot={rowSnapshot(ce)}
    />,
  );
  return { actions, view };
}

/**
 * Waits for one timer turn inside `act`, so promise callbacks already queued run first and the
 * state they set is rendered before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("row", () => {
  // A null nickname means that no `.tim-msg-nick` element exists at all, which differs from an
  // element with empty text (a name still being fetched).
  it.each([
    ["other, nicknames on", SenderType.other, "u2", true, "Bob"],
    ["other without nickname", SenderType.other, "u3", true, "New Player"],
    ["other, nicknames off", SenderType.other, "u2", false, null],
    ["self", SenderType.self, "me", true, null],
    ["system", SenderType.system, "", true, null],
  ])("%s: nickname line %s", async (_name, type, id, show, nick) => {
    draw(row(type, id), show);
    await flush();
    const line = document.querySelector(".tim-msg-nick");
    expect(line?.textContent ?? null).toBe(nick);
  });

  // The last value is the index of the avatar's slot in the left, bubble, right order; -1 means
  // the row has no avatar.
  it.each([
    [SenderType.self, [1, 13, 2], 2],
    [SenderType.other, [2, 13, 1], 0],
    [SenderType.system, [1, 13, 1], -1],
  ])("%s: slots and avatar side", (type, flexes, avatarSlot) => {
    const { left, right } = rowSlots(type);
    // `rowSlots` returns only the outer factors; the 13 is written in on both sides here and is
    // checked against the stylesheet further down.
    expect([left, 13, right]).toEqual(flexes);
    draw(row(type, type === SenderType.self ? "me" : "u2"), false);
    expect(document.querySelector(".tim-msg-row")?.getAttribute("data-sender")).toBe(type.name);
    const slots = [...document.querySelectorAll(".tim-msg-row > div")];
    // A row with an avatar draws the avatar's slot only; the other side's 1 (of 16) is the row's padding.
    const drawn = flexes.flatMap((f, i) => (avatarSlot === -1 || f !== 1 || i === 1 ? [i] : []));
    const names = ["tim-msg-slot", "tim-msg-bubble-slot", "tim-msg-slot"];
    // For self, [1, 13, 2] loses index 0, leaving indexes 1 and 2: the bubble slot, then the
    // avatar slot. A system row keeps all three.
    expect(slots.map((s) => s.className)).toEqual(drawn.map((i) => names[i]));
    expect(slots.every((s) => s.getAttribute("style") === null)).toBe(true);
    // The stylesheet gives the factors: 1 by default, 2 on the avatar's side, 13 for the bubble.
    const doubled = flexes.flatMap((f, i) => (f === 2 ? [i === 0 ? "first-child" : "last-child"] : []));
    expect(slotRules).toMatch(/\.tim-msg-slot \{[^}]*flex: 1;/);
    expect(slotRules).toMatch(/\.tim-msg-bubble-slot \{[^}]*flex: 13;/);
    // Checked in both directions: a sender type with a factor of 2 must have its own slot rule,
    // and one without (system) must have none.
    expect(slotRules.includes(`[data-sender="${type.name}"] > .tim-msg-slot`)).toBe(doubled.length > 0);
    for (const child of doubled) {
      expect(slotRules).toContain(`.tim-msg-row[data-sender="${type.name}"] > .tim-msg-slot:${child}`);
    }
    if (avatarSlot !== -1) {
      const away = avatarSlot === 0 ? "right" : "left";
      // `[^}]*` keeps the match inside one rule block, and the pattern also fixes the order:
      // `box-sizing` before the padding. The 16 is the sum of the factors, 1 + 13 + 2, so the
      // padding equals the share of the slot that is not drawn.
      const rule = new RegExp(
        `\\.tim-msg-row\\[data-sender="${type.name}"\\] \\{[^}]*box-sizing: border-box;[^}]*padding-${away}: calc\\(100% / 16\\);`,
      );
      expect(slotRules).toMatch(rule);
    }
    // Indexes are those of the drawn slots: for self, slot 2 sits at position 1 of [1, 2]. For
    // system both sides give -1, since no slot holds an avatar and -1 is not in the list.
    expect(slots.findIndex((s) => s.querySelector(".tim-msg-avatar"))).toBe(drawn.indexOf(avatarSlot));
  });

  it("draws the separator above a row that needs one", () => {
    draw(row(SenderType.other, "u2"), false, null);
    expect(document.querySelector(".tim-msg-time")).not.toBeNull();
    cleanup();
    draw(row(SenderType.other, "u2"), false, at(0));
    expect(document.querySelector(".tim-msg-time")).toBeNull();
  });

  it("offers the avatar tap only for other players with a profile", () => {
    const { actions } = draw(row(SenderType.other, "u2"), false);
    fireEvent.click(screen.getByRole("button", { name: "Avatar of Bob" }));
    expect(actions.onAvatarTap).toHaveBeenCalledWith("u2");
    cleanup();
    draw(row(SenderType.self, "me"), false);
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    draw(row(SenderType.other, "stranger"), false);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("an avatar drawn before its sender's profile is known fetches it and becomes tappable", async () => {
    const data = UserData.instance;
    // The replacement also stores what it finds in `profileMap`. Nicknames are off in this row, so
    // the request comes from the avatar alone.
    const fetch = vi.spyOn(data, "getUserProfileMap").mockImplementation(async (ids) => {
      const found = new Map(ids.map((id) => [id, profile(id, "Newcomer")]));
      for (const [id, p] of found) data.profileMap.set(id, p);
      return found;
    });
    const { actions } = draw(row(SenderType.other, "u9"), false);
    // Nothing has been awaited since the draw, so the fetched profile cannot have arrived yet.
    expect(screen.queryByRole("button", { name: "Avatar of Newcomer" })).toBeNull();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Avatar of Newcomer" }));
    expect(actions.onAvatarTap).toHaveBeenCalledWith("u9");
    expect(fetch.mock.calls.some(([ids]) => ids.includes("u9"))).toBe(true);
    fetch.mockRestore();
  });

  it("a row of a sender whose profile is known asks for no profile", async () => {
    // A spy without a replacement only records calls. With the profile cached, neither the
    // nickname nor the avatar has an id to ask for.
    const fetch = vi.spyOn(UserData.instance, "getUserProfileMap");
    draw(row(SenderType.other, "u2"), true);
    await flush();
    expect(document.querySelector(".tim-msg-nick")?.textContent).toBe("Bob");
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });

  it("a row drawn again for another sender's message shows nothing fetched for the previous one", async () => {
    const data = UserData.instance;
    const pending = new Set<string>(["u8"]);
    // Unlike the earlier replacement, this one leaves `profileMap` untouched, so a fetched name
    // lives only in the component's state, which is what could leak into another row. Requests for
    // `u8` never settle, which holds that row in its waiting state.
    const fetch = vi
      .spyOn(data, "getUserProfileMap")
      .mockImplementation((ids) =>
        ids.some((id) => pending.has(id))
          ? new Promise(() => {})
          : Promise.resolve(
              new Map(ids.map((id) => [id, data.profileMap.get(id) ?? profile(id, `Nick of ${id}`)])),
            ),
      );
    const actions: MessageRowActions = { onAvatarTap: vi.fn(), bubble: (c) => <p>{c.content}</p> };
    const props = { olderTime: at(0), showNickName: true, actions };
    const first = row(SenderType.other, "u9", "one");
    const view = render(<MessageRow {...props} ce={first} snapshot={rowSnapshot(first)} />);
    await flush();
    expect(document.querySelector(".tim-msg-nick")?.textContent).toBe("Nick of u9");
    expect(screen.getByRole("button", { name: "Avatar of Nick of u9" })).toBeTruthy();
    // The next sender's profile is still on its way: no name yet, no tap on the previous sender.
    const next = row(SenderType.other, "u8", "two");
    // `rerender` keeps the mounted components and their state, so the result for `u9` is still
    // held. It stays hidden because it is stored with its sender id, which no longer matches.
    view.rerender(<MessageRow {...props} ce={next} snapshot={rowSnapshot(next)} />);
    await flush();
    expect(screen.getByText("two")).toBeTruthy();
    // The line is present but empty while the profile is unknown; the fallback name is for a
    // sender whose lookup has finished without a nickname.
    expect(document.querySelector(".tim-msg-nick")?.textContent).toBe("");
    expect(screen.queryByRole("button")).toBeNull();
    // And a known sender's row drawn in its place shows that sender.
    const known = row(SenderType.other, "u2", "three");
    view.rerender(<MessageRow {...props} ce={known} snapshot={rowSnapshot(known)} />);
    await flush();
    expect(document.querySelector(".tim-msg-nick")?.textContent).toBe("Bob");
    fireEvent.click(screen.getByRole("button", { name: "Avatar of Bob" }));
    expect(actions.onAvatarTap).toHaveBeenCalledWith("u2");
    fetch.mockRestore();
  });

  it("draws again when a field changes in place", () => {
    const ce = row(SenderType.self, "me", "one");
    const actions: MessageRowActions = { onAvatarTap: vi.fn(), bubble: (c) => <p>{c.content}</p> };
    const props = { ce, olderTime: at(0), showNickName: false, actions };
    const view = render(<MessageRow {...props} snapshot={rowSnapshot(ce)} />);
    // The element stays the same object, so comparing `ce` alone would skip the redraw. The second
    // snapshot, taken after this change, holds "two" where the first holds "one", and that
    // difference lets the memoized row render.
    ce.content = "two";
    view.rerender(<MessageRow {...props} snapshot={rowSnapshot(ce)} />);
    expect(screen.getByText("two")).toBeTruthy();
  });
});
