// Property tests of the page channel: whatever the game sends is answered "1" and reaches only whom it should.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BasicMethodChannel, type PageRouting } from "./basic_method_channel.ts";
import { Config } from "./config.ts";
import type { IPageActionListener, PageActionJson } from "./page_action_listener.ts";
import { Util } from "./page_routes.ts";
import { setUpFakeGame } from "./page_test_host.ts";

/**
 * Route texts the test counts as valid. A "route" call carrying one of them must push exactly that
 * name; any other argument must push nothing.
 */
const ROUTES = ["/", "/InitLoading", "/MapLoading", "/Blank"];
/**
 * Each of these pages gets a listener. The lone surrogate and "__proto__" check that a page name
 * stays a plain Map key, neither altered on the way nor mistaken for an inherited property.
 */
const PAGES = ["/InitLoading", "/MapLoading", "\ud800", "__proto__"];

/**
 * Keeps actions in order of arrival, so they can be compared index by index with the expected
 * ones.
 */
class RecordingListener implements IPageActionListener {
  readonly actions: [string | null, PageActionJson][] = [];
  onPageAction(action: string | null, json: PageActionJson): void {
    this.actions.push([action, json]);
  }
}

/**
 * Built by repeating text, so no depth overflows the stack here: depth 2 gives {"a":{"a":1}}.
 */
const deepObjectText = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
const deepListText = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/**
 * Mixes short texts with lone surrogates, names every object inherits such as "constructor", and
 * one text of 100,000 characters.
 */
const text = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.string({ unit: "binary", maxLength: 10 }),
  fc.constantFrom("", ...ROUTES, ...PAGES, "constructor", "UpdateTip", "\udfff"),
  fc.constant("t".repeat(100_000)),
);
/**
 * JSON text cannot hold NaN, -0 or an infinity: JSON.stringify writes null, 0 and null. Expected
 * values are parsed from that same text, so the loss does not show up as a difference.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.NaN, -0, Number.NEGATIVE_INFINITY),
  text,
);
/**
 * Recursive values: lists and maps hold further values. The small depth size keeps them finite,
 * and cross shrinking lets a failing nested value shrink to a scalar.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(text, tie("value"), { maxKeys: 4 }),
  ),
}));
/** A huge value, printed short in counterexamples (the codec drops the symbol-keyed printer). */
const huge = <T extends object>(name: string, v: T): T =>
  Object.assign(v, { [fc.toStringMethod]: () => name });
/**
 * The weights 10, 1 and 1 make about one draw in six a huge value, enough to exercise size and
 * depth without slowing every run.
 */
const anyValue = fc.oneof(
  { weight: 10, arbitrary: value },
  {
    weight: 1,
    arbitrary: fc.constant(
      huge(
        "<50000 texts>",
        Array.from({ length: 50_000 }, (_, i) => `${i}`),
      ),
    ),
  },
  { weight: 1, arbitrary: fc.constant(huge("<1000 nested lists>", JSON.parse(deepListText(1_000)))) },
);
/** "json" members: object texts (deep ones too), other JSON, not JSON, not text. */
const jsonMember = fc.oneof(
  fc.dictionary(text, value, { maxKeys: 4 }).map((o) => JSON.stringify(o)),
  fc.constantFrom(
    '{"1":"tip"}',
    "{}",
    "[]",
    "null",
    "5",
    '"x"',
    "{oops",
    "",
    deepObjectText(6_000),
    deepListText(50_000),
  ),
  value,
);
/**
 * With no required key, any member may be missing. A missing "json" makes the call malformed,
 * while a missing "page" or "action" is read as null.
 */
const pageAction = fc.record(
  {
    page: fc.oneof(fc.constantFrom(...PAGES), text, scalar),
    action: fc.oneof(fc.constantFrom("UpdateTip", "UpdateProgress", "CloseInitLoading"), scalar),
    json: jsonMember,
    extra: value,
  },
  { requiredKeys: [] },
);
/** A well-formed page action for one of the listening pages. */
const goodPageAction = fc.record({
  page: fc.constantFrom(...PAGES),
  action: fc.oneof(fc.constantFrom("UpdateTip", "CloseInitLoading", null), text),
  json: fc.oneof(
    fc.dictionary(text, value, { maxKeys: 4 }).map((o) => JSON.stringify(o)),
    fc.constantFrom('{"1":"tip"}', deepObjectText(6_000)),
  ),
});
/**
 * The last kind holds near misses such as "Route" and "unreal ", which must be answered like the
 * rest but change nothing.
 */
const call = fc.oneof(
  fc.record({ method: fc.constant("PageAction"), argument: goodPageAction }),
  fc.record({
    method: fc.constant("PageAction"),
    argument: fc.oneof({ weight: 4, arbitrary: pageAction }, anyValue),
  }),
  fc.record({ method: fc.constant("route"), argument: fc.oneof(fc.constantFrom(...ROUTES), anyValue) }),
  fc.record({ method: fc.constant("unreal"), argument: anyValue }),
  fc.record({
    method: fc.oneof(fc.string({ unit: "binary" }), fc.constantFrom("pageAction", "Route", "unreal ", "")),
    argument: anyValue,
  }),
);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The page and decoded action a well-formed "PageAction" delivers, or null for a malformed one. */
function delivery(
  argument: unknown,
): { page: string | null; action: string | null; json: PageActionJson } | null {
  // Restates the rules of readPageAction separately, so the test does not take its expectations
  // from the code it checks.
  if (!isObject(argument) || typeof argument.json !== "string") return null;
  // Three outcomes: null for an absent value, the text itself, or undefined for a wrong type. An
  // action of 5 gives undefined, so nothing is delivered even if the page is valid.
  const optional = (v: unknown) =>
    v === undefined || v === null ? null : typeof v === "string" ? v : undefined;
  const page = optional(argument.page);
  const action = optional(argument.action);
  if (page === undefined || action === undefined) return null;
  let json: unknown;
  try {
    json = JSON.parse(argument.json);
  } catch {
    return null;
  }
  // Texts such as "[]", "null" and "5" parse well but are not objects, so they count as malformed.
  return isObject(json) ? { page, action, json } : null;
}

/** Deep equality of decoded JSON without recursion: the values may be nested thousands deep. */
function sameJson(a: unknown, b: unknown): boolean {
  // Pairs still to be compared. They wait in an array instead of on the call stack, so depth costs
  // only memory.
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop() as [unknown, unknown];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    // Without this check [] and {} would be equal, as both have no keys.
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    const ky = Object.keys(y);
    // Equal counts, together with every key of x being found in y, mean that both have the same
    // keys.
    if (kx.length !== ky.length) return false;
    for (const k of kx) {
      // Only own keys count: a plain lookup of "constructor" would find the inherited one.
      if (!Object.hasOwn(y, k)) return false;
      stack.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]]);
    }
  }
  return true;
}

/**
 * Totals over all runs, printed at the end; they show whether the random calls really reached
 * listeners and routes.
 */
const figures = { runs: 0, calls: 0, delivered: 0, routed: 0 };

beforeAll(() => vi.spyOn(console, "log").mockImplementation(() => {}));
afterAll(() => {
  vi.restoreAllMocks();
  console.info(
    `page channel fuzz: ${figures.runs} runs, ${figures.calls} calls, ` +
      `${figures.delivered} page actions delivered, ${figures.routed} routes taken`,
  );
});
afterEach(() => vi.restoreAllMocks());

describe("page channel fuzz", () => {
  it('answers every call "1"; actions reach only their page\'s listeners, only valid routes switch', async () => {
    // A rejected promise that nobody awaits would not fail game.call, so such rejections are
    // collected here and checked after the runs.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 15 }), async (calls) => {
          figures.runs++;
          // The channel and Config are singletons, and each run expects to start with inUnreal
          // false and only its own listeners, so nothing of the previous run may remain.
          const game = setUpFakeGame();
          const host = BasicMethodChannel.instance;
          const shown: string[] = [];
          // The route's name, wherever the navigator keeps it.
          const nameOf = (r: { name?: string; settings?: { name?: string } }) => r.settings?.name ?? r.name;
          // Records the route's name instead of showing a page, so `shown` lists the switches in
          // order.
          const navigator = { pushReplacement: (r: object) => void shown.push(String(nameOf(r))) };
          const key = { current: navigator, currentState: navigator };
          host.routing = {
            navigatorKey: key as unknown as PageRouting["navigatorKey"],
            createPageByRoute: Util.createPageByRoute,
          };
          const listeners = new Map(PAGES.map((p) => [p, new RecordingListener()]));
          for (const [page, listener] of listeners) host.registerPageAction(page, listener);
          // What each page's listener should have received so far, kept in step with the calls
          // below.
          const expected = new Map(PAGES.map((p) => [p, [] as [string | null, PageActionJson][]]));
          const routes: string[] = [];
          let inUnreal = false;

          // Calls go one at a time with all checks after each, so a failure points to the first
          // call that broke a rule.
          for (const { method, argument } of calls) {
            figures.calls++;
            await expect(game.call(method, argument)).resolves.toBe("1");
            if (method === "unreal") inUnreal = true;
            // The type matters: the list ["/"] also prints as "/", but must not switch the page.
            if (method === "route" && typeof argument === "string" && ROUTES.includes(argument)) {
              routes.push(argument);
              figures.routed++;
            }
            const d = method === "PageAction" ? delivery(argument) : null;
            // A well-formed action without a page, or for a page nobody listens to, is expected
            // nowhere.
            if (d?.page != null && expected.has(d.page)) {
              expected.get(d.page)?.push([d.action, d.json]);
              figures.delivered++;
            }
            expect(shown).toEqual(routes);
            expect(Config.instance.inUnreal).toBe(inUnreal);
            // Checks every page, not just the addressed one, so an action handed to the wrong
            // listener is noticed.
            for (const page of PAGES) {
              const got = listeners.get(page)?.actions ?? [];
              const want = expected.get(page) ?? [];
              // Comparing the action names first also proves equal lengths, so want[i] below
              // exists for each index.
              expect(got.map(([a]) => a)).toEqual(want.map(([a]) => a));
              expect(
                got.every(([, json], i) => sameJson(json, want[i][1])),
                `actions of ${page}`,
              ).toBe(true);
            }
          }
          // Calls from the game alone must not make the channel ask the game for anything.
          expect(game.requests).toEqual([]);
          vi.restoreAllMocks();
        }),
        { numRuns: 400 },
      );
      // Node reports unhandled rejections only after pending promise callbacks have run; this
      // extra turn lets late ones arrive before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed also when a case fails, or the handler would go on swallowing rejections of later
      // tests.
      process.off("unhandledRejection", onUnhandled);
    }
    // The full count of cases, never a time limit: that would cut a case off mid-way and leave it
    // running on. A few seconds alone; this leaves room for a loaded machine.
  }, 120_000);
});

describe("faults found by fuzzing", () => {
  it("a page action whose JSON is too deep to print still reaches its listener", async () => {
    const game = setUpFakeGame();
    const listener = new RecordingListener();
    BasicMethodChannel.instance.registerPageAction("/InitLoading", listener);
    const json = deepObjectText(6_000);
    await expect(game.call("PageAction", { page: "/InitLoading", action: "UpdateTip", json })).resolves.toBe(
      "1",
    );
    // The answer "1" alone proves nothing, since handleCall also gives it after an error. Only the
    // recorded action shows that the failed log text did not stop the delivery.
    expect(listener.actions).toHaveLength(1);
    expect(sameJson(listener.actions[0][1], JSON.parse(json))).toBe(true);
  });
});
