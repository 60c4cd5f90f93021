// WebKit, the engine of iOS web views, driven through WebKitGTK's WebDriver: each worker runs its
// own X server and `WebKitWebDriver`; each test gets a fresh MiniBrowser session on host.html.
// Clicks and keys go through WebDriver, which the browser receives as real input.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { test as base, expect } from "@playwright/test";
import { Builder, By, type WebDriver, type WebElement } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import "../host/host_api.ts";
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findWebKit } from "../scripts/webkit.mjs";

const port = Number(process.env.E2E_PORT ?? 5181);
const baseURL = `http://127.0.0.1:${port}`;
/** The window the tests see, as in the Chromium tests. */
const viewport = { width: 1280, height: 640 };

/**
 * MiniBrowser's settings: the user agent of an iPhone app's WKWebView (the chat takes its iOS
 * paths), the media stream with WebKit's mock microphone for the game's recording, and audio
 * that plays without a tap, as the guide asks of a host.
 */
const browserArgs = [
  "--automation",
  "--user-agent=Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  "--enable-media-stream=true",
  "--enable-mock-capture-devices=true",
  "--media-playback-requires-user-gesture=false",
];

interface WebKitProcesses {
  url: string;
  miniBrowser: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts Xvfb on a display it picks itself; resolves with the display's number. */
function startXvfb(xvfb: string, children: ChildProcess[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb,
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        `${viewport.width}x${viewport.height + 200}x24`,
        "-nolisten",
        "tcp",
      ],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    children.push(child);
    let out = "";
    let err = "";
    child.stderr?.on("data", (d) => {
      err += d;
    });
    (child.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve(Number(out.trim()));
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${err.slice(-500)}`)));
  });
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  for (let i = 0; i < 100 && !exited; i++) {
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(exited ? "WebKitWebDriver exited at start" : "WebKitWebDriver did not answer");
}

async function startWebKit(children: ChildProcess[]): Promise<WebKitProcesses> {
  const found = findWebKit() as { driver: string; miniBrowser: string; xvfb: string } | null;
  if (!found) {
    throw new Error(
      "WebKit tests need Debian's `webkit2gtk-driver` and `xvfb` (npm test installs them as root on " +
        "Debian), or WEBKIT_WEBDRIVER_PATH and MINIBROWSER_PATH.",
    );
  }
  const display = await startXvfb(found.xvfb, children);
  // No sandbox, compositing or GPU in this container; only for the test run.
  const env = {
    ...process.env,
    DISPLAY: `:${display}`,
    WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: "1",
    WEBKIT_DISABLE_COMPOSITING_MODE: "1",
    LIBGL_ALWAYS_SOFTWARE: "1",
  };
  for (let attempt = 0; ; attempt++) {
    const driverPort = await freePort();
    const child = spawn(found.driver, [`--port=${driverPort}`, "--host=127.0.0.1"], { env, stdio: "ignore" });
    children.push(child);
    const url = `http://127.0.0.1:${driverPort}`;
    try {
      await waitForDriver(url, child);
      return { url, miniBrowser: found.miniBrowser };
    } catch (error) {
      // Another process took the port between the probe and the start.
      child.kill();
      if (attempt >= 2) throw error;
    }
  }
}

/** Waits until `fn` returns a truthy value (polled); gives that value. */
async function until<T>(what: string, fn: () => Promise<T>, timeout = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await fn();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Where = "top" | "chat" | "pages";
/** A CSS selector, or any other WebDriver locator. */
type Target = string | By;
const locator = (target: Target) => (typeof target === "string" ? By.css(target) : target);

/** The element whose own text is `text`. */
export const byText = (text: string) => By.xpath(`//*[normalize-space(text())=${JSON.stringify(text)}]`);

/** host.html in a WebKit session: its scripting object, and the chat's and the pages' frames. */
export class WebKitHost {
  private frame: Where = "top";
  private wheels = 0;

  constructor(readonly driver: WebDriver) {}

  /** Loads host.html with `query` and waits for both engines. */
  async open(query: string): Promise<void> {
    await this.driver.get(`${baseURL}/host.html?${query}`);
    this.frame = "top";
    // The host's module script may still be on its way when the load event has fired.
    await until("window.host", () => this.host(() => typeof window.host === "object"));
    await this.host(() => window.host.ready.then(() => true));
  }

  /**
   * Runs `fn` in host.html (its value, awaited, comes back). Arguments travel as JSON; a
   * `WebElement` arrives as its element.
   */
  async host<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    await this.enter("top");
    return (await this.driver.executeScript(`return (${fn.toString()})(...arguments)`, ...args)) as T;
  }

  /** Runs `fn` in the chat's document. */
  async inChat<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    await this.enter("chat");
    return (await this.driver.executeScript(`return (${fn.toString()})(...arguments)`, ...args)) as T;
  }

  /** The first element of the chat (or the pages) matching `css`, waited for until it shows. */
  async find(css: Target, where: Where = "chat", timeout = 10_000): Promise<WebElement> {
    await this.enter(where);
    return until(
      `${css} in ${where}`,
      async () => {
        const [el] = await this.driver.findElements(locator(css));
        return el && (await el.isDisplayed()) ? el : null;
      },
      timeout,
    );
  }

  /** Waits until the element matching `css` shows a text that `expected` matches; gives the element. */
  async text(css: Target, expected: RegExp | string, where: Where = "chat"): Promise<WebElement> {
    const el = await this.find(css, where);
    let last = "";
    try {
      await until(`text ${expected} in ${css}`, async () => {
        last = String(await this.driver.executeScript("return arguments[0].textContent", el));
        return typeof expected === "string" ? last === expected : expected.test(last);
      });
    } catch {
      throw new Error(`${css} shows "${last}", not ${expected}`);
    }
    return el;
  }

  /** Where an element of the chat (or the pages) is on the page: WebDriver reads it in its own frame. */
  async rect(
    el: WebElement,
    where: Where = "chat",
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    await this.enter(where);
    return el.getRect();
  }

  /** Every element of the chat matching `css`. */
  async all(css: Target, where: Where = "chat"): Promise<WebElement[]> {
    await this.enter(where);
    return this.driver.findElements(locator(css));
  }

  /** A click as the player makes it, on the element's centre. */
  async click(css: Target, where: Where = "chat"): Promise<void> {
    const el = await this.find(css, where);
    await el.click();
  }

  /**
   * Turns the mouse wheel over `el` by `deltaY` pixels (negative: up). Each turn is its own wheel
   * device: WebKit's driver adds a device's deltas up across action calls.
   */
  async wheel(el: WebElement, deltaY: number): Promise<void> {
    const id = `wheel-${++this.wheels}`;
    const scroll = { type: "scroll", x: 0, y: 0, deltaX: 0, deltaY, origin: el, duration: 100 };
    await this.driver.execute(
      new Command(Name.ACTIONS).setParameter("actions", [{ type: "wheel", id, actions: [scroll] }]),
    );
  }

  /** Polls `fn` until it is truthy. */
  until<T>(what: string, fn: () => Promise<T>, timeout?: number): Promise<NonNullable<T>> {
    return until(what, fn, timeout);
  }

  /** Waits until the login has delivered the rooms: the chat has asked for the joined groups. */
  waitForLogin(): Promise<true> {
    return until("the login", () =>
      this.host(() =>
        window.host.chat.requests.some(
          (r) => r.method === "get" && String(r.argument).includes("TIMGroupGetJoinedGroupList"),
        ),
      ),
    ) as Promise<true>;
  }

  /** Switches WebDriver's browsing context to host.html or one engine's frame. */
  async enter(where: Where): Promise<void> {
    if (this.frame === where) return;
    await this.driver.switchTo().defaultContent();
    if (where !== "top")
      await this.driver.switchTo().frame(this.driver.findElement(By.css(`iframe#${where}`)));
    this.frame = where;
  }
}

export const test = base.extend<{ webkit: WebKitHost }, { webkitDriver: WebKitProcesses }>({
  webkitDriver: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use) => {
      const children: ChildProcess[] = [];
      try {
        await use(await startWebKit(children));
      } finally {
        for (const child of children.reverse()) child.kill();
      }
    },
    { scope: "worker", timeout: 30_000 },
  ],
  webkit: async ({ webkitDriver }, use, testInfo) => {
    const driver = await new Builder()
      .usingServer(webkitDriver.url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: webkitDriver.miniBrowser, args: browserArgs },
      })
      .build();
    try {
      // The window's frame takes its share: size it so that the page gets the viewport.
      const window = driver.manage().window();
      await window.setRect({ x: 0, y: 0, ...viewport });
      const inner = (await driver.executeScript("return [innerWidth, innerHeight]")) as number[];
      await window.setRect({
        width: 2 * viewport.width - inner[0],
        height: 2 * viewport.height - inner[1],
      });
      await use(new WebKitHost(driver));
      if (testInfo.status !== testInfo.expectedStatus) {
        // What WebKit showed when the test failed.
        const png = Buffer.from(await driver.takeScreenshot(), "base64");
        mkdirSync(testInfo.outputDir, { recursive: true });
        writeFileSync(testInfo.outputPath("webkit.png"), png);
      }
    } finally {
      await driver.quit().catch(() => {});
    }
  },
});

export { expect };
