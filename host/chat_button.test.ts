// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { ChatButton, unreadBadgeText, unreadTotal } from "./chat_button.ts";

describe("the chat button", () => {
  it.each([
    [null, ""],
    [{ solo: 0, guild: 0, server: 0, world: 0 }, ""],
    [{ solo: 3, guild: 1, server: 0, world: 5 }, "9"],
    [{ solo: 60, guild: 39, server: 0, world: 0 }, "99"],
    [{ solo: 60, guild: 40, server: 0, world: 0 }, "99+"],
    [{ solo: Number.NaN, guild: -4, server: 2, world: 0 }, "2"],
  ])("shows %j as %j", (summary, text) => {
    expect(unreadBadgeText(unreadTotal(summary))).toBe(text);
    const button = new ChatButton(() => {});
    button.unread = { solo: 7, guild: 0, server: 0, world: 0 };
    button.unread = summary;
    const badge = button.el.querySelector(".badge") as HTMLElement;
    expect(badge.textContent).toBe(text);
    expect(badge.hidden).toBe(text === "");
  });

  it("opens the chat when tapped", () => {
    const open = vi.fn();
    const button = new ChatButton(open);
    button.el.click();
    expect(open).toHaveBeenCalledOnce();
    expect(button.el.getAttribute("aria-label")).toBe("Chat");
  });
});
