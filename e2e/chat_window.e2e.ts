/*
 * Drives the chat window through the host page: opening, closing, relaunching, and taking pictures
 * of it for the docs. The tests act by tapping or by calling `window.host.chat`, then compare what
 * the chat shows in its own frame with what the host recorded. `native.chatOpen` is a running log
 * of 1 for open and 0 for closed, so the expected arrays grow with each step of a test. Each test
 * goes through `start` first, because the chat is opened only after the login is done.
 */
import { expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, docsImage, waitForLogin } from "./host_page.ts";

async function start(page: Page) {
  await page.goto("/host.html?bots=off&loading=off");
  await page.evaluate(() => window.host.ready);
  await waitForLogin(page);
}

/**
 * Gives the values of the game-audio events in the order they came, "0" for opening and "1" for
 * closing. Comparing the whole array also catches an event that was sent twice.
 */
const gameAudio = (page: Page) =>
  page.evaluate(() =>
    (window.host.chat.gameEvents as { type: string; value?: string }[])
      .filter((e) => e.type === "game_audio")
      .map((e) => e.value),
  );

/** Time between the game-audio "on" event and "closeChatView" in the host's traffic log. */
/** When the host heard the chat's closeChatView and its game-audio-on event (host clock). */
const closeTimes = (page: Page) =>
  page.evaluate(() => {
    // Only calls coming in from the chat count, and `at(-1)` takes the latest of each kind, so
    // earlier opens and closes do not disturb the result. The audio event is recognised by its
    // serialised text, which must have no space after the colon.
    const t = window.host.traffic.filter((e) => e.engine === "chat" && e.kind === "call" && e.dir === "in");
    const audioOn = t
      .filter(
        (e) => e.method === "itemFromChat" && e.text.includes("game_audio") && e.text.includes('"value":"1"'),
      )
      .at(-1);
    const close = t.filter((e) => e.method === "closeChatView").at(-1);
    // A time is null when the call was not logged at all; the caller has to tell that apart from a
    // real time.
    return { audioOn: audioOn?.at ?? null, close: close?.at ?? null };
  });

test("launch slides the window in beside the moving game; close and finish take it away", async ({
  page,
}) => {
  await start(page);
  const frame = chat(page);
  // The slide is a Web Animation: note the easing of each one the chat starts.
  await frame.locator("body").evaluate(() => {
    const w = window as unknown as { __easings: unknown[] };
    // The patch must be in place before Open is tapped, or the slide would start unseen. It notes
    // the easing for elements on the chat route alone and passes every call on with the same
    // `this`, so the animations still run.
    w.__easings = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this.matches('[data-route="/chat"]'))
        w.__easings.push((options as KeyframeAnimationOptions)?.easing);
      return animate.call(this, keyframes, options);
    };
  });
  await page.getByRole("button", { name: "Open", exact: true }).click();
  const title = frame.locator("[data-chat-title]:visible");
  await expect(title).toHaveText("World Channel");
  const easings = await frame
    .locator("body")
    .evaluate(() => (window as unknown as { __easings: unknown[] }).__easings);
  // Exactly one entry is expected, so a second animation on the chat route fails here just as
  // another curve does.
  expect(easings).toEqual(["cubic-bezier(0.25, 0.1, 0.25, 1)"]);
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen)).toEqual([1]);
  expect(await gameAudio(page)).toEqual(["0"]);

  // The game keeps moving on the right half.
  const size = page.viewportSize() ?? { width: 1280, height: 640 };
  // At 1280 x 640 this cuts out x 704 to 896 and y 10 to 330, a part of the page beside the
  // window. Two shots of it 400 ms apart must differ.
  const clip = { x: size.width * 0.55, y: 10, width: size.width * 0.15, height: size.height * 0.5 };
  const before = await page.screenshot({ clip });
  await page.waitForTimeout(400);
  expect(Buffer.compare(before, await page.screenshot({ clip }))).not.toBe(0);

  // Read before the tap, so the delay computed below also holds the time the click itself takes.
  // That makes it usable as a lower bound only.
  const closedAt = await page.evaluate(() => Date.now());
  await frame.getByRole("button", { name: "Close" }).click();
  await expect(title).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen)).toEqual([1, 0]);
  expect(await gameAudio(page)).toEqual(["0", "1"]);
  // The game's audio comes back at once; the view is closed 200 ms later (a busy page can only
  // make that later, never sooner).
  const times = await closeTimes(page);
  expect(times.audioOn).not.toBeNull();
  // A missing close becomes 0 and a missing audio time becomes Infinity, so either one fails the
  // comparison.
  expect(times.close ?? 0).toBeGreaterThan(times.audioOn ?? Infinity);
  const delay = (times.close ?? 0) - closedAt;
  // The bound sits 5 ms under the 200 ms delay to leave room for timer and clock rounding.
  expect(delay, `closeChatView came ${delay} ms after the tap`).toBeGreaterThanOrEqual(195);

  // Reopening shows the same conversation; the host's "finish" closes it too.
  await page.evaluate(() => window.host.chat.open());
  await expect(title).toHaveText("World Channel");
  await page.evaluate(() => window.host.chat.close());
  await expect(title).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen)).toEqual([1, 0, 1, 0]);
});

test("a launch right after a close leaves the new window open and taking taps", async ({ page }) => {
  await start(page);
  const frame = chat(page);
  const title = frame.locator("[data-chat-title]:visible");
  await page.evaluate(() => window.host.chat.open());
  await expect(title).toHaveText("World Channel");
  await page.evaluate(() => {
    // Both calls go out in one evaluate and neither is awaited, so the open follows the close with
    // no round trip to the test between them.
    void window.host.chat.close();
    void window.host.chat.open();
  });
  // The new window has told the game it is open (the old one slides out meanwhile).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const open = window.host.native.chatOpen;
        // The first open already left [1], which ends in 1 as well; asking for a second entry
        // makes sure the relaunch has been reported. Whether the close's 0 is in the log by then
        // does not matter.
        return open.length >= 2 && open.at(-1) === 1;
      }),
    )
    .toBe(true);
  // The old window's closing is reported 200 ms after it went; well past that, the game still
  // knows the chat as open, and the window, alone now, takes a tap.
  await page.waitForTimeout(600);
  expect((await page.evaluate(() => window.host.native.chatOpen)).at(-1)).toBe(1);
  expect(await page.evaluate(() => window.host.chat.viewOpen)).toBe(true);
  await expect(title).toHaveCount(1);
  await expect(title).toHaveText("World Channel");
  await frame.getByRole("button", { name: "Close" }).click();
  await expect(title).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.host.native.chatOpen.at(-1))).toBe(0);
});

test("a second launch while showing switches nothing; an unknown private id shows Invalid target", async ({
  page,
}) => {
  await start(page);
  const peer = await page.evaluate(() =>
    window.host.sim.users().find((u) => u.id !== window.host.sim.selfId),
  );
  if (!peer) throw new Error("no other player");
  await page.evaluate(() => window.host.chat.open());
  const frame = chat(page);
  const title = frame.locator("[data-chat-title]:visible");
  await expect(title).toHaveText("World Channel");
  await page.evaluate((id) => window.host.chat.open(id, 1), peer.id);
  // No change is expected, so there is no state to poll for; the pause gives an unwanted switch
  // time to show.
  await page.waitForTimeout(400);
  await expect(title).toHaveText("World Channel");
  await page.evaluate(() => window.host.chat.close());
  await expect(title).toHaveCount(0);

  await page.evaluate(() => window.host.chat.open("nobody-at-all", 1));
  await expect(frame.getByRole("status")).toHaveText("Invalid target");
  // The window still opens for the unknown id, on the world channel.
  await expect(title).toHaveText("World Channel");
});

for (const shot of [
  { name: "822x411", viewport: { width: 822, height: 411 }, scale: 1 },
  { name: "2340x1080", viewport: { width: 900, height: 415 }, scale: 2.6 },
]) {
  test(`screenshot of the open window at ${shot.name}`, async ({ browser }) => {
    // The device scale is fixed when a context is created, so each size gets a context of its own,
    // which the test must close itself. For the second shot, 900 CSS pixels at 2.6 give a picture
    // 2340 pixels wide.
    const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: shot.scale });
    const page = await context.newPage();
    await start(page);
    await page.evaluate(() => {
      const panel = document.getElementById("panel");
      if (panel) panel.style.display = "none";
      window.host.chat.open();
    });
    await expect(chat(page).locator("[data-chat-title]:visible")).toHaveText("World Channel");
    await page.evaluate(() => {
      const lines = [
        "Anyone up for the dragon raid tonight?",
        "Selling a rare sword, PM me",
        "gg everyone",
        "Where is the blacksmith?",
        "Near the east gate, next to the inn",
      ];
      const users = window.host.sim.users().filter((u) => u.id !== window.host.sim.selfId);
      // Each of the five lines has another speaker, so the player list must hold at least five
      // others; with fewer, `users[i].id` would throw.
      for (const [i, text] of lines.entries()) window.host.sim.say(users[i].id, "world", text);
    });
    await page.waitForTimeout(1200);
    // The picture is written to the docs and compared with nothing, so this test fails only if the
    // steps before it do.
    await page.screenshot({ path: docsImage(`chat_window_${shot.name}.png`) });
    await context.close();
  });
}
