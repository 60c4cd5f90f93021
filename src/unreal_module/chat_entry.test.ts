/*
 * Checks the two ways the chat avoids losing early traffic: channel calls held until the engine is
 * ready or has failed, and window messages replayed from the page's first script. The call tests
 * use both ends of an in-memory messenger pair, the replay test a bare event target.
 */
import { describe, expect, it } from "vitest";
import { TIM_CHANNEL } from "../host_protocol.ts";
import { PlatformException } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { EARLY_MESSAGES_KEY, holdCalls, replayEarlyMessages } from "./chat_entry.ts";

/**
 * Holding starts before `call` is handed out, so no test call can arrive ahead of the handler.
 */
function setup() {
  const [host, chat] = createMessengerPair();
  const held = holdCalls(new MethodChannel(TIM_CHANNEL, chat));
  const call = (method: string, argument: unknown = null) => host.send(TIM_CHANNEL, method, argument);
  return { held, call };
}

describe("holdCalls", () => {
  it("answers calls made while the engine loads once it runs, in arrival order, failures apart", async () => {
    const { held, call } = setup();
    const seen: string[] = [];
    // Each promise turns its outcome into a labelled pair straight away. The rejection of "bad"
    // thus becomes a value, and `Promise.all` below can compare all three replies instead of
    // stopping at the failure.
    const replies = [call("launch", "a"), call("bad"), call("finish")].map((p) =>
      p.then(
        (v) => ["ok", v],
        (e: PlatformException) => ["error", e.code],
      ),
    );
    await Promise.resolve();
    held.release((method, argument) => {
      seen.push(method);
      if (method === "bad") throw new PlatformException("bad_argument", "no");
      // "finish" was sent with the default null argument, so it is answered "done", while "launch"
      // gets its own "a" back.
      return argument ?? "done";
    });
    expect(await Promise.all(replies)).toEqual([
      ["ok", "a"],
      ["error", "bad_argument"],
      ["ok", "done"],
    ]);
    expect(seen).toEqual(["launch", "bad", "finish"]);
    // Later calls go straight to the engine.
    expect(await call("launch", "b")).toBe("b");
  });

  it("fails the waiting and the later calls when the engine does not load", async () => {
    const { held, call } = setup();
    const waiting = call("launch");
    await Promise.resolve();
    // Rejects the call already waiting and keeps the error, so the call made afterwards fails with
    // the same message.
    held.fail(new Error("chunk failed"));
    await expect(waiting).rejects.toThrow("chunk failed");
    await expect(call("launch")).rejects.toThrow("chunk failed");
  });
});

describe("replayEarlyMessages", () => {
  it("dispatches what chat.html's first script took, in order, with its origin, and ends the taking", () => {
    // A plain `EventTarget` suffices, since the replay only reads and deletes one property and
    // dispatches events.
    const page = new EventTarget() as unknown as Window & Record<string, unknown>;
    const taken = [
      new MessageEvent("message", { data: { n: 1 }, origin: "https://game.example" }),
      new MessageEvent("message", { data: { n: 2 }, origin: "https://other.example" }),
    ];
    let ended = 0;
    page[EARLY_MESSAGES_KEY] = () => {
      ended++;
      return taken;
    };
    const seen: unknown[] = [];
    page.addEventListener("message", (e) =>
      seen.push([(e as MessageEvent).data, (e as MessageEvent).origin]),
    );
    // `dispatchEvent` runs listeners synchronously, so the listener must be added before this call
    // and the result can be checked right after it.
    replayEarlyMessages(page);
    expect(seen).toEqual([
      [{ n: 1 }, "https://game.example"],
      [{ n: 2 }, "https://other.example"],
    ]);
    expect(ended).toBe(1);
    // With the property deleted, the second replay returns early, and `seen` stays at two entries.
    expect(EARLY_MESSAGES_KEY in page).toBe(false);
    // A page without that script (or a second start) replays nothing.
    replayEarlyMessages(page);
    expect(seen).toHaveLength(2);
  });
});
