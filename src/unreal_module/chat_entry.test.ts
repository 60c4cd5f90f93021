import { describe, expect, it } from "vitest";
import { TIM_CHANNEL } from "../host_protocol.ts";
import { PlatformException } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { holdCalls } from "./chat_entry.ts";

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
    held.fail(new Error("chunk failed"));
    await expect(waiting).rejects.toThrow("chunk failed");
    await expect(call("launch")).rejects.toThrow("chunk failed");
  });
});
