// Property tests of the chat's pushed callbacks: broken payloads, and the faults fuzzing found.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TimConvType, type TimMessage } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import {
  checkInvariants,
  elem,
  FUZZ_TIMEOUT_MS,
  figures,
  makeWorld,
  message,
  randomPayload,
  run,
  SERVER,
  scalar,
  settle,
  setUpFuzz,
  unhandled,
  value,
  WORLD,
  type World,
} from "./fuzz_test_host.ts";

// Registers the hooks for the whole file; without them nothing would fill `unhandled`, and the
// checks that it is empty would pass without meaning.
setUpFuzz();

// ---------------------------------------------------------------------------
// Pushed callbacks with broken payloads

/** One way to break a message; each makes its conversion fail. */
const brokenMessage = fc.oneof(
  scalar.map((v) => v as unknown),
  fc.array(value, { maxLength: 2 }),
  fc
    .constantFrom<Record<string, unknown>>(
      { message_conv_type: "group" },
      { message_conv_type: 9 },
      { message_conv_type: 1.5 },
      { message_conv_type: null },
      { message_server_time: "1700000000" },
      { message_server_time: 1e20 },
      { message_server_time: undefined },
      { message_elem_array: "text" },
      { message_elem_array: [{ elem_type: 0 }, 5] },
      { message_elem_array: [[{ elem_type: 0 }]] },
      { message_sender: 7 },
      { message_conv_id: { id: WORLD } },
      { message_seq: 1.5 },
      { message_is_from_self: "yes" },
    )
    .map((over) => {
      // Built inside the map, so a generated broken message takes its own sequence number and
      // cannot be confused with a readable one in the cache.
      const m = message(over);
      // Spreading an override of undefined leaves the key in place with no value. Deleting it
      // makes the member truly absent, which is the case meant by `message_server_time:
      // undefined`.
      for (const key of Object.keys(over)) if (over[key] === undefined) delete m[key];
      return m;
    }),
);
/** A message of the world room whose elements may be broken, unknown or huge. */
const roomMessage = fc.array(elem, { maxLength: 3 }).map((elems) => message({ message_elem_array: elems }));

/**
 * Goes through `run` rather than a bare call, because `run` recognises the login and waits for its
 * background loads. The cases then start from a settled state with both channel rooms named.
 */
async function loggedInWorld(): Promise<World> {
  const w = makeWorld({ window: true });
  await run(w, [
    {
      method: "s2c",
      argument: JSON.stringify({
        func: "TIMLoginCB",
        code: 0,
        desc: "me",
        json_params: { world_channel: WORLD, server_channel: SERVER },
      }),
      expect: "ok",
    },
  ]);
  return w;
}

const seqs = (list: readonly TimMessage[] | undefined) => (list ?? []).map((m) => m.message_seq);
/**
 * Sends a callback as the host does, as JSON text, and resolves to "ok" or "error" instead of
 * rejecting, so a refused payload can be compared like a value.
 */
const push = (w: World, payload: Record<string, unknown>) => w.call("s2c", JSON.stringify(payload));

/** The parts of the state a callback may change. */
function snapshot() {
  // Copies entries, ids and counts into new arrays. Holding on to the live maps would compare them
  // with themselves and hide a change.
  const ud = UserData.instance;
  return {
    user: ud.curUserId,
    ready: ud.isReady,
    rooms: [...ud.avChatRoomMap],
    convs: ud.convMaps.map((m) => [...m.values()].map((c) => [c.conv_id, c.conv_unread_num])),
    profiles: [...ud.profileMap.keys()],
    cache: [...ud.avChatRoomMsgCache].map(([id, list]) => [id, seqs(list)]),
  };
}

describe("s2c payload fuzz", () => {
  it(
    "a broken message is skipped alone: every other one is handled, later callbacks work",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(roomMessage, { maxLength: 6 }),
          fc.option(brokenMessage, { nil: undefined }),
          fc.array(roomMessage, { maxLength: 3 }),
          async (before, broken, after) => {
            const w = await loggedInWorld();
            // A function, not a value, because the cache is read again after the first and the
            // second push.
            const cached = () => seqs(UserData.instance.avChatRoomMsgCache.get(WORLD));
            const start = cached();
            const good = [...before, ...after];
            // The broken message sits between two readable groups, so a handler that stops at it
            // would lose the `after` group. With two messages before and one after, the cache must
            // grow by exactly three.
            const list = broken === undefined ? good : [...before, broken, ...after];
            const result = await push(w, { func: "TIMRecvNewMsgCallback", json_msg_array: list });
            figures.payloads++;
            const handled = good.map((m) => m.message_seq);
            expect(result).toBe("ok");
            expect(cached()).toEqual([...start, ...handled]);
            // The view gets the readable messages, in order.
            expect(w.view.received.map(seqs)).toEqual(good.length > 0 ? [handled] : []);
            // The next callback is handled as usual.
            const next = message();
            expect(await push(w, { func: "TIMRecvNewMsgCallback", json_msg_array: [next] })).toBe("ok");
            expect(cached().at(-1)).toBe(next.message_seq);
            // The view gets one batch per callback, so the last batch holds this message alone and
            // nothing left over from the earlier list.
            expect(w.view.received.at(-1)?.map((m) => m.message_seq)).toEqual([next.message_seq]);
            // A rejection nobody handles is reported only after the pending promise work has run,
            // so `unhandled` is read after this wait.
            await settle();
            expect(unhandled).toEqual([]);
            UserData.instance.onLogout();
          },
        ),
        { numRuns: 400 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "every callback with members of any type either applies or fails without changing the state",
    async () => {
      await fc.assert(
        fc.asyncProperty(randomPayload, async (payload) => {
          // Starting logged in, with rooms and a profile state to damage, gives a half-applied
          // payload something to leave a trace in.
          const w = await loggedInWorld();
          const before = snapshot();
          const result = await push(w, payload);
          figures.payloads++;
          // Only a refusal is held to the snapshot. An accepted payload may change the state in
          // ways random members do not let the test predict.
          if (result === "error") expect(snapshot()).toEqual(before);
          // The payload may itself have been a logout or a login as somebody else. A login still
          // loading is awaited first, so that it cannot land on top of the new one, and then "me"
          // is logged in again with the world room that the checks below read.
          if (UserData.instance.curUserId !== "me") {
            await UserData.instance.loginFuture;
            await push(w, { func: "TIMLoginCB", code: 0, desc: "me", json_params: { world_channel: WORLD } });
            await UserData.instance.loginFuture;
          }
          // Later callbacks work.
          const conv = { conv_id: "u2", conv_type: 1, conv_unread_num: 4 };
          expect(
            await push(w, { func: "TIMConvEventCallback", conv_event: 2, json_conv_array: [conv] }),
          ).toBe("ok");
          // The conversation sent with `conv_type` 1 is looked up as c2c, and its unread count of
          // 4 must come back, so "ok" alone is not taken as proof.
          expect(UserData.instance.getConv("u2", TimConvType.c2c)?.conv_unread_num).toBe(4);
          const next = message();
          expect(await push(w, { func: "TIMRecvNewMsgCallback", json_msg_array: [next] })).toBe("ok");
          expect(UserData.instance.avChatRoomMsgCache.get(WORLD)?.at(-1)?.message_seq).toBe(next.message_seq);
          checkInvariants(w);
          await settle();
          expect(unhandled).toEqual([]);
          UserData.instance.onLogout();
        }),
        { numRuns: 600 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe("faults found by fuzzing", () => {
  it.each([
    ["without desc", { code: 0, json_params: {} }],
    ["with a numeric desc", { code: 0, desc: 7, json_params: {} }],
    ["with json_params a list", { code: 0, desc: "me", json_params: [WORLD] }],
    ["with json_params a text", { code: 0, desc: "me", json_params: WORLD }],
  ])("a login %s fails and logs nobody in", async (_, payload) => {
    const w = makeWorld({ window: false });
    expect(await push(w, { func: "TIMLoginCB", ...payload })).toBe("error");
    // A null `loginFuture` shows that the refused login leaves no background load pending.
    expect([UserData.instance.curUserId, UserData.instance.loginFuture]).toEqual(["", null]);
  });

  it("a login without json_params logs in with no channel rooms", async () => {
    const w = makeWorld({ window: false });
    expect(await push(w, { func: "TIMLoginCB", code: 0, desc: "me" })).toBe("ok");
    expect([UserData.instance.curUserId, UserData.instance.avChatRoomMap.size]).toEqual(["me", 0]);
  });
});
