// Renders the guide's screenshots (docs/images/guide_*.png) from the substitute game host.
// Builds once into a temporary folder, serves it with vite preview on a free port and drives
// host.html with Chromium. Run: npm run screenshots
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium.mjs";
import { serveDemo } from "./serve_demo.mjs";

const root = join(import.meta.dirname, "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const images = join(root, "docs", "images");
/**
 * In CSS pixels: at scale 2 the picture is 1644 by 822 pixels, while try_it comes out at 1920 by
 * 960.
 */
const viewport = { width: 822, height: 411 };
const scale = 2;
/** Scenes shot at another size: the README's shows the panel beside the chat. */
const viewports = { try_it: { viewport: { width: 1280, height: 640 }, scale: 1.5 } };

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before closing, and
 * the promise resolves only once the port is released, so the preview server can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Ends the preview server and waits for it to exit (SIGKILL when it lingers). */
function stop(child) {
  // A child that has already ended emits no further exit event, so waiting for one would hang.
  // Both fields are needed because a child ended by a signal has a null exitCode.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Waits until `check` (run in the page) is true. */
async function until(page, check, arg, ms = 15_000) {
  // The check is sent to the page as source text, so it cannot use this script's variables; values
  // it needs go in arg. It is retried every 100 ms and the call throws after ms.
  await page.waitForFunction(check, arg, { timeout: ms, polling: 100 });
}

/** Opens host.html, waits for the login, hides the panel. */
async function startHost(context, base, query) {
  const page = await context.newPage();
  await page.goto(`${base}/host.html?${query}`);
  // evaluate waits for the page's promise, so the scene continues only when the host is ready.
  await page.evaluate(() => window.host.ready);
  await page.evaluate(() => {
    const panel = document.getElementById("panel");
    if (panel) panel.style.display = "none";
  });
  return page;
}

/**
 * Runs inside the page through until. The chat's request for its joined groups serves as the sign
 * that login has happened.
 */
const loggedIn = () =>
  window.host.chat.requests.some(
    (r) => r.method === "get" && String(r.argument).includes("TIMGroupGetJoinedGroupList"),
  );

/**
 * Waits for login before opening, then for the chat's title, so the returned frame locator points
 * at a chat that is already drawn.
 */
async function openChat(page) {
  await until(page, loggedIn);
  await page.evaluate(() => window.host.chat.open());
  const frame = page.frameLocator("iframe#chat");
  await frame.locator("[data-chat-title]").waitFor();
  return frame;
}

/** A lively world channel: a few lines, a sticker and an item share from other players. */
async function worldScene(page) {
  await page.evaluate(() => {
    const sim = window.host.sim;
    const others = sim.users().filter((u) => u.id !== sim.selfId);
    const lines = [
      "Anyone up for the dragon raid tonight?",
      "Selling a rare sword, PM me",
      "Where is the blacksmith?",
      "Near the east gate, next to the inn",
    ];
    // The first four other players say one line each, and the fifth and sixth follow below, so the
    // simulation must have at least six users besides the own one.
    for (const [i, text] of lines.entries()) sim.say(others[i].id, "world", text);
    sim.say(others[4].id, "world", sim.elem.itemShare("Frostbite Blade", 4242));
    sim.say(others[5].id, "world", "gg everyone");
  });
  // Gives the new lines time to appear and settle before the picture is taken.
  await page.waitForTimeout(1500);
}

async function shoot(page, name) {
  await page.screenshot({ path: join(images, `guide_${name}.png`) });
  console.log(`docs/images/guide_${name}.png`);
}

/**
 * Each key is the name accepted on the command line, and the key under which viewports may hold
 * another size. A scene opens its own page in the context it is given and takes its own pictures.
 */
const scenes = {
  /** The README's picture: the chat open over the game, the game's button and feed, the panel. */
  async try_it(context, base) {
    const page = await context.newPage();
    await page.goto(`${base}/host.html?bots=off&loading=off&seed=3`);
    await page.evaluate(() => window.host.ready);
    await until(page, loggedIn);
    // Opens the chat with the game's own button and does not use startHost, because this picture
    // has to show the panel that startHost hides.
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.frameLocator("iframe#chat").locator("[data-chat-title]").waitFor();
    await worldScene(page);
    await shoot(page, "try_it");
  },

  async chat_window(context, base) {
    const page = await startHost(context, base, "bots=off&loading=off&seed=3");
    await openChat(page);
    await worldScene(page);
    await shoot(page, "chat_window");
  },

  async drawer(context, base) {
    const page = await startHost(context, base, "bots=off&loading=off&seed=3");
    const frame = await openChat(page);
    await worldScene(page);
    await frame.getByRole("button", { name: "Conversations", exact: true }).click();
    const drawer = frame.getByRole("dialog", { name: "Conversations" });
    await drawer.getByRole("button", { name: "Guild Channel", exact: true }).waitFor();
    await page.waitForTimeout(1500);
    await shoot(page, "drawer");
  },

  async player_card(context, base) {
    const page = await startHost(context, base, "bots=off&loading=off&seed=3");
    const frame = await openChat(page);
    await worldScene(page);
    // Index 5 is the player who spoke last in worldScene, found with the same filter, so the last
    // avatar with this nick belongs to the newest line. Changing who speaks there affects this
    // scene.
    const nick = await page.evaluate(() => {
      const sim = window.host.sim;
      return sim.users().filter((u) => u.id !== sim.selfId)[5].nick;
    });
    await frame.locator(`button[aria-label="Avatar of ${nick}"]`).last().click();
    await frame.locator("[data-my-dialog]").waitFor();
    await page.waitForTimeout(1200);
    await shoot(page, "player_card");
  },

  async settings(context, base) {
    // Starts logged out, so that the blacklist reply and the stored block list are both in place
    // before the chat logs in and can ask for them.
    const page = await startHost(context, base, "bots=off&loading=off&login=off&seed=3");
    // Two blacklisted players (from the IM service) and two blocked on this device.
    const ids = await page.evaluate(() => {
      const sim = window.host.sim;
      const others = sim.users().filter((u) => u.id !== sim.selfId);
      const black = [others[2].id, others[3].id];
      const blocked = [others[6].id, others[7].id];
      window.host.chat.respond("TIMGetBlackList", () => ({ json_uid_array: black }));
      return { self: sim.selfId, blocked };
    });
    // Evaluating on the frame's body runs the code in the chat's own document, so localStorage is
    // the one the chat sees. The block list is stored under the own user's id.
    await page
      .frameLocator("iframe#chat")
      .locator("body")
      .evaluate((_, { self, blocked }) => {
        localStorage.setItem(
          "imui.users_pref_json",
          JSON.stringify({ [self]: { block_uid_array: blocked } }),
        );
      }, ids);
    await page.evaluate(() => window.host.sim.login());
    const frame = await openChat(page);
    await frame.getByRole("button", { name: "Settings", exact: true }).click();
    await frame.locator("[data-my-dialog]").waitFor();
    await page.waitForTimeout(1500);
    // One scene yields two pictures; "settings" is the name to pass for either, as "blacklist" is
    // no key of scenes.
    await shoot(page, "settings");
    await frame.getByRole("button", { name: "Blacklist Management" }).click();
    await page.waitForTimeout(1500);
    await shoot(page, "blacklist");
  },

  async init_loading(context, base) {
    const page = await startHost(context, base, "bots=off&seed=3");
    // This scene leaves loading on and does not wait for the login, since its subject is the page
    // shown during start-up.
    await until(page, () => window.host.pages.visible);
    // The host starts the engine over 3 s and sends a tip every 0.9 s.
    await page.waitForTimeout(1700);
    await shoot(page, "init_loading");
  },

  async map_loading(context, base) {
    const page = await startHost(context, base, "bots=off&loading=off&seed=3");
    await until(page, loggedIn);
    // Not awaited: evaluate would wait for a promise returned by the page, and the picture has to
    // be taken while the map is still loading.
    void page.evaluate(() => window.host.pages.mapLoad(8));
    await until(page, () => window.host.pages.visible);
    await page.waitForTimeout(2500);
    await shoot(page, "map_loading");
  },
};

/**
 * Builds once, serves the result and runs the chosen scenes one after another in a single browser.
 */
async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium: install it or set CHROMIUM_PATH");
  const outDir = mkdtempSync(join(tmpdir(), "imui-screenshots-"));
  mkdirSync(images, { recursive: true });
  let server = null;
  let browser = null;
  try {
    const build = spawnSync(
      process.execPath,
      [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      { cwd: root, stdio: "inherit" },
    );
    if (build.status !== 0) throw new Error("the build failed");
    const port = await freePort();
    const demo = serveDemo({ port, outDir, bypassLock: true });
    // Stored before waiting for the answer, so the finally block can stop the server even when it
    // never answers.
    server = demo.server;
    await demo.answered;
    const base = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({
      executablePath,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const wanted = process.argv.slice(2);
    for (const [name, scene] of Object.entries(scenes)) {
      // Without arguments every scene runs; with "drawer settings" only those two do.
      if (wanted.length > 0 && !wanted.includes(name)) continue;
      const size = viewports[name] ?? { viewport, scale };
      // A new context for each scene starts with empty storage, so the players blocked in settings
      // do not carry over to map_loading.
      const context = await browser.newContext({ viewport: size.viewport, deviceScaleFactor: size.scale });
      try {
        await scene(context, base);
      } finally {
        await context.close();
      }
    }
  } finally {
    // The server is stopped before its folder is deleted, since it serves files from there.
    await browser?.close();
    if (server) await stop(server);
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
