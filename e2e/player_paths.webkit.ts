// The main player paths on WebKit, the engine of iOS web views, with real clicks and keys.
import { By, Key } from "selenium-webdriver";
import { byText, expect, test, type WebKitHost } from "./webkit_session.ts";

/**
 * Selector strings rather than found elements: every use searches the page afresh, so rows the
 * chat has drawn anew are found as well. The row selector is built on the list's, which keeps rows
 * elsewhere out of the counts.
 */
const messages = '[role="log"][aria-label="Messages"]';
const rows = `${messages} .tim-msg-row`;
const field = '[aria-label="Message"]';

/** host.html in a quiet scene, logged in. */
async function start(webkit: WebKitHost, seed: number): Promise<void> {
  // With the bots off, new rows come from what the test does. The seed selects the scene, and some
  // tests lean on what theirs holds: seed 4 has to contain a private conversation with 40 unread
  // messages.
  await webkit.open(`bots=off&loading=off&seed=${seed}`);
  await webkit.waitForLogin();
}

/** Opens the chat on a conversation as the game does ("launch") and waits for its title. */
async function launch(webkit: WebKitHost, convId: string, convType: number, title: string | RegExp) {
  // The function runs in the host page, so its values travel as arguments. The void drops what
  // open returns, and the title is what tells that the conversation is showing. The tests pass
  // type 1 for a bot, 2 for the local channel and 0 for the world channel.
  await webkit.host((id: string, type: number) => void window.host.chat.open(id, type), convId, convType);
  await webkit.text("[data-chat-title]", title);
}

/** A bot of the scene: its id and nickname. */
const aBot = (webkit: WebKitHost) =>
  webkit.host(() => {
    // A nickname is required because callers compare it with the chat's title and build labels
    // from it.
    const user = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId && u.nick);
    if (!user) throw new Error("no bot");
    return { id: user.id, nick: user.nick };
  });

const countOf = async (webkit: WebKitHost, css: string) => (await webkit.all(css)).length;

/** The "get" funcs the chat asked for. */
const funcs = (webkit: WebKitHost) =>
  webkit.host(() =>
    window.host.chat.requests
      .filter((r) => r.method === "get")
      .map((r) => JSON.parse(String(r.argument)) as { func: string; [member: string]: unknown }),
  );

test("the chat opens over the game; the world channel fills as rows arrive, in its own font", async ({
  webkit,
}) => {
  await start(webkit, 2);
  // The game's button: the panel's "Open" on the world channel.
  await webkit.click(byText("Open"), "top");
  await webkit.text("[data-chat-title]", "World Channel");
  expect(await webkit.host(() => window.host.chat.viewOpen)).toBe(true);
  // The bots don't act by themselves in this scene, so the simulator is moved on by hand to give
  // the list something to show.
  await webkit.host(() => {
    for (let i = 0; i < 10; i++) window.host.sim.step(3);
  });
  await webkit.until("rows", async () => (await countOf(webkit, rows)) > 3);
  // Bots at a live pace keep adding rows; the newest shows at the bottom.
  await webkit.host(() => window.host.sim.setPace(20));
  // Counted in the simulator, not on screen. From 30 messages the wait ends at 36, the first count
  // above 30 + 5.
  const before = await webkit.host(() => window.host.sim.messages("world").length);
  await webkit.until("more messages", async () =>
    webkit.host((n: number) => window.host.sim.messages("world").length > n + 5, before),
  );
  // The pace goes to 0 before the newest message is read; with bots still talking, another row
  // could take its place while this one is looked up.
  await webkit.host(() => window.host.sim.setPace(0));
  // Finds the text element (type 0) of the newest message. A message without one, such as a
  // picture, gives null and the position check is left out.
  const last = await webkit.host(() => {
    const m = window.host.sim.messages("world").at(-1);
    const e = m?.message_elem_array.find((x) => x.elem_type === 0) as
      | { text_elem_content?: string }
      | undefined;
    return e?.text_elem_content ?? null;
  });
  if (last) {
    const row = await webkit.find(byText(last));
    await webkit.until("the newest row inside the list", () =>
      webkit.inChat(
        (el: HTMLElement, list: string) => {
          const r = el.getBoundingClientRect();
          const l = (document.querySelector(list) as HTMLElement).getBoundingClientRect();
          return r.bottom <= l.bottom + 1 && r.top >= l.top;
        },
        row,
        messages,
      ),
    );
  }
  // The chat's font has loaded and is the one the texts use.
  expect(
    await webkit.inChat(() => document.fonts.ready.then(() => document.fonts.check('16px "FZCY"'))),
  ).toBe(true);
});

test("pulling at the top loads older rows and the rows on screen stay where they are", async ({ webkit }) => {
  await start(webkit, 4);
  const peer = await webkit.host(
    () =>
      window.host.sim.conversations().find((c) => c.conv_type === 1 && c.conv_unread_num === 40)
        ?.conv_id as string,
  );
  await launch(webkit, peer, 1, /./);
  await webkit.until("rows", async () => (await countOf(webkit, rows)) > 5);
  // History answers come 600 ms late, which leaves time to catch the "loading" state and to
  // measure the anchor row before the older page arrives.
  await webkit.host(() => window.host.chat.slow(600, "TIMGetConvMessageList"));
  const list = await webkit.find(messages);
  const footer = `${messages} .tim-load-footer`;
  const status = () =>
    webkit.inChat((css: string) => document.querySelector(css)?.getAttribute("data-status") ?? "", footer);
  const shifts: number[] = [];
  for (let pull = 0; pull < 6; pull++) {
    // Wheel up like a player until the pull at the top starts a load.
    await webkit.until("a load at the top", async () => {
      // The wait repeats this, so the wheel keeps turning until the footer reports a load. While
      // no footer is drawn the status is an empty string and the wheeling goes on.
      await webkit.wheel(list, -2500);
      return (await status()) === "loading";
    });
    // A row on screen is the anchor: where it is while the older page is on its way, and after.
    const anchorY = () =>
      webkit.inChat((css: string) => {
        // The third row in the document, read with its text and position in one call so they
        // belong together. The text identifies the row afterwards, because older rows put in front
        // change its index. A row without text gives null, and the test stops there.
        const wraps = [...document.querySelectorAll(`${css} .tim-msg-row-wrap`)];
        const el = wraps[2]?.querySelector(".chat-elem-text") as HTMLElement | null;
        return el ? { text: el.textContent ?? "", y: el.getBoundingClientRect().top } : null;
      }, messages);
    const before = await anchorY();
    if (!before) throw new Error("no anchor row");
    await webkit.until("the load's end", async () => (await status()) !== "loading");
    // The history has run out: the loop ends before a shift is recorded, so this last pull doesn't
    // enter the figures.
    if ((await status()) === "noMoreData") break;
    const after = await webkit.inChat(
      (text: string, css: string) => {
        const el = [...document.querySelectorAll(`${css} .chat-elem-text`)].find(
          (e) => e.textContent === text,
        );
        return el ? el.getBoundingClientRect().top : null;
      },
      before.text,
      messages,
    );
    expect(after, `row "${before.text}" still drawn`).not.toBeNull();
    // From 120 to 121.5 the shift is 1.5, under the limit of 3. The fallback of 1e6 serves the
    // type checker, as a null has already failed the line above.
    shifts.push(Math.abs((after ?? 1e6) - before.y));
  }
  // Math.max of an empty list is -Infinity, which would pass the limit below, so at least one
  // measured pull is required.
  expect(shifts.length).toBeGreaterThan(0);
  test.info().annotations.push({ type: "prepend shift (px)", description: shifts.join(", ") });
  console.log(`WebKit prepend: the anchor row moved ${shifts.map((s) => s.toFixed(1)).join(", ")} px`);
  expect(Math.max(...shifts)).toBeLessThan(3);
  // The log hasn't been cleared since the page opened, so the first count is the opening page of
  // 50 and the next two are pulls of 30 each.
  const counts = (await funcs(webkit)).filter((f) => f.func === "TIMGetConvMessageList").map((f) => f.count);
  expect(counts.slice(0, 3)).toEqual([50, 30, 30]);
});

test("a typed message shows at once, then the field counts down the channel's cool-down", async ({
  webkit,
}) => {
  await start(webkit, 6);
  const rooms = await webkit.host(() => window.host.sim.rooms);
  await launch(webkit, rooms.server, 2, "Local Channel");
  // Without the delay the answer could come before the test has seen the row in its sending state.
  await webkit.host(() => window.host.chat.slow(800, "TIMMsgSendNewMsg"));
  const input = await webkit.find(field);
  // The login starts a cool-down of its own, and a disabled field takes no keys.
  await webkit.until("the field free after the login's cool-down", () => input.isEnabled(), 15_000);
  await input.click();
  await input.sendKeys("Hello from WebKit");
  expect(await input.getAttribute("value")).toBe("Hello from WebKit");
  await input.sendKeys(Key.ENTER);
  // The row shows at once, sending, before the host answers.
  await webkit.find(byText("Hello from WebKit"));
  await webkit.find(`${messages} [role="progressbar"][aria-label="Sending"]`);
  await webkit.until(
    "the host's answer",
    async () => (await countOf(webkit, `${messages} [role="progressbar"][aria-label="Sending"]`)) === 0,
  );
  expect(await input.getAttribute("value")).toBe("");
  await webkit.until("the countdown", async () =>
    /s to send again$/.test((await input.getAttribute("placeholder")) ?? ""),
  );
  expect(await input.isEnabled()).toBe(false);
  await webkit.until("the end of the cool-down", () => input.isEnabled(), 10_000);
  expect(await input.getAttribute("placeholder")).toMatch(/Start Typing\.\.\.$/);
  const sent = (await funcs(webkit)).filter((f) => f.func === "TIMMsgSendNewMsg");
  // One row and one request: showing the row ahead of the answer must not send it twice.
  expect(sent).toHaveLength(1);
});

test("the text field grows by a line with Shift+Enter, up to its limit", async ({ webkit }) => {
  await start(webkit, 5);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  const input = await webkit.find(field);
  const height = async () => (await input.getRect()).height;
  await input.click();
  await input.sendKeys("one");
  const one = await height();
  // Shift held down and let go through the keyboard's actions.
  const newLine = () =>
    webkit.driver.actions().keyDown(Key.SHIFT).sendKeys(Key.ENTER).keyUp(Key.SHIFT).perform();
  // Enter alone sends the message, as the end of this test shows, so Shift has to be down when the
  // key arrives.
  await newLine();
  await input.sendKeys("two");
  const two = await height();
  expect(await input.getAttribute("value")).toBe("one\ntwo");
  expect(two - one).toBeGreaterThan(10);
  // Past the limit the field keeps its height and scrolls.
  await newLine();
  await input.sendKeys("three");
  await newLine();
  await input.sendKeys("four");
  // The limit is read from the field's computed max-height, so the test follows the style sheet
  // instead of holding a number of its own.
  const limit = await webkit.inChat(
    (el: HTMLTextAreaElement) => Number.parseFloat(getComputedStyle(el).maxHeight),
    input,
  );
  expect(await height()).toBeLessThanOrEqual(limit + 0.5);
  // Sent, the field is one line again.
  await input.sendKeys(Key.ENTER);
  await webkit.until("the four lines sent", () =>
    webkit.inChat(
      (css: string) =>
        [...document.querySelectorAll(`${css} .chat-elem-text`)].some((e) =>
          e.textContent?.includes("three"),
        ),
      messages,
    ),
  );
  await webkit.until("one line again", async () => Math.abs((await height()) - one) < 1);
});

test("the web view shrinking for the keyboard keeps the composer and the newest row in sight", async ({
  webkit,
}) => {
  await start(webkit, 5);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  await webkit.host((id: string) => window.host.sim.say(id, "private", "the newest line"), bot.id);
  const newest = await webkit.find(byText("the newest line"));
  const input = await webkit.find(field);
  /** The newest row inside the list, and the field inside the window. */
  const inSight = () =>
    webkit.inChat(
      (row: HTMLElement, text: HTMLElement, list: string) => {
        // Fresh rectangles on each poll, as the resize moves the elements. The row must lie within
        // the list, and the field below the list yet inside the window, with at most a pixel of
        // slack.
        const r = row.getBoundingClientRect();
        const l = (document.querySelector(list) as HTMLElement).getBoundingClientRect();
        const f = text.getBoundingClientRect();
        return (
          r.bottom <= l.bottom + 1 && r.top >= l.top - 1 && f.bottom <= innerHeight && f.top > l.bottom - 1
        );
      },
      newest,
      input,
      messages,
    );
  await webkit.until("the newest row in sight", inSight);
  // On iOS the web view itself gets shorter while the keyboard shows (the game reports no height).
  await input.click();
  const browserWindow = webkit.driver.manage().window();
  const full = await browserWindow.getRect();
  // First 240 pixels shorter, then back: a window 800 high goes to 560 and returns to 800.
  for (const height of [full.height - 240, full.height]) {
    await browserWindow.setRect({ width: full.width, height });
    // The page can learn of its new size after setRect has returned, so the host page's own
    // outerHeight is awaited; a check made earlier could pass on the old layout.
    await webkit.until(`the window ${height} high`, async () =>
      webkit.host((h: number) => Math.abs(outerHeight - h) < 2, height),
    );
    await webkit.until("the newest row and the field in sight after the resize", inSight);
  }
});

test("the drawer switches to a private conversation", async ({ webkit }) => {
  await start(webkit, 7);
  await launch(webkit, "", 0, "World Channel");
  await webkit.click('[aria-label="Conversations"]');
  const drawer = '[role="dialog"][aria-label="Conversations"]';
  await webkit.find(`${drawer} li`);
  // The iOS layout: the drawer's width adds the safe area's left inset (0 here) to its design width.
  const [width, designWidth] = await webkit.inChat((css: string) => {
    // The design is 822 wide with a drawer of 235, so a window 411 wide expects 117.5.
    const w = (document.querySelector(css) as HTMLElement).getBoundingClientRect().width;
    return [w, (235 * innerWidth) / 822];
  }, drawer);
  expect(Math.abs(width - designWidth)).toBeLessThan(2);
  // The conversation id of a private chat is the other player's user id, which is how the nickname
  // is found.
  const peer = await webkit.host(() => {
    const c = window.host.sim.conversations().find((x) => x.conv_type === 1);
    return window.host.sim.user(String(c?.conv_id))?.nick ?? "";
  });
  await webkit.click(byText(peer));
  await webkit.text("[data-chat-title]", peer);
  // Closed: gone, or drawn ahead for the next opening, hidden.
  await webkit.until("the drawer closed", () =>
    webkit.inChat(
      (css: string) =>
        [...document.querySelectorAll(css)].every((el) => getComputedStyle(el).visibility === "hidden"),
      drawer,
    ),
  );
});

test("press to talk: the game records while the button is held, the release sends the voice row", async ({
  webkit,
}) => {
  await start(webkit, 5);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  await webkit.click('[aria-label="Voice"]');
  // Cleared once the voice button is up, so the lists compared below hold this recording's
  // requests alone.
  await webkit.host(() => window.host.chat.clearRequests());
  const talk = await webkit.find('[aria-label="Press Talk"]');
  // Held with the pointer captured by the button; the host reports the seconds recorded.
  await webkit.driver.actions().move({ origin: talk }).press().perform();
  // The press above ends without a release; WebDriver keeps the button down from one perform to
  // the next.
  await webkit.find('[data-testid="recording-overlay"]');
  // Watches the host's outgoing recordingInfo calls, whose second argument is the seconds
  // recorded. At least 2 is asked for, so a call that skips a number still ends the wait.
  await webkit.until(
    "two seconds recorded",
    () =>
      webkit.host(() =>
        window.host.traffic.some(
          (e) =>
            e.method === "recordingInfo" &&
            e.dir === "out" &&
            e.kind === "call" &&
            Number(JSON.parse(e.text)[1]) >= 2,
        ),
      ),
    10_000,
  );
  // The polling above ran in the host page, while the talk button lives in the chat's frame, so
  // the driver goes back there before it lets go.
  await webkit.enter("chat");
  await webkit.driver.actions().release().perform();
  await webkit.find('[aria-label^="Play voice message, "]');
  await webkit.until(
    "the overlay gone",
    async () => (await countOf(webkit, '[data-testid="recording-overlay"]')) === 0,
  );
  const asked = (await funcs(webkit)).map((f) => f.func);
  expect(asked).toEqual(
    expect.arrayContaining(["TIMAudioRecordingStart", "TIMAudioRecordingEnd", "TIMMsgSendNewMsg"]),
  );
  expect(asked).not.toContain("TIMAudioRecordingCancel");
  expect(await webkit.host(() => window.host.permissions.dialogCount("microphone"))).toBe(1);

  // Again, and slid up above the button before the release: the recording is cancelled.
  await webkit.host(() => window.host.chat.clearRequests());
  const button = await webkit.find('[aria-label="Press Talk"]');
  // The offset counts from the button's centre: half the height reaches the top edge and 40 more
  // goes above it. A button 60 high gives -70.
  const { height } = await button.getRect();
  await webkit.driver.actions().move({ origin: button }).press().perform();
  await webkit.find('[data-testid="recording-overlay"]');
  // The start has to have gone out first, or there would be no recording to cancel.
  await webkit.until("recording", async () =>
    (await funcs(webkit)).some((f) => f.func === "TIMAudioRecordingStart"),
  );
  await webkit.enter("chat");
  await webkit.driver
    .actions()
    .move({ origin: button, y: -Math.round(height / 2 + 40), duration: 300 })
    .perform();
  // The release waits until the overlay says it would cancel, which shows that the chat has taken
  // in the move.
  await webkit.text('[data-testid="recording-overlay"] [role="status"]', "release to cancel");
  await webkit.driver.actions().release().perform();
  await webkit.until("the cancel", async () =>
    (await funcs(webkit)).some((f) => f.func === "TIMAudioRecordingCancel"),
  );
  await webkit.until(
    "the overlay gone",
    async () => (await countOf(webkit, '[data-testid="recording-overlay"]')) === 0,
  );
  expect((await funcs(webkit)).map((f) => f.func)).not.toContain("TIMMsgSendNewMsg");
  // The one voice row left is from the first recording.
  expect((await webkit.all('[aria-label^="Play voice message, "]')).length).toBe(1);
});

test("a microphone refused before: the press offers the app's settings, Confirm opens them", async ({
  webkit,
}) => {
  await start(webkit, 5);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  await webkit.host(() => window.host.permissions.set("microphone", "denied"));
  await webkit.click('[aria-label="Voice"]');
  const talk = await webkit.find('[aria-label="Press Talk"]');
  await webkit.driver.actions().move({ origin: talk }).press().release().perform();
  await webkit.find(byText("You have denied record permission. Go to settings to grant record?"));
  // Matches a button in a dialog that has a text node reading exactly "Confirm" once trimmed, at
  // whatever depth.
  await webkit.click(By.xpath('//*[@role="dialog"]//button[.//text()[normalize-space()="Confirm"]]'));
  await webkit.until("the settings opened", () =>
    webkit.host(() => window.host.permissions.settingsOpened === 1),
  );
  await webkit.until("the prompt closed", async () => (await webkit.all(byText("Confirm"))).length === 0);
  // Opening the settings ends the matter: the refused press must not start a recording.
  expect((await funcs(webkit)).map((f) => f.func)).not.toContain("TIMAudioRecordingStart");
});

test("a sticker goes out from the sticker panel", async ({ webkit }) => {
  await start(webkit, 11);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  await webkit.click('[aria-label="Stickers"]');
  const sticker = await webkit.find('[aria-label^="Sticker 1-"]');
  // Cuts the name out of the label: "Sticker 1-smile.png" leaves "smile.png". The search below
  // also drops the extension and looks for "smile" in the request, so a different file type in the
  // message doesn't matter.
  const buf = ((await sticker.getAttribute("aria-label")) ?? "").replace(/^Sticker 1-/, "");
  await sticker.click();
  await webkit.find(`${messages} [data-sender="self"] img[alt="[sticker]"]`);
  await webkit.until("the send", async () =>
    (await funcs(webkit)).some(
      (f) =>
        f.func === "TIMMsgSendNewMsg" && JSON.stringify(f.json_msg_param).includes(buf.replace(/\..*$/, "")),
    ),
  );
  await webkit.until(
    "the sent row",
    async () => (await webkit.all(`${messages} [data-sender="self"] [data-status="success"]`)).length > 0,
  );
});

test("an avatar opens the player card; Escape closes it", async ({ webkit }) => {
  await start(webkit, 11);
  const bot = await aBot(webkit);
  await launch(webkit, bot.id, 1, bot.nick);
  await webkit.host((id: string) => window.host.sim.say(id, "private", "look at my card"), bot.id);
  await webkit.find(byText("look at my card"));
  // JSON.stringify puts the label in quotes and escapes any inside it, so a nickname with spaces
  // or quotes still makes a valid selector.
  const avatars = await webkit.all(`${messages} [aria-label=${JSON.stringify(`Avatar of ${bot.nick}`)}]`);
  // The bot can have earlier rows in the scene; the last avatar belongs to the newest message.
  await avatars[avatars.length - 1].click();
  const card = await webkit.find(byText("Player Info"));
  expect(card).toBeTruthy();
  await webkit.find(`[role="dialog"] button[aria-label=${JSON.stringify(bot.nick)}]`);
  await webkit.until("full screen", () => webkit.host(() => window.host.chat.fullScreen));
  // Escape on the card's focused switch, as a player with a keyboard would.
  const toggle = await webkit.find('[role="dialog"] [role="switch"]');
  await toggle.sendKeys(Key.ESCAPE);
  await webkit.until("the card closed", async () => (await webkit.all(byText("Player Info"))).length === 0);
  await webkit.until("full screen off", async () => !(await webkit.host(() => window.host.chat.fullScreen)));
});

test("a picture opens full screen, a double tap zooms it to 2 and back, a tap closes it", async ({
  webkit,
}) => {
  await start(webkit, 7);
  await launch(webkit, "", 0, "World Channel");
  const bot = await aBot(webkit);
  await webkit.host((id: string) => window.host.sim.say(id, "world", window.host.sim.elem.image(1)), bot.id);
  const thumb = await webkit.find('[aria-label="Open picture"][data-thumb="loaded"]');
  await thumb.click();
  const view = await webkit.find('[role="dialog"][aria-label="Picture"][data-photo-view="loaded"]');
  await webkit.until("full screen", () => webkit.host(() => window.host.chat.fullScreen));
  // Once the page has slid in, the picture fills it.
  await webkit.until("the page in place", () =>
    webkit.inChat((el: HTMLElement) => el.getBoundingClientRect().left === 0, view),
  );
  // A double tap zooms to 2 about the tap and back; a single tap then closes the view.
  const zoom = () =>
    webkit.inChat((el: HTMLElement) => {
      // The length of the first matrix column is the scale. Rounding to two decimals lets the
      // waits compare with === even if the value reads 1.998. Without the zoom element the
      // identity matrix gives 1.
      const z = el.querySelector('div[style*="transform-origin"]') as HTMLElement | null;
      const m = z ? new DOMMatrix(getComputedStyle(z).transform) : new DOMMatrix();
      return Math.round(Math.hypot(m.a, m.b) * 100) / 100;
    }, view);
  expect(await zoom()).toBe(1);
  // Both taps of a double tap in one task of the page: a driver's two clicks can come further
  // apart than a double tap's 300 ms on a loaded machine, and then are two single taps.
  const doubleTap = () =>
    webkit.inChat((el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const at = { clientX: r.left + r.width * 0.4, clientY: r.top + r.height / 2 };
      // Synthetic events carry just what they are given: they have to bubble to reach a handler on
      // an outer element, and isPrimary marks them as the main pointer.
      const pointer = { ...at, pointerId: 1, pointerType: "mouse", isPrimary: true, bubbles: true };
      for (let i = 0; i < 2; i++) {
        el.dispatchEvent(new PointerEvent("pointerdown", { ...pointer, buttons: 1 }));
        el.dispatchEvent(new PointerEvent("pointerup", pointer));
      }
    }, view);
  await doubleTap();
  // The second double tap waits for the first zoom, or four quick taps could be taken as one
  // series.
  await webkit.until("zoomed to 2", async () => (await zoom()) === 2);
  await doubleTap();
  await webkit.until("back to 1", async () => (await zoom()) === 1);
  await view.click();
  await webkit.until("the view closed", async () => (await countOf(webkit, '[aria-label="Picture"]')) === 0);
  await webkit.until("full screen off", async () => !(await webkit.host(() => window.host.chat.fullScreen)));
});

test("the loading pages show their tip and progress", async ({ webkit }) => {
  // The start helper isn't used here, because with the login off there is no login to wait for.
  await webkit.open("bots=off&login=off&seed=3");
  await webkit.find('[data-testid="init-loading-page"]', "pages");
  const progress = () =>
    webkit
      .find('[role="progressbar"]', "pages")
      .then(async (bar) => Number(await bar.getAttribute("aria-valuenow")));
  await webkit.until("progress", async () => (await progress()) > 0, 15_000);
  // The lookahead rejects the one text "Detecting latest version..." and accepts any other that
  // isn't empty, so the wait lasts until a tip has replaced it.
  await webkit.text('[data-testid="loading-tip"]', /^(?!Detecting latest version\.\.\.$).+/, "pages");
  // At 100 % the host closes the page: a transparent page stays.
  await webkit.until(
    "the blank page",
    async () => (await webkit.all('[data-testid="blank-page"]', "pages")).length === 1,
    20_000,
  );
  // A map load: its own page, a tip and the progress polled from the game.
  await webkit.host(() => void window.host.pages.mapLoad(4));
  await webkit.find('[data-testid="map-loading-page"]', "pages");
  // The bar and the tip are looked up again, because the map load has its own page with its own
  // elements.
  await webkit.until("map progress", async () => (await progress()) > 0);
  await webkit.text('[data-testid="loading-tip"]', /.+/, "pages");
  await webkit.until(
    "the map loaded",
    async () => !(await webkit.host(() => window.host.pages.visible)),
    15_000,
  );
});
