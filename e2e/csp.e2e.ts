/*
 * Checks the Content Security Policy of the two framed engines, first as written and then as the
 * browser enforces it, along with the build functions that produce it. `engine` turns an iframe
 * into a `Frame`, on which `policy` reads the directives and `inlineScriptHashes` computes the
 * hashes they should hold. Two tests listen to the console for violations: one provokes them, and
 * the other expects none in a normal run. The last test needs no browser and calls the functions
 * of the build plugin directly.
 */
import { readFileSync } from "node:fs";
import { type ConsoleMessage, expect, type Frame, type Page, test } from "@playwright/test";
import "../host/host_api.ts";
import {
  connectSources,
  inlineScripts,
  scriptHashSource,
  withConnectSources,
  withScriptHashes,
} from "../scripts/csp_plugin.ts";

/**
 * The names double as the ids of the iframes in the host page, so they cannot be changed here
 * alone.
 */
const ENGINES = ["chat", "pages"] as const;
type Engine = (typeof ENGINES)[number];

async function start(page: Page): Promise<void> {
  await page.goto("/host.html?bots=off&loading=off");
  // Both engines are awaited because the tests look into both frames; the login does not matter
  // here.
  await page.evaluate(() => Promise.all([window.host.ready, window.host.pages.ready]));
}

async function engine(page: Page, name: Engine): Promise<Frame> {
  // A frame locator cannot run code in the frame, so the way to a real `Frame` goes through the
  // handle of its root element.
  const frame = await page.locator(`iframe#${name}`).contentFrame().locator(":root").elementHandle();
  const owner = await frame?.ownerFrame();
  if (!owner) throw new Error(`no ${name} frame`);
  return owner;
}

/** The directives of the document's policy, by name. */
async function policy(frame: Frame): Promise<Map<string, string[]>> {
  // The short timeout makes a page without a policy fail after 5 s and not at the end of the whole
  // test's time.
  const content = await frame
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content", { timeout: 5_000 });
  const directives = new Map<string, string[]>();
  for (const part of (content ?? "").split(";")) {
    // A part such as "img-src 'self' blob:" becomes the name "img-src" with the list "'self'",
    // "blob:". The empty part after a closing semicolon has no name and is dropped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

const isViolation = (m: ConsoleMessage) => /Content Security Policy/i.test(m.text());

/** The `'sha256-…'` sources of the frame's inline scripts, hashed by the browser itself. */
function inlineScriptHashes(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () => {
    const hashes: string[] = [];
    // Scripts with a `src` are left out because they are covered by their origin and not by a
    // hash. The exact text counts, white space included, encoded as UTF-8.
    for (const script of document.querySelectorAll("script:not([src])")) {
      const digest = await crypto.subtle.digest(
        "SHA-256",
        new TextEncoder().encode(script.textContent ?? ""),
      );
      hashes.push(`'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`);
    }
    return hashes;
  });
}

test("both engines carry a policy without eval, inline script only by its hash; the chat connects only to its own origin", async ({
  page,
}) => {
  await start(page);
  for (const name of ENGINES) {
    const frame = await engine(page, name);
    const p = await policy(frame);
    // The chat's first script (it takes the game's messages before the chat's code has loaded)
    // is allowed by its hash; nothing else inline is.
    const hashes = await inlineScriptHashes(frame);
    expect(hashes, name).toHaveLength(name === "chat" ? 1 : 0);
    // The computed hashes must be the whole rest of the list. A stale hash, an extra one or a
    // source such as 'unsafe-eval' would make the arrays differ.
    expect(p.get("script-src"), name).toEqual(["'self'", ...hashes]);
    expect(p.get("default-src"), name).toEqual(["'self'"]);
    expect(p.get("object-src"), name).toEqual(["'none'"]);
    expect(p.get("base-uri"), name).toEqual(["'none'"]);
    expect(p.get("form-action"), name).toEqual(["'none'"]);
    expect(p.get("style-src"), name).toEqual(["'self'", "'unsafe-inline'"]);
    expect(p.get("font-src"), name).toEqual(["'self'"]);
    expect(p.get("connect-src"), name).toEqual(["'self'"]);
  }
  const chat = await policy(await engine(page, "chat"));
  expect(chat.get("img-src")).toEqual(["'self'", "blob:", "data:", "https:"]);
  expect(chat.get("media-src")).toEqual(["'self'", "blob:"]);
});

test("injected inline scripts, handlers, eval and string timers are reported and do not run", async ({
  page,
}) => {
  const logged: string[] = [];
  // The listener is added before the page loads, since console messages from before it would be
  // lost.
  page.on("console", (m) => {
    if (isViolation(m)) logged.push(m.text());
  });
  await start(page);
  for (const name of ENGINES) {
    const frame = await engine(page, name);
    const result = await frame.evaluate(async () => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      const violations: string[] = [];
      // Listens before anything is injected. The event names the directive and what was blocked,
      // which the console text gives only in prose.
      document.addEventListener("securitypolicyviolation", (e) =>
        violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
      const script = document.createElement("script");
      script.textContent = "window.__ran.push('inline script')";
      document.head.append(script);
      const button = document.createElement("button");
      button.setAttribute("onclick", "window.__ran.push('inline handler')");
      document.body.append(button);
      // The handler could only run on a click, so the button is clicked once and then taken out
      // again.
      button.click();
      button.remove();
      // A string timer is compiled like eval.
      (setTimeout as (code: string, ms: number) => number)("window.__ran.push('string timer')", 0);
      // Run from a task of the page itself: code the test tool evaluates may always compile strings.
      const errors = await new Promise<string[]>((resolve) =>
        setTimeout(() => {
          const names: string[] = [];
          for (const run of [
            // biome-ignore lint/security/noGlobalEval: the policy must refuse exactly this
            () => window.eval("window.__ran.push('eval')"),
            () => new Function("window.__ran.push('new Function')")(),
          ]) {
            try {
              run();
            } catch (error) {
              // A refused call throws, and the name is noted in the order of the two calls; one
              // that ran would leave the list shorter.
              names.push((error as Error).name);
            }
          }
          resolve(names);
        }, 0),
      );
      // The string timer and the violation events arrive in later tasks, so the result is
      // collected after a pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Several attempts report the same directive, so duplicates are removed, and sorting makes
      // the order independent of when the events came.
      return { ran: w.__ran, violations: [...new Set(violations)].sort(), errors };
    });
    expect(result.ran, name).toEqual([]);
    expect(result.errors, name).toEqual(["EvalError", "EvalError"]);
    expect(result.violations, name).toEqual([
      "script-src eval",
      "script-src-attr inline",
      "script-src-elem inline",
    ]);
  }
  // The console reports the script, the handler and the timer too: what the clean-run test listens for.
  expect(logged.length).toBeGreaterThanOrEqual(3 * ENGINES.length);
});

test("the game host, the loading pages and an open chat run without a single policy violation", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (isViolation(m)) violations.push(m.text());
  });
  // `start` is not used here, because it switches off the bots and the loading pages that this run
  // is meant to include.
  await page.goto("/host.html?bots=on&seed=5");
  await page.evaluate(() => window.host.ready);
  await expect(page.frameLocator("iframe#pages").getByTestId("init-loading-page")).toBeVisible();
  await page.getByRole("button", { name: "Open", exact: true }).click();
  const chat = page.frameLocator("iframe#chat");
  await expect(chat.locator("[data-chat-title]:visible")).toHaveText("World Channel");
  // Bot messages, avatars and stickers load while the window shows.
  await page.waitForTimeout(2_000);
  expect(violations).toEqual([]);
});

test("the build plugin names an absolute translation endpoint and keeps 'self' for a relative one; it hashes the page's inline scripts", () => {
  expect(connectSources("/google/translate")).toBe("'self'");
  expect(connectSources("")).toBe("'self'");
  // The query is dropped; only the origin and the path go into the policy.
  expect(connectSources("https://tr.example.com/v2/translate?key=1")).toBe(
    "'self' https://tr.example.com/v2/translate",
  );
  // In a policy, a semicolon starts a new directive and a comma a new policy. Encoded as %3B, %20
  // and %2C, such characters stay part of the path, and the endpoint cannot add a rule of its own.
  expect(connectSources("https://tr.example.com/a;script-src *,b")).toBe(
    "'self' https://tr.example.com/a%3Bscript-src%20*%2Cb",
  );
  expect(connectSources("javascript:alert(1)")).toBe("'self'");
  const chat = readFileSync(new URL("../chat.html", import.meta.url), "utf8");
  const built = withConnectSources(chat, "https://tr.example.com/t");
  expect(built).toContain("connect-src 'self' https://tr.example.com/t;");
  // Turning the one directive back must give the source page again, which proves that nothing else
  // in it was changed.
  expect(built.replace("connect-src 'self' https://tr.example.com/t;", "connect-src 'self';")).toBe(chat);
  const [script] = inlineScripts(chat);
  expect(inlineScripts(chat)).toHaveLength(1);
  expect(script).toContain("imui:handler-registered");
  const hashed = withScriptHashes(chat);
  // The hash comes after 'self', the same order that the browser test expects from the running
  // page.
  expect(hashed).toContain(`script-src 'self' ${scriptHashSource(script ?? "")};`);
  // The hash is of the script's exact text: one more space is another script.
  expect(withScriptHashes(chat.replace(script ?? "", `${script} `))).not.toContain(
    scriptHashSource(script ?? ""),
  );
  // A page without inline scripts keeps 'self' alone; a script with attributes (a module, a src) is not hashed.
  const plain =
    '<meta content="script-src \'self\'; object-src \'none\'"><script type="module" src="./a.js"></script>';
  // The page must come back unchanged to the letter, with no empty hash and no added space.
  expect(withScriptHashes(plain)).toBe(plain);
});
