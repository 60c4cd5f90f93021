import { describe, expect, it } from "vitest";
import { PlatformException } from "../src/platform/codec.ts";
import { createMessengerPair } from "../src/platform/messenger.ts";
import { ChannelLink, type RequestKey, TrafficLog } from "./channel_link.ts";

const CHANNEL = "com.imui.tim";

function link() {
  const [engine, hostSide] = createMessengerPair();
  const key = (method: string, argument: unknown): RequestKey =>
    method === "get"
      ? { name: JSON.parse(String(argument)).func, params: JSON.parse(String(argument)), jsonReply: true }
      : { name: method, params: argument, jsonReply: false };
  const log = new TrafficLog();
  const l = new ChannelLink(
    hostSide,
    CHANNEL,
    "chat",
    key,
    (k) => (k.jsonReply ? { echo: k.name } : "plain"),
    log,
  );
  const get = (func: string) => engine.send(CHANNEL, "get", JSON.stringify({ func }));
  return { engine, l, log, get };
}

async function errorOf(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformException) return e;
    throw e;
  }
  throw new Error("expected an error reply");
}

describe("ChannelLink", () => {
  it("records requests as received and answers get with JSON text", async () => {
    const { engine, l, get } = link();
    expect(await get("TIMGetBlackList")).toBe('{"echo":"TIMGetBlackList"}');
    expect(await engine.send(CHANNEL, "langid", "bonjour")).toBe("plain");
    expect(l.requests).toEqual([
      { method: "get", argument: '{"func":"TIMGetBlackList"}' },
      { method: "langid", argument: "bonjour" },
    ]);
    const before = l.requests;
    l.clearRequests();
    expect(before).toBe(l.requests);
    expect(l.requests).toEqual([]);
    expect(l.started).toBe(true);
  });

  it("fails the next request of a name once", async () => {
    const { l, get } = link();
    l.failNext("TIMGetBlackList", "20007", "in blacklist");
    const e = await errorOf(get("TIMGetBlackList"));
    expect([e.code, e.message]).toEqual(["20007", "in blacklist"]);
    expect(await get("TIMGetBlackList")).toBe('{"echo":"TIMGetBlackList"}');
  });

  it("uses a responder's reply or error until it is removed", async () => {
    const { l, get } = link();
    const seen: unknown[] = [];
    l.respond("TIMGetUserProfile", (p) => {
      seen.push(p);
      return { json_user_profile_array: [] };
    });
    expect(await get("TIMGetUserProfile")).toBe('{"json_user_profile_array":[]}');
    expect(seen).toEqual([{ func: "TIMGetUserProfile" }]);
    l.respond("TIMGetUserProfile", () => ({
      error: { code: "6014", message: "not logged in", details: { x: 1 } },
    }));
    const e = await errorOf(get("TIMGetUserProfile"));
    expect([e.code, e.message, e.details]).toEqual(["6014", "not logged in", { x: 1 }]);
    l.respond("TIMGetUserProfile", null);
    expect(await get("TIMGetUserProfile")).toBe('{"echo":"TIMGetUserProfile"}');
  });

  it("delays answers of one name", async () => {
    const { l, get } = link();
    l.slow(120, "TIMConvDelete");
    const order: string[] = [];
    await Promise.all([
      get("TIMConvDelete").then(() => order.push("slow")),
      get("TIMGetBlackList").then(() => order.push("fast")),
    ]);
    expect(order).toEqual(["fast", "slow"]);
  });

  it("holds the next answer of one name until it is released", async () => {
    const { l, get } = link();
    l.holdNext("TIMConvDelete");
    const order: string[] = [];
    const held = get("TIMConvDelete").then(() => order.push("held"));
    await get("TIMConvDelete").then(() => order.push("next"));
    await get("TIMGetBlackList").then(() => order.push("other"));
    expect(order).toEqual(["next", "other"]);
    l.release("TIMConvDelete");
    await held;
    expect(order).toEqual(["next", "other", "held"]);
  });

  it("makes inbound calls and reports error replies as values", async () => {
    const { engine, l, log } = link();
    engine.setHandler(CHANNEL, (method) => {
      if (method === "bad") throw new PlatformException("bad_argument", "no");
      return null;
    });
    expect(await l.call("launch", ["", 0])).toEqual({ ok: true, result: null });
    expect(await l.call("bad")).toEqual({
      ok: false,
      error: { code: "bad_argument", message: "no", details: null },
    });
    expect(log.entries.map((e) => `${e.dir} ${e.kind} ${e.method}`)).toEqual([
      "out call launch",
      "out reply launch",
      "out call bad",
      "out error bad",
    ]);
  });
});
