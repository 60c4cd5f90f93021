/*
 * Pins how calls and replies travel between two windows: origin checks, batches, time-outs, late
 * replies and the limit on waiting notifications. Most cases use fake windows that clone each
 * message and deliver it on a timer, so two messengers can talk without a browser. The basic cases
 * also run on the in-memory pair, which must behave alike. Where a peer has to misbehave or stay
 * silent, the test calls a window's listeners directly with events made by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MissingPluginException, PlatformException } from "./codec.ts";
import {
  BRIDGE_TAG,
  type BridgeBatch,
  type BridgeMessage,
  CALL_TIMEOUT,
  createMessengerPair,
  EMBEDDER_ORIGIN_KEY,
  embedderOrigin,
  maxPendingNotifications,
  WindowMessenger,
} from "./messenger.ts";
import { MethodChannel } from "./method_channel.ts";

/** Two fake windows wired to each other, delivering messages asynchronously like postMessage. */
function windowPair(originA = "http://a.test", originB = originA) {
  type Listener = (event: MessageEvent) => void;
  const make = (origin: string) => {
    const listeners = new Set<Listener>();
    const win = {
      origin,
      listeners,
      addEventListener: (_: "message", l: Listener) => listeners.add(l),
      removeEventListener: (_: "message", l: Listener) => listeners.delete(l),
      // Does nothing until both windows exist; deliver() then takes its place, since each window's
      // postMessage has to name the other as the source.
      postMessage(_message: unknown, _target: string) {},
    };
    return win;
  };
  const a = make(originA);
  const b = make(originB);
  // As in a browser, posting is a method of the receiving window: a.postMessage runs a's listeners
  // and gives b as the source.
  const deliver = (to: typeof a, from: typeof a) => (message: unknown, target: string) => {
    // A target that does not match drops the message silently, as browsers do, so a wrong target
    // shows as a missing message and not as an error.
    if (target !== "*" && target !== to.origin) return;
    // The clone is made at once, not on delivery, so a value that cannot be cloned throws to the
    // poster. The DataCloneError case below depends on this.
    const data = structuredClone(message);
    // Delivery is a timer as well: under fake timers a message moves only when the test advances
    // the clock, and one in flight adds to the timer count.
    setTimeout(() => {
      for (const l of to.listeners) l({ data, source: from, origin: from.origin } as unknown as MessageEvent);
    }, 0);
  };
  a.postMessage = deliver(a, b);
  b.postMessage = deliver(b, a);
  return { a, b };
}

// The cases of this block run on each of the three setups. In the last one only x is told to
// batch, so it also covers two sides with different options.
describe.each([
  [
    "in-memory pair",
    () => {
      const [x, y] = createMessengerPair();
      return { x, y };
    },
  ],
  [
    "window messenger",
    () => {
      const { a, b } = windowPair();
      return { x: new WindowMessenger(a, () => b, b.origin), y: new WindowMessenger(b, () => a, a.origin) };
    },
  ],
  [
    "window messenger in batches",
    () => {
      const { a, b } = windowPair();
      return {
        x: new WindowMessenger(a, () => b, b.origin, { batches: true }),
        y: new WindowMessenger(b, () => a, a.origin),
      };
    },
  ],
])("%s", (_name, make) => {
  it("delivers a call and its reply", async () => {
    const { x, y } = make();
    const seen: unknown[] = [];
    new MethodChannel("com.test", y).setMethodCallHandler((call) => {
      seen.push(call);
      return { echo: call.argument };
    });
    const reply = await new MethodChannel("com.test", x).invokeMethod("get", ["a", 1, null]);
    expect(reply).toEqual({ echo: ["a", 1, null] });
    expect(seen).toEqual([{ method: "get", argument: ["a", 1, null] }]);
  });

  it("turns a thrown error into an error reply with code, message and details", async () => {
    const { x, y } = make();
    const channel = new MethodChannel("com.test", y);
    channel.setMethodCallHandler((call) => {
      if (call.method === "a") throw new PlatformException("6014", "not logged in", { retry: false });
      throw new Error("boom");
    });
    const out = new MethodChannel("com.test", x);
    await expect(out.invokeMethod("a")).rejects.toMatchObject({
      code: "6014",
      message: "not logged in",
      details: { retry: false },
    });
    // The rejection is turned into a value so that both its class and its content can be checked:
    // a plain Error arrives as a PlatformException with the code "error".
    const other = await out.invokeMethod("b").catch((e) => e);
    expect(other).toBeInstanceOf(PlatformException);
    expect(other).toMatchObject({ code: "error", message: "boom" });
  });

  it("rejects with MissingPluginException when the other side has no handler", async () => {
    // The other side exists here but has no handler for the channel, which is a different case
    // from a peer that is absent or silent.
    const { x } = make();
    await expect(new MethodChannel("nobody", x).invokeMethod("m")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("resolves an undefined reply as null and awaits asynchronous handlers", async () => {
    const { x, y } = make();
    new MethodChannel("c", y).setMethodCallHandler(async (call) =>
      call.method === "later" ? "done" : undefined,
    );
    const c = new MethodChannel("c", x);
    expect(await c.invokeMethod("later")).toBe("done");
    expect(await c.invokeMethod("nothing")).toBeNull();
  });
});

describe("window messenger", () => {
  it("ignores messages from other windows, other origins and other traffic", async () => {
    const { a, b } = windowPair();
    const handled: string[] = [];
    const y = new WindowMessenger(b, () => a, a.origin);
    y.setHandler("c", (method) => handled.push(method));
    const call = (id: number, method: string): BridgeMessage => ({
      bridge: BRIDGE_TAG,
      kind: "call",
      channel: "c",
      id,
      method,
      argument: null,
    });
    // Bypasses the fake postMessage, which would fill in the true source and origin.
    const send = (data: unknown, source: unknown, origin: string) => {
      for (const l of b.listeners) l({ data, source, origin } as unknown as MessageEvent);
    };
    // The first call has the wrong source window, the second the wrong origin, and the third
    // message lacks the tag. The last one is right in all of these, which shows that the messenger
    // was listening.
    send(call(1, "stranger"), {}, a.origin);
    send(call(2, "wrong-origin"), a, "http://evil.test");
    send({ kind: "call", method: "untagged" }, a, a.origin);
    send(call(3, "ok"), a, a.origin);
    // Gives a handler that runs late the time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(handled).toEqual(["ok"]);
  });

  it("talks across origins to the one origin it is given, and refuses a wildcard", async () => {
    // The two hosts may name the same machine, but they are different origins, so this pair is
    // truly cross-origin.
    const { a, b } = windowPair("http://127.0.0.1:5180", "http://localhost:5180");
    const x = new WindowMessenger(a, () => b, b.origin);
    const y = new WindowMessenger(b, () => a, a.origin);
    y.setHandler("c", (method) => `${method}!`);
    expect(await x.send("c", "hi", null)).toBe("hi!");
    const posted: string[] = [];
    const spy = { postMessage: (_m: unknown, target: string) => posted.push(target) };
    // The spy never answers, so nobody awaits this call. The check that follows at once shows
    // that, without batches, send() posts before it returns.
    void new WindowMessenger(a, () => spy, b.origin).send("c", "hi", null);
    expect(posted).toEqual(["http://localhost:5180"]);
    // The value has to be written exactly as an origin is, so even a trailing slash or a missing
    // scheme is refused. The second argument of expect names the failing entry in the output.
    for (const origin of ["*", "", "http://localhost:5180/", "localhost", "null"]) {
      expect(() => new WindowMessenger(a, () => b, origin), origin).toThrow(TypeError);
    }
  });

  it("matches replies to their calls when they arrive out of order", async () => {
    const { a, b } = windowPair();
    const x = new WindowMessenger(a, () => b, b.origin);
    const y = new WindowMessenger(b, () => a, a.origin);
    y.setHandler(
      "c",
      (method) => new Promise((r) => setTimeout(() => r(method), method === "slow" ? 20 : 1)),
    );
    // The slow call is sent first but answered last, after 20 ms against 1 ms, so pairing replies
    // with calls by order of arrival would swap the two results.
    const [slow, fast] = await Promise.all([x.send("c", "slow", null), x.send("c", "fast", null)]);
    expect([slow, fast]).toEqual(["slow", "fast"]);
  });
});

describe("window messenger batches", () => {
  /** Two messengers over a window pair, with every postMessage each side makes, as it was posted. */
  function pair({ batches }: { batches: boolean }) {
    const { a, b } = windowPair();
    const posted = { byA: [] as unknown[], byB: [] as unknown[] };
    // What is posted to b, x posted (and the other way round).
    for (const [win, log] of [
      [b, posted.byA],
      [a, posted.byB],
    ] as const) {
      // The original function is kept so that the wrapper can log and then deliver. A message that
      // cannot be cloned throws before it is logged, so the log holds no failed posts.
      const post = win.postMessage;
      win.postMessage = (message: unknown, target: string) => {
        log.push(structuredClone(message));
        post(message, target);
      };
    }
    const x = new WindowMessenger(a, () => b, b.origin, { batches });
    // y is not given the option: whether it answers in batches must follow from what x sends.
    const y = new WindowMessenger(b, () => a, a.origin);
    return { a, b, x, y, posted };
  }
  // Reduces the log to its shape: a batch becomes a list and a single message a bare kind, so
  // ["call"] is a batch of one while "call" was posted alone.
  const kinds = (posted: unknown[]) =>
    posted.map((m) => {
      const p = m as BridgeMessage | BridgeBatch;
      return p.kind === "batch" ? p.messages.map((one) => one.kind) : p.kind;
    });

  it("posts the calls of one task as one batch, and a peer that sent one answers in batches", async () => {
    const { x, y, posted } = pair({ batches: true });
    const got: unknown[] = [];
    y.setHandler("c", (method, argument) => {
      got.push(argument);
      return `${method} ${argument}`;
    });
    // The three sends run with no await between them, which is what puts them in one batch. A
    // notification's promise still resolves with the handler's reply.
    const replies = Promise.all([1, 2, 3].map((i) => x.send("c", "note", i, { notification: true })));
    expect(await replies).toEqual(["note 1", "note 2", "note 3"]);
    // Sent in a later task, so it travels in a batch of its own.
    expect(await x.send("c", "get", 4)).toBe("get 4");
    expect(got).toEqual([1, 2, 3, 4]);
    expect(kinds(posted.byA)).toEqual([["call", "call", "call"], ["call"]]);
    expect(kinds(posted.byB)).toEqual([["reply", "reply", "reply"], ["reply"]]);
  });

  it("speaks single messages to a peer that never sent a batch", async () => {
    const { x, y, posted } = pair({ batches: false });
    y.setHandler("c", (method) => method);
    // Both calls are made in one task, as in the case above, so only the option decides that they
    // are posted singly.
    expect(await Promise.all([x.send("c", "a", null), x.send("c", "b", null)])).toEqual(["a", "b"]);
    expect(kinds(posted.byA)).toEqual(["call", "call"]);
    expect(kinds(posted.byB)).toEqual(["reply", "reply"]);
  });

  it("takes a batch's messages in order, each alone: a malformed one is skipped, one that cannot be posted fails alone", async () => {
    const { a, b, x, y } = pair({ batches: true });
    const handled: unknown[] = [];
    y.setHandler("c", (method, argument) => {
      handled.push(argument);
      // A function cannot be cloned, so this reply cannot be posted; the caller must still get an
      // error instead of waiting.
      return method === "bad reply" ? () => {} : argument;
    });
    const call = (id: number, argument: unknown): BridgeMessage => ({
      bridge: BRIDGE_TAG,
      kind: "call",
      channel: "c",
      id,
      method: "m",
      argument,
    });
    const answered: unknown[] = [];
    // Reads the raw replies as they reach a, because x never sent the calls 1 and 3 and no promise
    // waits for them.
    a.listeners.add((e) => answered.push(e.data));
    // The batch is handed to y's listener by hand, as it holds entries that are no messages. The
    // good calls around them must still be handled, and a batch whose messages are not a list must
    // do no harm.
    for (const l of b.listeners) {
      const batch = {
        bridge: BRIDGE_TAG,
        kind: "batch",
        messages: [call(1, "one"), { id: 2 }, null, call(3, "three")],
      };
      l({ data: batch, source: a, origin: a.origin } as unknown as MessageEvent);
      l({
        data: { bridge: BRIDGE_TAG, kind: "batch", messages: "none" },
        source: a,
        origin: a.origin,
      } as unknown as MessageEvent);
    }
    // One entry and not two: y answers both good calls in a single batch.
    await vi.waitFor(() => expect(answered).toHaveLength(1));
    expect(handled).toEqual(["one", "three"]);
    expect((answered[0] as BridgeBatch).messages.map((m) => [m.kind, m.id])).toEqual([
      ["reply", 1],
      ["reply", 3],
    ]);
    // A call whose argument cannot be cloned fails; the others of its batch go.
    const calls = [x.send("c", "m", "fine"), x.send("c", "m", () => {}), x.send("c", "bad reply", "x")];
    // Each promise becomes a pair, so that one rejection does not hide the other results. The
    // argument that cannot be cloned fails with the clone error itself, the reply that cannot be
    // posted with a PlatformException.
    const ends = await Promise.all(
      calls.map((p) =>
        p.then(
          (v) => ["ok", v],
          (e) => ["failed", e instanceof PlatformException ? `code ${e.code}` : e.name],
        ),
      ),
    );
    expect(ends).toEqual([
      ["ok", "fine"],
      ["failed", "DataCloneError"],
      ["failed", "code error"],
    ]);
  });
});

describe("calls that are never answered", () => {
  /** A window messenger whose peer takes every call and never answers it. */
  function silentPeer() {
    const { a, b } = windowPair();
    const calls: number[] = [];
    // A bare listener instead of a messenger: it notes the id of each call, so that a test can
    // answer it later or not at all. x posts single messages here, so there is no batch to unpack.
    b.listeners.add((event) => {
      const m = event.data as BridgeMessage;
      if (m.kind === "call") calls.push(m.id);
    });
    const x = new WindowMessenger(a, () => b, b.origin);
    /** Answers call `id` from the peer, as a late host would. */
    const reply = (id: number, result: unknown) => {
      const message: BridgeMessage = { bridge: BRIDGE_TAG, kind: "reply", channel: "c", id, result };
      // Delivered without the fake window's timer, so the reply arrives at the current time of the
      // fake clock.
      for (const l of a.listeners)
        l({ data: message, source: b, origin: b.origin } as unknown as MessageEvent);
    };
    return { x, calls, reply };
  }

  it.each([
    ["window messenger", () => silentPeer().x],
    [
      "in-memory pair",
      () => {
        const [x, y] = createMessengerPair();
        y.setHandler("c", () => new Promise(() => {}));
        return x;
      },
    ],
  ])("%s: a call with a time-out rejects with code timeout and leaves nothing behind", async (_n, make) => {
    // The clock is replaced before the messenger is made, so its timers are under the test's
    // control too. The finally block restores the real clock even when a check fails.
    vi.useFakeTimers();
    try {
      const x = make();
      // The catch is attached at once because the call rejects while the clock advances, before
      // the test awaits it; otherwise the rejection would count as unhandled.
      const call = x.send("c", "m", null, { timeoutMs: 1000 }).catch((e) => e);
      await vi.advanceTimersByTimeAsync(999);
      // The message was delivered long ago, so the timer left at 999 ms is the one for the
      // time-out.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call).toMatchObject({ code: CALL_TIMEOUT });
      expect(vi.getTimerCount()).toBe(0);
      if (x instanceof WindowMessenger) expect(x.pendingCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("calls with a time-out share one timer, each still ending at its own time, and an answer leaves nothing", async () => {
    vi.useFakeTimers();
    try {
      const { x, calls, reply } = silentPeer();
      const ends: [string, number][] = [];
      const call = (name: string, ms: number) =>
        x.send("c", "m", name, { timeoutMs: ms }).then(
          (r) => ends.push([`${name} ${String(r)}`, Date.now()]),
          (e) => ends.push([`${name} ${e.code}`, Date.now()]),
        );
      const t0 = Date.now();
      void call("a", 1000);
      await vi.advanceTimersByTimeAsync(400);
      void call("b", 1000);
      void call("c", 1000);
      void call("d", 300);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(4);
      // Four calls are waiting with fewer timers than calls; one timer for each would give four.
      expect(vi.getTimerCount()).toBe(2);
      reply(calls[2], "answered");
      await vi.advanceTimersByTimeAsync(1500);
      // Ordered by time of ending, not of sending: c is answered at 400 + 1, d ends at 400 + 300,
      // a at 0 + 1000 and b at 400 + 1000.
      expect(ends.map(([what, at]) => [what, at - t0])).toEqual([
        ["c answered", 401],
        ["d timeout", 700],
        ["a timeout", 1000],
        ["b timeout", 1400],
      ]);
      expect(vi.getTimerCount()).toBe(0);
      expect(x.pendingCount).toBe(0);
      // Answered before their time, the calls leave no timer either.
      void call("e", 1000);
      void call("f", 1000);
      await vi.advanceTimersByTimeAsync(1);
      // e and f are the fifth and sixth calls the peer took, hence the indexes 4 and 5. They are
      // known only after the clock step above has delivered them.
      reply(calls[4], "ok");
      reply(calls[5], "ok");
      await vi.advanceTimersByTimeAsync(1);
      expect(vi.getTimerCount()).toBe(0);
      expect(x.pendingCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("notifications are released oldest first once too many wait; answered calls are unaffected", async () => {
    const { x, calls, reply } = silentPeer();
    const ended: number[] = [];
    // Sent before the flood, this is the oldest call waiting, so releasing by age alone would end
    // it first.
    const get = x.send("c", "get", null);
    for (let i = 0; i < 5000; i++) {
      void x.send("c", "itemFromChat", i, { notification: true }).then(() => ended.push(i));
    }
    await new Promise((r) => setTimeout(r, 5));
    // Releasing a notification ends only the wait for its reply; the peer still received every one
    // of the 5000, plus the get.
    expect(calls).toHaveLength(5001);
    // The limit counts notifications only, and the one on top is the open get.
    expect(x.pendingCount).toBe(maxPendingNotifications + 1);
    // The released ones resolve rather than reject, in the order they were sent, and the newest
    // are the ones still waiting.
    expect(ended).toEqual([...Array(5000 - maxPendingNotifications).keys()]);
    reply(calls[0], "ok");
    expect(await get).toBe("ok");
    expect(x.pendingCount).toBe(maxPendingNotifications);
  });

  it.each([
    [
      "window messenger",
      () => {
        const { x, calls, reply } = silentPeer();
        return { x, answer: (i: number, result: unknown) => reply(calls[i], result) };
      },
    ],
    [
      "in-memory pair",
      () => {
        const [x, y] = createMessengerPair();
        const answers: ((result: unknown) => void)[] = [];
        y.setHandler("c", () => new Promise((r) => answers.push(r)));
        return { x, answer: (i: number, result: unknown) => answers[i](result) };
      },
    ],
  ])(
    "%s: a reply after the time-out goes once to the late taker within its window, else null",
    async (_n, make) => {
      vi.useFakeTimers();
      try {
        const { x, answer } = make();
        const late: unknown[] = [];
        const options = {
          timeoutMs: 1000,
          lateReplyMs: 5000,
          onLateReply: (r: { result: unknown } | null) => late.push(r),
        };
        // Both calls share one set of options, so the list of late results shows the taker's calls
        // for the two together, in order.
        const first = x.send("c", "get", 1, options).catch((e) => e.code);
        const second = x.send("c", "get", 2, options).catch((e) => e.code);
        await vi.advanceTimersByTimeAsync(1000);
        expect([await first, await second]).toEqual([CALL_TIMEOUT, CALL_TIMEOUT]);
        // The callers have their time-out error, but both calls stay on record while a late reply
        // may still come.
        if (x instanceof WindowMessenger) expect(x.pendingCount).toBe(2);
        answer(0, "sent 1");
        await vi.advanceTimersByTimeAsync(1);
        // A repeated answer must not reach the taker twice. The in-memory pair is left out, since
        // its answer resolves a promise and a second resolve has no effect.
        if (x instanceof WindowMessenger) answer(0, "sent 1 again");
        // Brings the clock to 6001, past the end of the window at 1000 + 5000 = 6000, so the
        // second call's taker gets null and the answer below comes too late.
        await vi.advanceTimersByTimeAsync(5000);
        answer(1, "sent 2 too late");
        await vi.advanceTimersByTimeAsync(1);
        // A reply is wrapped in an object, so that a late result of null could be told from no
        // reply at all.
        expect(late).toEqual([{ result: "sent 1" }, null]);
        if (x instanceof WindowMessenger) expect(x.pendingCount).toBe(0);
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe("the embedder's origin", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // This key is set by plain assignment, which unstubAllGlobals does not undo, so it would leak
    // into the next case.
    delete (globalThis as Record<string, unknown>)[EMBEDDER_ORIGIN_KEY];
  });

  // Only the first row names an exact origin and is taken; the others fall back to the page's own.
  // The two hosts differ so that the results cannot be confused.
  it.each([
    ["an exact origin", "http://127.0.0.1:5180", "http://127.0.0.1:5180"],
    ["nothing", undefined, "http://localhost:5180"],
    ["a wildcard", "*", "http://localhost:5180"],
    ["a URL with a path", "http://127.0.0.1:5180/host.html", "http://localhost:5180"],
    ["not a text", 5180, "http://localhost:5180"],
  ])("named as %s gives %s", (_what, named, origin) => {
    vi.stubGlobal("window", { location: { origin: "http://localhost:5180" } });
    // The key is left unset for the "nothing" row, which thus tests a missing key and not one that
    // holds undefined.
    if (named !== undefined) (globalThis as Record<string, unknown>)[EMBEDDER_ORIGIN_KEY] = named;
    expect(embedderOrigin()).toBe(origin);
  });
});
