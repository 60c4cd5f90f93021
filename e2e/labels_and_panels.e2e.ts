import { expect, type Locator, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, waitForLogin } from "./host_page.ts";

/** The host's longest nickname, one of 10 000 letters, and a long server name. */
const LONGEST = "Sir Reginald the Extraordinarily Long-Named";
const HUGE = "W".repeat(10_000);
const LONG_SERVER = "S07 Lune d'Argent of the Northern Reaches";

const SIZES = [
  { width: 822, height: 411 },
  { width: 2340, height: 1080 },
] as const;

/**
 * Two players with long names, pinned, blacklisted and blocked, in a fresh session: the host
 * starts logged out so that the chat reads the stored pins and blocks at login.
 */
async function longNamedPlayers(page: Page): Promise<string[]> {
  await page.goto("/host.html?bots=off&loading=off&login=off&panel=off");
  await page.evaluate(() => window.host.ready);
  const { self, ids } = await page.evaluate(
    ([longest, huge, server]) => {
      const sim = window.host.sim;
      const ids = [sim.addUser({ nick: longest, server }).id, sim.addUser({ nick: huge, server }).id];
      for (const id of ids) sim.say(id, "private", "a message that is long enough to be cut in the drawer");
      window.host.chat.respond("TIMGetBlackList", () => ({ json_uid_array: ids }));
      return { self: sim.selfId, ids };
    },
    [LONGEST, HUGE, LONG_SERVER],
  );
  await chat(page)
    .locator("body")
    .evaluate(
      (_, { self, ids }) =>
        localStorage.setItem(
          "imui.users_pref_json",
          JSON.stringify({ [self]: { top_conv: ids.map((id) => `1${id}`), block_uid_array: ids } }),
        ),
      { self, ids },
    );
  await page.evaluate(() => window.host.sim.login());
  await waitForLogin(page);
  return ids;
}

/**
 * Every one-line label inside `box` keeps inside it, is cut with an ellipsis where it does not fit,
 * and ends left of the controls (buttons, images) that follow it on its row.
 */
async function expectLabelsFit(box: Locator, controls: string) {
  const faults = await box.evaluate((root, controls) => {
    const found: string[] = [];
    const outer = root.getBoundingClientRect();
    for (const label of root.querySelectorAll<HTMLElement>(".chat-list-fit-text, .chat-list-ellipsis")) {
      const r = label.getBoundingClientRect();
      const name = label.textContent?.slice(0, 20);
      if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) found.push(`${name}: outside its box`);
      const style = getComputedStyle(label);
      if (label.scrollWidth > label.clientWidth + 1 && style.textOverflow !== "ellipsis")
        found.push(`${name}: cut without an ellipsis`);
      if (style.whiteSpace !== "nowrap") found.push(`${name}: may wrap`);
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        const c = control.getBoundingClientRect();
        const sameRow = c.top < r.bottom && c.bottom > r.top;
        if (sameRow && c.left >= r.left && r.right > c.left + 0.5)
          found.push(`${name}: runs under a control`);
      }
    }
    return found;
  }, controls);
  expect(faults).toEqual([]);
}

/** The labels of `row` whose text starts with `start`, and whether each is cut. */
const cutLabels = (row: Locator, start: string) =>
  row.evaluate(
    (el, start) =>
      [...el.querySelectorAll<HTMLElement>(".chat-list-fit-text")]
        .filter((l) => l.textContent?.startsWith(start))
        .map((l) => l.scrollWidth > l.clientWidth + 1),
    start,
  );

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("long names in the drawer, the player lists and the player card end with an ellipsis inside their boxes, clear of the controls", async ({
      page,
    }) => {
      const [longestId] = await longNamedPlayers(page);
      const frame = chat(page);
      await page.evaluate((id) => window.host.chat.open(id, 1), longestId);
      await expect(frame.locator("[data-chat-title]:visible")).toContainText("Sir Reginald");

      // The drawer's rows.
      await frame.getByRole("button", { name: "Conversations", exact: true }).click();
      const drawer = frame.getByRole("dialog", { name: "Conversations" });
      for (const nick of [LONGEST, HUGE]) {
        const row = drawer.locator("[data-background]").filter({ hasText: nick.slice(0, 30) });
        await expect(row).toBeVisible();
        await expectLabelsFit(row, "button, img");
      }
      expect(
        await cutLabels(drawer.locator("[data-background]").filter({ hasText: HUGE.slice(0, 30) }), "W"),
      ).toEqual([true]);
      await drawer.getByRole("button", { name: /^Close / }).click();
      await expect(drawer).toHaveCount(0);

      // The player card, from the peer's avatar.
      await frame
        .getByRole("button", { name: `Avatar of ${LONGEST}` })
        .last()
        .click();
      const card = frame.getByRole("dialog").filter({ hasText: "Player Info" });
      const cardButton = card.getByRole("button", { name: LONGEST, exact: true });
      await expect(cardButton).toBeVisible();
      await expectLabelsFit(cardButton, "img");
      // The server line is never drawn larger than the name above it.
      const [nickSize, serverSize] = await cardButton.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>(".chat-list-fit-text")].map((l) =>
          Number.parseFloat(getComputedStyle(l).fontSize),
        ),
      );
      expect(serverSize).toBeLessThanOrEqual(nickSize);
      await tapOutside(page, size);
      await expect(card).toHaveCount(0);

      // The blacklist and the blocked players.
      for (const entry of ["Blacklist Management", "Blocked Player Management"]) {
        await frame.getByRole("button", { name: "Settings", exact: true }).click();
        await frame.getByRole("button", { name: entry }).click();
        const list = frame.getByRole("dialog").filter({ has: frame.getByRole("button", { name: "Remove" }) });
        await expect(list.getByRole("button", { name: "Remove" })).toHaveCount(2);
        for (const row of await list.locator("li").all()) await expectLabelsFit(row, "button");
        await tapOutside(page, size);
        await expect(list).toHaveCount(0);
        await tapOutside(page, size);
        await expect(frame.locator("[data-my-dialog]")).toHaveCount(0);
      }
    });

    test("the sticker and plus panels show their content whole", async ({ page }) => {
      const frame = await openPrivateConversation(page);
      await expect(frame.locator("[data-chat-title]:visible")).not.toBeEmpty();
      const panel = frame.getByTestId("input-panel");
      const near = size.width === 822;

      await frame.getByRole("button", { name: "More", exact: true }).click();
      for (const name of ["Camera", "Gallery"])
        await expectInside(frame.getByRole("button", { name }), panel);
      if (near) await expect.poll(() => height(panel)).toBe(150);

      await frame.getByRole("button", { name: "Stickers", exact: true }).click();
      if (near) await expect.poll(() => height(panel)).toBe(200);
      const page_ = frame.getByRole("tabpanel");
      const stickers = page_.getByRole("button", { name: /^Sticker 1-/ });
      // Two rows of four, as at the window's design size, and the group tabs under them.
      for (let i = 0; i < 8; i++) await expectInside(stickers.nth(i), page_);
      await expectInside(frame.getByRole("tablist", { name: "Sticker groups" }), panel);
    });

    test("the recording prompt stays on one line", async ({ page }) => {
      const frame = await openPrivateConversation(page);
      await frame.getByRole("button", { name: "Voice", exact: true }).click();
      const talk = frame.getByRole("button", { name: "Press Talk" });
      const b = await talk.boundingBox();
      if (!b) throw new Error("no press-to-talk area");
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 1, y);
      const prompt = frame.getByTestId("recording-overlay").locator(".tim-rec-prompt");
      await expect(prompt).toHaveText("Recording, pull up to cancel");
      expect(await lines(prompt)).toBe(1);
      await page.mouse.move(x, b.y - 40, { steps: 4 });
      await expect(prompt).toHaveText("release to cancel");
      expect(await lines(prompt)).toBe(1);
      await page.mouse.up();
      await expect(frame.getByTestId("recording-overlay")).toHaveCount(0);
    });
  });
}

test.describe(() => {
  test.use({ viewport: { width: 822, height: 411 }, deviceScaleFactor: 2 });

  test("a pinned conversation's ribbon is drawn above the avatar frame", async ({ page }) => {
    await longNamedPlayers(page);
    const frame = chat(page);
    await page.evaluate(() => window.host.chat.open());
    await expect(frame.locator("[data-chat-title]:visible")).toHaveText("World Channel");
    await frame.getByRole("button", { name: "Conversations", exact: true }).click();
    // Measured once the drawer has slid in.
    const drawer = frame.getByRole("dialog", { name: "Conversations" });
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    const row = frame.locator('[data-background="images/pfui/TopChannelBack.png"]').filter({
      hasText: LONGEST.slice(0, 20),
    });
    const marker = row.getByTestId("pin-marker");
    const avatar = row.locator("canvas, [data-picture]").first();
    await expect(marker).toBeVisible();
    await expect(avatar).toBeVisible();
    const m = await marker.boundingBox();
    const a = await avatar.boundingBox();
    if (!m || !a) throw new Error("not on screen");
    // The ribbon's corner overlaps the avatar and its frame.
    expect(m.x + m.width).toBeGreaterThan(a.x);
    expect(m.y + m.height).toBeGreaterThan(a.y);
    await page.waitForTimeout(300);
    // What is on top at a point of the ribbon over the avatar's box (the corner's image pixels
    // (18, 8)): the avatar when the marker is hidden, the marker when it is shown. Hit testing
    // follows the painting order; the marker lets touches through, so it takes them here only.
    const point = { x: m.x + (18 / 28) * m.width, y: m.y + (8 / 24) * m.height };
    const onTop = (markerShown: boolean) =>
      marker.evaluate(
        (el, { x, y, markerShown }) => {
          el.style.pointerEvents = "auto";
          el.style.visibility = markerShown ? "visible" : "hidden";
          const hit = document.elementFromPoint(x, y);
          el.style.pointerEvents = "none";
          el.style.visibility = "visible";
          if (hit === el) return "marker";
          return hit?.matches("canvas, [data-picture]") ? "avatar" : hit?.tagName.toLowerCase();
        },
        { ...point, markerShown },
      );
    // The chat's frame fills the page: its coordinates are the page's.
    expect((await page.locator("iframe#chat").boundingBox())?.x).toBe(0);
    expect(await onTop(false)).toBe("avatar");
    expect(await onTop(true)).toBe("marker");
  });
});

/** Opens the private conversation with a player in a quiet scene. */
async function openPrivateConversation(page: Page) {
  await page.goto("/host.html?bots=off&loading=off&panel=off");
  await waitForLogin(page);
  const peer = await page.evaluate(() => {
    const s = window.host.sim;
    return s.users().find((u) => u.id !== s.selfId && u.nick !== "")?.id ?? "";
  });
  await page.evaluate((id) => window.host.chat.open(id, 1), peer);
  const frame = chat(page);
  await expect(frame.locator("[data-chat-title]:visible")).not.toBeEmpty();
  return frame;
}

/** A tap at the right edge of the screen, outside every dialog. */
const tapOutside = (page: Page, size: { width: number; height: number }) =>
  page.mouse.click(size.width - 5, size.height / 2);

async function height(locator: Locator): Promise<number> {
  return Math.round((await locator.boundingBox())?.height ?? -1);
}

/** `inner` lies whole inside `outer`. */
async function expectInside(inner: Locator, outer: Locator) {
  await expect(inner).toBeVisible();
  await expect
    .poll(async () => {
      const i = await inner.boundingBox();
      const o = await outer.boundingBox();
      if (!i || !o) return false;
      return (
        i.x >= o.x - 0.5 &&
        i.y >= o.y - 0.5 &&
        i.x + i.width <= o.x + o.width + 0.5 &&
        i.y + i.height <= o.y + o.height + 0.5
      );
    })
    .toBe(true);
}

/** The number of lines a text element takes. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}
