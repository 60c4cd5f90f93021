// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { GameFeed } from "./game_feed.ts";

let el: HTMLElement;
let feed: GameFeed;
const texts = () => [...el.children].map((c) => c.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
  el = document.createElement("div");
  feed = new GameFeed(el, () => {});
});
afterEach(() => vi.useRealTimers());

test("lines are shown at the next frame, the newest five only, in one timer for the feed", () => {
  for (let i = 1; i <= 12; i++) feed.add("world", `p${i}`, `hi ${i}`);
  expect(el.childElementCount).toBe(0);
  vi.advanceTimersToNextFrame();
  expect(texts()).toEqual(["p8", "p9", "p10", "p11", "p12"].map((n) => `[world] ${n}: hi ${n.slice(1)}`));
  const kept = el.children[1];
  feed.add("guild", "q", "again");
  vi.advanceTimersToNextFrame();
  expect(texts()).toEqual([
    ...["p9", "p10", "p11", "p12"].map((n) => `[world] ${n}: hi ${n.slice(1)}`),
    "[guild] q: again",
  ]);
  // Lines already shown keep their element, so their fade goes on.
  expect(el.firstElementChild).toBe(kept);
  expect(vi.getTimerCount()).toBe(1);
});

test.each([
  ["plain", "gg all", "[server] Nick: gg all"],
  [
    "item share",
    '<font color="#ff8800">[Dragon Blade]</font> for sale',
    "[server] Nick: [Dragon Blade] for sale",
  ],
  ["markup-like text", "a <b>bold</b> claim", "[server] Nick: a bold claim"],
])("%s content keeps the [channel] nick: text form", (_name, content, line) => {
  feed.add("server", "Nick", content);
  vi.advanceTimersToNextFrame();
  expect(texts()).toEqual([line]);
});

test("a line stays for 6 s, then goes; later lines keep their own time", () => {
  feed.add("world", "a", "first");
  vi.advanceTimersByTime(3000);
  feed.add("world", "b", "second");
  vi.advanceTimersByTime(2900);
  expect(texts()).toEqual(["[world] a: first", "[world] b: second"]);
  vi.advanceTimersByTime(200);
  expect(texts()).toEqual(["[world] b: second"]);
  vi.advanceTimersByTime(3000);
  expect(texts()).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});

test("a line shown late starts its fade as far in as it is old", () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  let frame: FrameRequestCallback = () => {};
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frame = cb;
    return 1;
  });
  feed.add("world", "a", "late");
  vi.advanceTimersByTime(1500);
  frame(performance.now());
  vi.unstubAllGlobals();
  expect((el.firstElementChild as HTMLElement).style.animationDelay).toBe("-1500ms");
});
