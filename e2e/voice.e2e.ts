/*
 * Holds the composer's talk button with the mouse or with touch events, then checks both what the
 * chat shows and which calls reached the host. Opening the composer empties the host's request
 * log, so the call names read later come from the test's own steps. A hold is timed on the page
 * clock: its start is read before the press, the wait polls the host's progress reports from that
 * moment, and the sent row's label is compared with the same start. The last test plays a received
 * message and ends playback by pushing the host's stop callback.
 */
import { type Browser, type CDPSession, expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import { chat, docsImage, openBotConversation } from "./host_page.ts";

/** Opens the private conversation with a bot and switches the composer to voice. */
async function openVoiceComposer(page: Page) {
  const frame = await openBotConversation(page);
  await frame.getByRole("button", { name: "Voice", exact: true }).click();
  const talk = frame.getByRole("button", { name: "Press Talk" });
  await expect(talk).toBeVisible();
  await page.evaluate(() => window.host.chat.clearRequests());
  return talk;
}

/** The "get" funcs the chat asked the host for since the last clear. */
const funcs = (page: Page) =>
  page.evaluate(() =>
    window.host.chat.requests
      .filter((r) => r.method === "get")
      .map((r) => {
        try {
          // An argument without a func gives "undefined" and one that does not parse gives "?", so
          // an odd request cannot break the whole list.
          return String((JSON.parse(String(r.argument)) as { func?: unknown }).func);
        } catch {
          return "?";
        }
      }),
  );

/** Seconds of the last "recordingInfo" report the host sent after `since` (page clock), or -1. */
const recordedSeconds = (page: Page, since: number) =>
  page.evaluate((since) => {
    // The callback runs in the page and cannot see the test's variables, so `since` is passed in
    // as an argument.
    const info = window.host.traffic
      .filter(
        (e) =>
          e.at >= since &&
          e.engine === "chat" &&
          e.dir === "out" &&
          e.kind === "call" &&
          e.method === "recordingInfo",
      )
      .at(-1);
    if (!info) return -1;
    try {
      // The second item of the JSON array is the seconds: [0, 2.1] would give 2.1. The -1 of the
      // other paths is below every hold the tests ask for, so polling goes on.
      return Number((JSON.parse(info.text) as number[])[1]);
    } catch {
      return -1;
    }
  }, since);

/**
 * Read in the page and not in Node, so that it compares with the `at` stamps of the host's
 * traffic.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Waits until the host reports at least `seconds` of a recording begun after `since`. */
async function holdFor(page: Page, since: number, seconds: number) {
  await expect
    .poll(() => recordedSeconds(page, since), { intervals: [100], timeout: 10_000 })
    .toBeGreaterThanOrEqual(seconds);
}

/**
 * The voice row a hold sent: its duration is at least `atLeast` seconds and at most the hold
 * measured from `since` to now (a loaded machine may release later than asked).
 */
async function sentVoice(page: Page, since: number, atLeast: number) {
  // Rounded up, so a hold of 2.3 seconds accepts a label of 2 or 3. The clock is read before
  // waiting for the row, so a slow send does not loosen the limit.
  const heldSeconds = Math.ceil(((await pageNow(page)) - since) / 1000);
  // The pattern matches the "Play" label only, and Playwright fails on two matches, so exactly one
  // idle voice row may exist here.
  const voice = chat(page).getByRole("button", { name: /^Play voice message, \d+ seconds$/ });
  await expect(voice).toBeVisible();
  // A missing label gives NaN, which fails both comparisons below.
  const seconds = Number((await voice.getAttribute("aria-label"))?.match(/(\d+) seconds$/)?.[1]);
  expect(seconds).toBeGreaterThanOrEqual(atLeast);
  expect(seconds).toBeLessThanOrEqual(heldSeconds);
  return { voice, seconds };
}

/**
 * The box is measured from the main frame's viewport even for an element inside an iframe, so the
 * result suits page.mouse and touch events directly. `top` is the upper edge, from which the tests
 * slide away.
 */
async function centreOf(locator: ReturnType<Page["locator"]>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
}

/** Finger input through the DevTools protocol (Playwright's touchscreen only taps). */
class Finger {
  /**
   * Opening a DevTools session is asynchronous, which a constructor cannot await, so instances
   * come from `of`.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page) {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) {
    // The protocol wants an empty point list for touchEnd. The constant id makes the start and the
    // moves one and the same finger.
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  }

  down(x: number, y: number) {
    return this.send("touchStart", x, y);
  }

  async move(x0: number, y0: number, x1: number, y1: number, steps = 6) {
    // Starts at 1 because touchStart already reported the first point. From y 600 to 540 in 6
    // steps it sends 590, 580 and so on, ending exactly on 540.
    for (let i = 1; i <= steps; i++) {
      await this.send("touchMove", x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
    }
  }

  /**
   * The coordinates are not sent: the finger lifts wherever the last event left it.
   */
  up(x: number, y: number) {
    return this.send("touchEnd", x, y);
  }
}

/**
 * Touch support is fixed when a context is created, so the page fixture cannot be used. The caller
 * has to close the returned context.
 */
async function touchPage(browser: Browser) {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 1280, height: 640 } });
  return { context, page: await context.newPage() };
}

test.describe("press to talk", () => {
  test("holding with the mouse for two seconds and releasing sends a voice row with its duration", async ({
    page,
  }) => {
    const talk = await openVoiceComposer(page);
    const frame = chat(page);
    const at = await centreOf(talk);
    await page.mouse.move(at.x, at.y);
    // Taken before the press, so no report of this recording can be older than it.
    const since = await pageNow(page);
    await page.mouse.down();
    const overlay = frame.getByTestId("recording-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole("status")).toHaveText("Recording, pull up to cancel");
    await expect.poll(() => page.evaluate(() => window.host.chat.fullScreen)).toBe(true);
    await holdFor(page, since, 2);
    await page.screenshot({ path: docsImage("voice_recording_overlay.png") });
    await page.mouse.up();

    await expect(overlay).toHaveCount(0);
    const { voice, seconds } = await sentVoice(page, since, 2);
    await expect(voice).toHaveText(`${seconds}″`);
    await expect.poll(() => funcs(page)).toContain("TIMMsgSendNewMsg");
    // Read once the send is logged, so the missing cancel is judged after the release has taken
    // effect.
    const calls = await funcs(page);
    expect(calls).toContain("TIMAudioRecordingEnd");
    expect(calls).not.toContain("TIMAudioRecordingCancel");
    expect(await page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
    // Sent, it plays the uploaded recording by its file id, not the local file of the recording.
    const row = frame.locator(".tim-msg-row").filter({ has: voice });
    // Playback by file id is checked next, so the row must first be marked as sent.
    await expect(row.locator('[data-status="success"]')).toHaveCount(1);
    await voice.click();
    await expect(frame.getByRole("button", { name: `Stop voice message, ${seconds} seconds` })).toBeVisible();
    const play = await page.evaluate(() =>
      window.host.chat.requests.find(
        (r) => r.method === "get" && String(r.argument).includes("TIMAudioPlay"),
      ),
    );
    expect(JSON.parse(String(play?.argument))).toMatchObject({
      sound_elem_file_id: expect.stringMatching(/^snd-\d+$/),
      sound_elem_file_path: "",
    });
    await page.evaluate(() => window.host.chat.push("TIMAudioStopCB", {}));
    // `voice` is looked up afresh and matches only the "Play" label, so it finds the row again
    // once playback has ended.
    await expect(voice).toBeVisible();
    // The window takes clicks again.
    await frame.getByRole("button", { name: "Keyboard" }).click();
    await expect(frame.getByRole("textbox", { name: "Message" })).toBeVisible();
  });

  test("sliding the mouse up before releasing cancels and sends nothing", async ({ page }) => {
    const talk = await openVoiceComposer(page);
    const frame = chat(page);
    const at = await centreOf(talk);
    await page.mouse.move(at.x, at.y);
    const since = await pageNow(page);
    await page.mouse.down();
    const overlay = frame.getByTestId("recording-overlay");
    await expect(overlay).toBeVisible();
    await holdFor(page, since, 1.2);
    // Ends 60 pixels above the button's upper edge, with intermediate moves as in a real slide.
    await page.mouse.move(at.x, at.top - 60, { steps: 6 });
    await expect(overlay.getByRole("status")).toHaveText("release to cancel");
    await page.mouse.up();

    await expect(overlay).toHaveCount(0);
    // Waiting for the cancel first gives the negative checks below their meaning; earlier they
    // would pass before the chat had reacted.
    await expect.poll(() => funcs(page)).toContain("TIMAudioRecordingCancel");
    const calls = await funcs(page);
    expect(calls).not.toContain("TIMMsgSendNewMsg");
    expect(calls).not.toContain("TIMAudioRecordingEnd");
    await expect(frame.getByRole("button", { name: /voice message/ })).toHaveCount(0);
    expect(await page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
  });

  test("with a finger: holding sends, sliding up cancels", async ({ browser }) => {
    const { context, page } = await touchPage(browser);
    const talk = await openVoiceComposer(page);
    const frame = chat(page);
    const finger = await Finger.of(page);
    const at = await centreOf(talk);
    const overlay = frame.getByTestId("recording-overlay");

    let since = await pageNow(page);
    await finger.down(at.x, at.y);
    await expect(overlay).toBeVisible();
    await holdFor(page, since, 2);
    await finger.up(at.x, at.y);
    await expect(overlay).toHaveCount(0);
    await sentVoice(page, since, 2);
    await expect.poll(() => funcs(page)).toContain("TIMMsgSendNewMsg");

    // The first hold logged a send, which would fail the check for no send after the cancel.
    await page.evaluate(() => window.host.chat.clearRequests());
    // A fresh start time hides the first hold's reports; its 2 seconds would otherwise satisfy the
    // 1.2 asked below at once.
    since = await pageNow(page);
    await finger.down(at.x, at.y);
    await expect(overlay).toBeVisible();
    await holdFor(page, since, 1.2);
    await finger.move(at.x, at.y, at.x, at.top - 60);
    await expect(overlay.getByRole("status")).toHaveText("release to cancel");
    await finger.up(at.x, at.top - 60);
    await expect(overlay).toHaveCount(0);
    await expect.poll(() => funcs(page)).toContain("TIMAudioRecordingCancel");
    expect(await funcs(page)).not.toContain("TIMMsgSendNewMsg");
    // The one row is from the first hold; the cancelled one added none.
    await expect(frame.getByRole("button", { name: /voice message/ })).toHaveCount(1);
    await context.close();
  });

  test("a denied microphone shows the permission toast and no overlay", async ({ page }) => {
    const talk = await openVoiceComposer(page);
    const frame = chat(page);
    await page.evaluate(() => window.host.sim.setMicAllowed(false));
    const at = await centreOf(talk);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Seen while the button is still down, so the overlay is checked after the refusal has
    // arrived.
    await expect(frame.getByText("please grant record permission in app settings")).toBeVisible();
    await expect(frame.getByTestId("recording-overlay")).toHaveCount(0);
    await page.mouse.up();
    expect(await funcs(page)).not.toContain("TIMMsgSendNewMsg");
    expect(await page.evaluate(() => window.host.chat.fullScreen)).toBe(false);
  });
});

test("a bot's voice message plays with the animation until the host's stop callback", async ({ page }) => {
  await openVoiceComposer(page);
  const frame = chat(page);
  await page.evaluate(() => {
    // Takes the first user who is not the player; without one nothing is said and the wait for the
    // row fails.
    const bot = window.host.sim.users().find((u) => u.id !== window.host.sim.selfId);
    if (bot) window.host.sim.say(bot.id, "private", window.host.sim.elem.voice(1));
  });
  const idle = frame.getByRole("button", { name: "Play voice message, 4 seconds" });
  await expect(idle).toBeVisible();
  await expect(idle.locator("img")).toHaveAttribute("src", /VoiceOther\.png/);
  await idle.click();

  const playing = frame.getByRole("button", { name: "Stop voice message, 4 seconds" });
  await expect(playing).toBeVisible();
  await expect(playing).toHaveAttribute("data-playing", "");
  await expect(playing.locator("img")).toHaveAttribute("src", /VoiceOtherPlaying\.gif/);
  const play = await page.evaluate(() =>
    window.host.chat.requests.find((r) => r.method === "get" && String(r.argument).includes("TIMAudioPlay")),
  );
  expect(JSON.parse(String(play?.argument))).toMatchObject({ sound_elem_file_id: "voice-clip-1" });
  await page.screenshot({ path: docsImage("voice_playing.png") });

  // The animation lasts until the host says the sound stopped.
  await page.evaluate(() => window.host.chat.push("TIMAudioStopCB", {}));
  await expect(idle).toBeVisible();
  // Without a value this asserts that the attribute is absent, whereas during playback it is
  // present but empty.
  await expect(idle).not.toHaveAttribute("data-playing");
  await expect(idle.locator("img")).toHaveAttribute("src", /VoiceOther\.png/);
});
