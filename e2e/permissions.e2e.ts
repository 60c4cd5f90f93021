/*
 * Presses the chat's microphone, camera and gallery buttons and checks what the chat asks the game
 * for, and whether the press goes on, offers the settings or stops. A test opens a bot
 * conversation, brings the button into view, puts the permission in place with setPermission and
 * then presses. That order matters, because setPermission also empties the request log which
 * permissionCalls and funcs read afterwards. The microphone and camera tests share one table of
 * cases and also read the chat frame's counters, to show that the browser's own media APIs were
 * left alone.
 */
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import type { AppPermission, AppPermissionStatus } from "../src/host_protocol.ts";
import "../host/host_api.ts";
import { chat, openBotConversation } from "./host_page.ts";

/** Every frame counts its calls of the web view's own media and permission APIs. */
test.beforeEach(async ({ page }) => {
  // Playwright runs an init script in every frame before the page's own scripts, so the wrappers
  // are there before the chat can call the real functions. It has to be registered before the test
  // navigates, and it can't use names from this module, since it is sent to the browser as source.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { mediaApiCalls: string[] }).mediaApiCalls = calls;
    const media = navigator.mediaDevices;
    if (media?.getUserMedia) {
      // Bound to its object, since a native method called without it throws. The wrapper still
      // calls through, so counting doesn't change what the page gets.
      const real = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        calls.push("getUserMedia");
        return real(constraints);
      };
    }
    if (navigator.permissions?.query) {
      const real = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) => {
        calls.push("permissions.query");
        return real(descriptor);
      };
    }
  });
});

/**
 * Evaluating on the body runs in the chat frame's window, which has its own array, apart from the
 * host page's. An empty array means the counter was there and saw no call; without the init script
 * the result would be undefined and fail the comparison.
 */
const chatMediaCalls = (page: Page) =>
  chat(page)
    .locator("body")
    .evaluate(() => (window as unknown as { mediaApiCalls: string[] }).mediaApiCalls);

/** Where the app's permission stands before the press, and what the player answers when asked. */
function setPermission(page: Page, permission: AppPermission, status: AppPermissionStatus, allow: boolean) {
  return page.evaluate(
    ([p, s, a]) => {
      const permissions = window.host.permissions;
      permissions.allow(p as AppPermission, a as boolean);
      permissions.set(p as AppPermission, s as AppPermissionStatus);
      // Emptied last, so the requests made while the conversation was opening stay out of the
      // lists compared later.
      window.host.chat.clearRequests();
    },
    [permission, status, allow] as const,
  );
}

/** The permission calls the chat made since the last clear, in order, with their argument. */
const permissionCalls = (page: Page) =>
  page.evaluate(() =>
    window.host.chat.requests
      .filter((r) => r.method === "permissionStatus" || r.method === "requestPermission")
      .map((r) => `${r.method} ${r.argument}`),
  );

/** The IM funcs the chat asked for since the last clear. */
const funcs = (page: Page) =>
  page.evaluate(() =>
    window.host.chat.requests
      .filter((r) => r.method === "get")
      .map((r) => String((JSON.parse(String(r.argument)) as { func: string }).func)),
  );

const settingsPrompt = (frame: FrameLocator, text: RegExp) =>
  frame.getByRole("dialog").filter({ hasText: text });

/**
 * Name, status before the press, the player's answer, and the outcome. The answer counts for
 * "undetermined" alone, as no other status leads to a request: "denied" goes to the settings
 * prompt, while "restricted" and "permanentlyDenied" end without one.
 */
const cases: [string, AppPermissionStatus, boolean, "goes on" | "prompt" | "nothing"][] = [
  ["never asked and allowed", "undetermined", true, "goes on"],
  ["never asked and refused", "undetermined", false, "nothing"],
  ["granted", "granted", true, "goes on"],
  ["refused before", "denied", false, "prompt"],
  ["restricted", "restricted", false, "nothing"],
  ["refused for good", "permanentlyDenied", false, "nothing"],
];

test.describe("the game owns the microphone", () => {
  for (const [name, status, allow, outcome] of cases) {
    test(`press to talk, microphone ${name}: ${outcome}`, async ({ page }) => {
      const frame = await openBotConversation(page);
      await frame.getByRole("button", { name: "Voice", exact: true }).click();
      const talk = frame.getByRole("button", { name: "Press Talk" });
      await expect(talk).toBeVisible();
      await setPermission(page, "microphone", status, allow);
      const box = await talk.boundingBox();
      if (!box) throw new Error("no press-to-talk area");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Held rather than clicked: the overlay has to show while the button is down and go after
      // the release.
      await page.mouse.down();
      // The status is asked for first in every case, and the request follows for "undetermined"
      // alone. "never asked and refused" therefore expects two entries, "granted" one.
      const asked = ["permissionStatus microphone"];
      if (status === "undetermined") asked.push("requestPermission microphone");
      const overlay = frame.getByTestId("recording-overlay");
      if (outcome === "goes on") {
        await expect(overlay).toBeVisible();
        await page.mouse.up();
        await expect(overlay).toHaveCount(0);
        await expect.poll(() => funcs(page)).toContain("TIMAudioRecordingStart");
      } else {
        await expect.poll(() => permissionCalls(page)).toEqual(asked);
        await page.mouse.up();
      }
      // Compared again after the release, which must not add a call of its own.
      expect(await permissionCalls(page)).toEqual(asked);
      const prompt = settingsPrompt(frame, /denied record permission/);
      if (outcome === "prompt") {
        await expect(prompt).toBeVisible();
        await prompt.getByRole("button", { name: "Confirm", exact: true }).click();
        await expect(prompt).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => window.host.permissions.settingsOpened)).toBe(1);
      } else {
        await expect(overlay).toHaveCount(0);
        expect(await prompt.count()).toBe(0);
        expect(await page.evaluate(() => window.host.permissions.settingsOpened)).toBe(0);
      }
      if (outcome !== "goes on") expect(await funcs(page)).not.toContain("TIMAudioRecordingStart");
      // The system dialog showed only for the permission never asked.
      expect(await page.evaluate(() => window.host.permissions.dialogCount("microphone"))).toBe(
        status === "undetermined" ? 1 : 0,
      );
      // The game recorded; the chat's web view never opened its microphone nor asked its permissions.
      expect(await chatMediaCalls(page)).toEqual([]);
    });
  }
});

test.describe("the game owns the camera and the photos", () => {
  for (const [name, status, allow, outcome] of cases) {
    test(`the camera button, camera ${name}: ${outcome}`, async ({ page }) => {
      const frame = await openBotConversation(page);
      await frame.getByRole("button", { name: "More", exact: true }).click();
      const camera = frame.getByRole("button", { name: "Camera", exact: true });
      await expect(camera).toBeVisible();
      await setPermission(page, "camera", status, allow);
      // The listener has to exist before the click, or a chooser opened at once would be missed.
      // In the other outcomes nothing is awaited, since no chooser is expected and the wait would
      // time out.
      const chooser = outcome === "goes on" ? page.waitForEvent("filechooser") : null;
      await camera.click();
      if (chooser) {
        // The pick goes through the web view's file chooser, asking for the camera.
        const picker = await chooser;
        expect(await picker.element().getAttribute("capture")).toBeTruthy();
      }
      const asked = ["permissionStatus camera"];
      if (status === "undetermined") asked.push("requestPermission camera");
      await expect.poll(() => permissionCalls(page)).toEqual(asked);
      const prompt = settingsPrompt(frame, /denied camera permission/);
      if (outcome === "prompt") {
        await expect(prompt).toBeVisible();
        // Cancel here, where the microphone test confirms, so the settings count below stays 0 in
        // every case.
        await prompt.getByRole("button", { name: "Cancel", exact: true }).click();
        await expect(prompt).toHaveCount(0);
      } else expect(await prompt.count()).toBe(0);
      expect(await page.evaluate(() => window.host.permissions.settingsOpened)).toBe(0);
      expect(await chatMediaCalls(page)).toEqual([]);
    });
  }

  test("while the game has not answered, more taps on the camera ask nothing; its answer opens the picker", async ({
    page,
  }) => {
    const frame = await openBotConversation(page);
    await frame.getByRole("button", { name: "More", exact: true }).click();
    const camera = frame.getByRole("button", { name: "Camera", exact: true });
    await setPermission(page, "camera", "granted", true);
    // The game holds its answer until the test gives it.
    await page.evaluate(() => {
      const held = window as unknown as { answerStatus?: (status: string) => void };
      // The promise stays pending, and its resolver is parked on window so that a later evaluate
      // can settle it.
      window.host.chat.respond(
        "permissionStatus",
        () => new Promise((resolve) => (held.answerStatus = (status) => resolve(status))),
      );
    });
    await camera.click();
    // Waits for the first question to be on its way; the two taps after it then fall into the time
    // without an answer.
    await expect.poll(() => permissionCalls(page)).toEqual(["permissionStatus camera"]);
    await camera.click();
    await camera.click();
    const chooser = page.waitForEvent("filechooser");
    await page.evaluate(() =>
      (window as unknown as { answerStatus: (status: string) => void }).answerStatus("granted"),
    );
    await (await chooser).setFiles([]);
    expect(await permissionCalls(page)).toEqual(["permissionStatus camera"]);
    // Answered, the next tap asks again.
    await page.evaluate(() => window.host.chat.respond("permissionStatus", null));
    const next = page.waitForEvent("filechooser");
    await camera.click();
    await (await next).setFiles([]);
    expect(await permissionCalls(page)).toEqual(["permissionStatus camera", "permissionStatus camera"]);
  });

  test("the gallery asks for the photos (storage on Android) once; the answer is remembered", async ({
    page,
  }) => {
    const frame = await openBotConversation(page);
    await frame.getByRole("button", { name: "More", exact: true }).click();
    const gallery = frame.getByRole("button", { name: "Gallery", exact: true });
    await setPermission(page, "photos", "undetermined", true);
    // Both names start as never asked, since the chat may use either one, depending on the
    // platform.
    await page.evaluate(() => window.host.permissions.set("storage", "undetermined"));
    // The first press asks and gets a yes. The second finds the permission granted, so it checks
    // the status and goes straight to the chooser: three calls for two presses.
    for (let press = 0; press < 2; press++) {
      const chooser = page.waitForEvent("filechooser");
      await gallery.click();
      await (await chooser).setFiles([]);
    }
    const asked = await permissionCalls(page);
    // From "permissionStatus photos" this takes "photos". With an empty log it is undefined, which
    // the next check rejects.
    const name = asked[0]?.split(" ")[1];
    expect(["photos", "storage"]).toContain(name);
    expect(asked).toEqual([
      `permissionStatus ${name}`,
      `requestPermission ${name}`,
      `permissionStatus ${name}`,
    ]);
    expect(await page.evaluate((p) => window.host.permissions.dialogCount(p as AppPermission), name)).toBe(1);
  });
});
