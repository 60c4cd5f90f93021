/*
 * Checks the loading pages, which run in their own iframe and are driven through
 * window.host.pages. The query given to open decides the mode: without "loading=off" the host
 * plays its engine start by itself, with it the test shows the pages and sends routes and actions
 * by hand. Visible state is read from the iframe, while the traffic from page to host is read from
 * the recorded requests.
 */
import { expect, type Page, test } from "@playwright/test";
import "../host/host_api.ts";

const pages = (page: Page) => page.frameLocator("iframe#pages");

/**
 * Only a query with "loading=off" waits for the host to hide the pages. The engine-start test
 * skips that wait, because it has to watch the pages before they close.
 */
async function open(page: Page, query: string) {
  await page.goto(`/host.html?bots=off&login=off&${query}`);
  await page.evaluate(() => window.host.pages.ready);
  if (query.includes("loading=off")) {
    // The host hides the pages once the engine is up; show them only after that.
    await page.waitForFunction(() => !window.host.pages.visible);
    await page.evaluate(() => window.host.pages.show(true));
  }
}

test("the engine start shows the init page with tips and progress, then closes to a transparent page", async ({
  page,
}) => {
  await open(page, "seed=3");
  const frame = pages(page);
  await expect(frame.getByTestId("init-loading-page")).toBeVisible();
  await expect(frame.getByRole("progressbar")).toBeVisible({ timeout: 10_000 });
  // Passes as soon as the first text has been replaced, whichever tip follows.
  await expect(frame.getByTestId("loading-tip")).not.toHaveText("Detecting latest version...", {
    timeout: 10_000,
  });
  await expect
    .poll(() => page.evaluate(() => window.host.pages.requests.some((r) => r.method === "EngineInitPercent")))
    .toBe(true);
  // The host closes the page at 100 %: a transparent page stays and the host hears the close.
  await expect(frame.getByTestId("blank-page")).toBeAttached({ timeout: 15_000 });
  // Read once without polling: the pop request must already be recorded when the blank page
  // appears.
  expect(
    await page.evaluate(() => window.host.pages.requests.some((r) => r.method === "SystemNavigator.pop")),
  ).toBe(true);
  const background = await frame
    .getByTestId("blank-page")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // A fully transparent colour may be reported as rgba with zero alpha or as the keyword, so both
  // forms are accepted.
  expect(background).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
});

test("the init page shows the Chinese text on a Chinese device", async ({ browser }) => {
  // The locale is fixed when a context is created, so this test makes its own instead of using the
  // page fixture, and closes it at the end.
  const context = await browser.newContext({ locale: "zh-TW" });
  const page = await context.newPage();
  await open(page, "loading=off");
  await page.evaluate(() => window.host.pages.call("route", "/InitLoading"));
  await expect(pages(page).getByTestId("loading-tip")).toHaveText("正在查询版本信息...");
  await context.close();
});

test("UpdateTip, map loading, unknown routes and bad page actions", async ({ page }) => {
  await open(page, "loading=off");
  const frame = pages(page);
  // Calls a method of window.host.pages by name, so host("call", "route", "/InitLoading") runs
  // call("route", "/InitLoading") in the browser. Arguments must be serialisable, and because of
  // the cast a misspelt name fails only at run time.
  const host = (fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([f, a]) =>
        (window.host.pages as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[f as string](
          ...(a as unknown[]),
        ),
      [fn, args] as const,
    );
  expect(await host("call", "route", "/InitLoading")).toEqual({ ok: true, result: "1" });
  // The json field is itself a JSON string inside the argument. With a single tip in it, the text
  // to expect is known.
  await host("call", "PageAction", {
    page: "/InitLoading",
    action: "UpdateTip",
    json: JSON.stringify({ 1: "Sharpen your sword" }),
  });
  await expect(frame.getByTestId("loading-tip")).toHaveText("Sharpen your sword");

  // Invalid JSON is answered "1" and changes nothing.
  expect(
    await host("call", "PageAction", { page: "/InitLoading", action: "UpdateTip", json: "{oops" }),
  ).toEqual({
    ok: true,
    result: "1",
  });
  await expect(frame.getByTestId("loading-tip")).toHaveText("Sharpen your sword");

  // An unknown route keeps the page.
  expect(await host("call", "route", "/NoSuchPage")).toEqual({ ok: true, result: "1" });
  await expect(frame.getByTestId("init-loading-page")).toBeVisible();

  // A map load asks for a tip once and polls the progress.
  await page.evaluate(() => window.host.pages.clearRequests());
  // Deliberately not awaited yet: the checks below must run while the map is loading, and the
  // promise is awaited after them.
  const loading = page.evaluate(() => window.host.pages.mapLoad(4));
  await expect(frame.getByTestId("map-loading-page")).toBeVisible();
  await expect(frame.getByRole("progressbar")).toBeVisible();
  // A missing attribute gives null, which Number turns into 0, so the poll simply goes on.
  await expect
    .poll(async () => Number(await frame.getByRole("progressbar").getAttribute("aria-valuenow")), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  const methods = () => page.evaluate(() => window.host.pages.requests.map((r) => r.method));
  // More than one MapPercent request shows repeated polling, while NextTip must occur exactly
  // once. Both counts start from the log cleared just before the load.
  await expect
    .poll(async () => (await methods()).filter((m) => m === "MapPercent").length)
    .toBeGreaterThan(1);
  expect((await methods()).filter((m) => m === "NextTip")).toHaveLength(1);
  await expect(frame.getByTestId("loading-tip")).not.toBeEmpty();
  await loading;
  await expect(frame.getByTestId("blank-page")).toBeAttached();
});
