// The chat's fuzzing world: a fake host, a seeded store, a recording view, the generated calls and the runner.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { TIM_CALLBACK_FUNCS, TIM_INBOUND_METHODS } from "../host_protocol.ts";
import { PlatformException } from "../platform/codec.ts";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { SharedPreferences, type StringStore } from "../platform/shared_preferences.ts";
import { TimConvType, type TimMessage } from "./data_define.ts";
import { USERS_PREF_KEY, UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { logger } from "./logger.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { TIM_CHANNEL_NAME, TimManager } from "./tim_plugin.ts";
import { profilesReply } from "./tim_test_host.ts";

// ---------------------------------------------------------------------------
// The world of one run: a fake host, a seeded store, a chat window and a recording view.

export const WORLD = "w1";
export const SERVER = "s1";
/**
 * The key as it stands in the raw store, prefix included. Seeding and checking go to the store
 * directly, so they do not depend on the preference code under test.
 */
export const STORE_KEY = `imui.${USERS_PREF_KEY}`;

/** What other players of this device have stored; must survive every run unchanged. */
export const SEED: Record<string, unknown> = {
  other: { top_conv: ["1u7", "2g9"], block_uid_array: ["x1", "x2"] },
  "\u4e2d\u6587": { top_conv: [`2${WORLD}`], block_uid_array: [], note: { deep: [1, [2, [3]]] } },
  "lone\ud800": { block_uid_array: ["\udfff"] },
  garbage: 42,
  crowded: {
    top_conv: ["1a", "2b", "1a", "1c", "2d"],
    block_uid_array: Array.from({ length: 25 }, (_, i) => `p${i}`),
  },
};

/** Records what the chat hands to the conversation view. */
export class RecordingView {
  voiceVolume = 0;
  recordingDuration = 0;
  /**
   * One entry per hand-over, not one flat list, so tests can check how messages were grouped into
   * batches as well as their order.
   */
  received: TimMessage[][] = [];
  cleared = 0;
  recvTimMessage(list: TimMessage[]): void {
    this.received.push(list);
  }
  clearElement(): void {
    this.cleared++;
  }
  /**
   * The remaining methods do nothing, so a call to them on the view succeeds without a rendered
   * page.
   */
  adjustAndroidKeyboard(): void {}
  hideKeyboard(): void {}
  async showNewestMessages(): Promise<void> {}
  removeRowsOf(): void {}
  restoreRowsOf(): void {}
}

/**
 * Handles to one run. The chat's own state is not in here: it lives in the `instance` singletons
 * that `makeWorld` replaces, so only the newest world is live.
 */
export interface World {
  manager: TimManager;
  store: StringStore;
  view: RecordingView;
  call(method: string, argument: unknown): Promise<"ok" | "error">;
  /** Users whose preferences the chat may have rewritten. */
  touched: Set<string>;
}

/**
 * Shared by the whole file and never reset, so generated messages keep distinct sequence numbers
 * across cases and worlds. Message 1 has the text "m1" and the server time 1,700,000,001.
 */
export let seq = 0;

/**
 * The overrides are spread last, so they can replace any default member, also with a value of the
 * wrong type. The counter moves on even when `message_seq` itself is overridden.
 */
export function message(over: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  return {
    message_elem_array: [{ elem_type: 0, text_elem_content: `m${seq}` }],
    message_conv_id: WORLD,
    message_conv_type: 2,
    message_sender: "u2",
    message_server_time: 1_700_000_000 + seq,
    message_seq: seq,
    ...over,
  };
}

/**
 * Replaces the store and the chat's singletons, then returns the host's end of the channel as
 * `call`. Two worlds cannot be used side by side, because the later one takes over the singletons
 * of the earlier.
 */
export function makeWorld({ window }: { window: boolean }): World {
  const store = SharedPreferences.memoryStore();
  store.setItem(STORE_KEY, JSON.stringify(SEED));
  // Installed before `UserData` is created, so preferences read from then on come from this seeded
  // store.
  SharedPreferences.setStoreForTesting(store);
  UserData.instance = new UserData();
  // Two ends of one in-memory link: what the host invokes arrives at the chat, and the chat's own
  // requests arrive at the handler below.
  const [chatSide, hostSide] = createMessengerPair();
  const host = new MethodChannel(TIM_CHANNEL_NAME, hostSide);
  host.setMethodCallHandler((call) => {
    // Only `get` carries a request that needs data; other calls from the chat are answered with
    // null.
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Record<string, unknown>;
    // The function name inside the JSON argument picks the reply, and replies go back as JSON text
    // too. A login's loads can so finish without a real host.
    switch (params.func) {
      case "TIMGroupGetJoinedGroupList":
        return JSON.stringify({ json_params: [{ group_detial_info_group_id: "g9" }] });
      case "TIMGetBlackList":
        return JSON.stringify({ json_uid_array: ["b1"] });
      case "TIMGetUserProfile":
        return JSON.stringify(profilesReply(params.json_uid_array as string[], (id) => `n-${id}`));
      // Sending is answered with a complete message from "me" in the requested conversation,
      // carrying a fresh sequence number like a pushed one.
      case "TIMMsgSendNewMsg":
        return JSON.stringify(
          message({
            message_conv_id: params.conv_id,
            message_conv_type: params.conv_type,
            message_sender: "me",
          }),
        );
      // Functions without a case get an empty object, which is valid JSON with no members, so the
      // request still completes.
      default:
        return "{}";
    }
  });
  const manager = new TimManager(new MethodChannel(TIM_CHANNEL_NAME, chatSide));
  TimManager.instance = manager;
  const view = new RecordingView();
  // The double cast is needed because `RecordingView` has only some of the members of the type it
  // is assigned to.
  MyDialogWidgetState.instance = view as unknown as MyDialogWidgetState;
  // Without a window the instance is null, which lets the properties run the same calls with the
  // chat closed. The current dialog is set to the world room in both cases.
  ChatWidgetState.instance = window ? new ChatWidgetState() : null;
  ChatWidgetState._curDialogID = WORLD;
  ChatWidgetState._curDialogType = TimConvType.group;
  return {
    manager,
    store,
    view,
    touched: new Set(),
    // Turns the outcome into a value. Both handlers go to a single `then`, so a failed expectation
    // in the first is not caught by the second: it rejects the call and fails the test instead of
    // passing as "error".
    call: (method, argument) =>
      host.invokeMethod(method, argument).then(
        (reply) => {
          expect(reply).toBeNull();
          return "ok" as const;
        },
        (error) => {
          // Every failure reaches the host as an error reply, never as a lost or missing call.
          expect(error).toBeInstanceOf(PlatformException);
          return "error" as const;
        },
      ),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so replies already on their way
 * and late rejections have landed when this resolves.
 */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The state's invariants, checked after every call. */
export function checkInvariants(w: World): void {
  // Read afresh on every check, because `makeWorld` puts a new `UserData` in place for each case.
  const ud = UserData.instance;
  expect(ud.topConvs.length).toBeLessThanOrEqual(ud.topConvMax);
  expect(ud.blockedUIDs.length).toBeLessThanOrEqual(ud.blockMax);
  // The cap holds for each room separately. `burst` sends 1,150 to 1,450 messages in one call, so
  // it lands on both sides of 1,200.
  for (const list of ud.avChatRoomMsgCache.values()) expect(list.length).toBeLessThanOrEqual(1200);
  // The map key must equal the conversation's own id, and the map at index 0 may hold c2c
  // conversations only, the one at index 1 groups only. Comparing pairs makes a failure show id
  // and type together.
  for (const [id, conv] of ud.convMaps[0])
    expect([id, conv.conv_type]).toEqual([conv.conv_id, TimConvType.c2c]);
  for (const [id, conv] of ud.convMaps[1])
    expect([id, conv.conv_type]).toEqual([conv.conv_id, TimConvType.group]);
  // Parsed from the raw store, so what is checked is what was really written, not what `UserData`
  // holds in memory.
  const stored = JSON.parse(w.store.getItem(STORE_KEY) ?? "null") as Record<string, unknown>;
  expect(stored).toBeTypeOf("object");
  for (const [user, pref] of Object.entries(SEED)) {
    // A user who logged in may have had preferences rewritten and is left out. For the others the
    // stored entry must still equal the seed, even the one that is just the number 42.
    if (!w.touched.has(user)) expect(stored[user]).toEqual(pref);
  }
}

// ---------------------------------------------------------------------------
// Values of every shape

export const KNOWN = TIM_INBOUND_METHODS;
/**
 * Taken from the host protocol's list, so a callback added there is drawn by `randomPayload`
 * without a change here.
 */
export const FUNCS = TIM_CALLBACK_FUNCS;

/**
 * Wraps an empty list `depth` times, so a depth of 2 gives [[[]]]. The loop avoids recursion, so
 * building a deep value does not use up the stack.
 */
export const deepList = (depth: number) => {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};
/**
 * A depth of 2 gives "[[]]", one level less than `deepList(2)`. It is written straight as text, so
 * even 100,000 levels need no nested value to be built and serialised first.
 */
export const deepText = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/**
 * Mixes random text with ids the world really uses, so that calls often hit existing rooms and
 * users. "__proto__" and "constructor" are there because they clash with inherited members when
 * used as keys of a plain object.
 */
export const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      "",
      "me",
      "u2",
      WORLD,
      SERVER,
      "other",
      "__proto__",
      "constructor",
      "\ud800",
      "a\udfffb",
    ),
  },
  { weight: 1, arbitrary: fc.constant("x".repeat(200_000)) },
);
/**
 * Small integers are drawn separately because they often fall on or next to valid type values. 2
 * ** 53 is the first integer past the range in which a double holds each integer exactly.
 */
export const number = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0, 2 ** 53, 1.5),
);
export const scalar = fc.oneof(fc.constant(null), fc.boolean(), number, text);
/**
 * Recursive: lists and dictionaries contain further values. `depthSize` keeps the nesting
 * moderate, and `withCrossShrink` lets a failing nested value shrink to a plain scalar.
 */
export const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(text, tie("value"), { maxKeys: 4 }),
  ),
}));
/** Any argument the codec can carry, huge and deep ones included. */
export const anyValue = fc.oneof(
  { weight: 12, arbitrary: value },
  { weight: 1, arbitrary: fc.constant(Array.from({ length: 50_000 }, (_, i) => i)) },
  { weight: 1, arbitrary: fc.constant(deepList(1_000)) },
  {
    weight: 1,
    arbitrary: fc.constant(JSON.parse('{"__proto__":{"polluted":true},"constructor":1}')),
  },
);
/** Texts that are JSON of any value, or not JSON at all. */
export const anyText = fc.oneof(
  value.map((v) => JSON.stringify(v) ?? "null"),
  text,
  fc.constantFrom("{", "[]", "null", "5", '"s"', "{}", '{"func":', deepText(100_000)),
);

/**
 * The range the chat accepts, 0 to 3, used for conversation types and for `conv_event` alike.
 */
export const convType = fc.integer({ min: 0, max: 3 });
/**
 * Everything `convType` excludes: integers from 4 up and below 0, fractions, NaN, and text, which
 * is refused even if it reads "2".
 */
export const badIndex = fc.oneof(
  fc.integer({ min: 4 }),
  fc.integer({ max: -1 }),
  fc.constantFrom(1.5, Number.NaN),
  text,
);
/**
 * Members may be missing, of unknown type, very large or deeply nested. Messages holding such
 * elements still belong to the payloads that must be accepted, so a bad element may not fail its
 * message.
 */
export const elem = fc.oneof(
  fc.record({ elem_type: fc.integer({ min: -2, max: 20 }), text_elem_content: text }, { requiredKeys: [] }),
  fc.dictionary(text, value, { maxKeys: 3 }),
  fc.constant({ elem_type: 0, text_elem_content: "y".repeat(100_000) }),
  fc.constant({ elem_type: 3, custom_elem_data: deepText(5_000) }),
);
/**
 * Goes through `message` to gain a sequence number and the members not drawn here. The
 * conversation ids cover the channel rooms, a joined group and single users.
 */
export const validMessage = fc
  .record({
    message_elem_array: fc.array(elem, { maxLength: 3 }),
    message_conv_id: fc.constantFrom(WORLD, SERVER, "g9", "u2", "me"),
    message_conv_type: convType,
    message_sender: text,
    message_server_time: fc.integer({ min: 0, max: 4_000_000_000 }),
  })
  .map((m) => message(m));
/**
 * Only `conv_type` is required, so a conversation without an id or an unread count must be
 * accepted too.
 */
export const validConv = fc.record(
  {
    conv_id: fc.oneof(text, fc.constantFrom(WORLD, "u2", "u7", "g9")),
    conv_type: convType,
    conv_unread_num: fc.integer({ min: 0, max: 99 }),
  },
  { requiredKeys: ["conv_type"] },
);
export const profile = fc.record({
  user_profile_identifier: text,
  user_profile_nick_name: text,
  user_profile_self_signature: fc.constantFrom("", '{"server_name":"s"}'),
});

/** A callback payload the chat must accept. */
export const goodPayload = fc.oneof(
  fc.record({
    func: fc.constant("TIMRecvNewMsgCallback"),
    json_msg_array: fc.array(validMessage, { maxLength: 5 }),
  }),
  fc.record({
    func: fc.constant("TIMLoginCB"),
    code: fc.constantFrom(0, 0, 1, 6014),
    desc: fc.constantFrom("me", "you", "other", "crowded", "__proto__"),
    json_params: fc.constant({ world_channel: WORLD, server_channel: SERVER, extra: 1 }),
  }),
  fc.record({ func: fc.constant("TIMLogoutCB"), code: fc.constantFrom(0, 1) }),
  fc.record({
    func: fc.constant("TIMConvEventCallback"),
    conv_event: convType,
    json_conv_array: fc.array(validConv, { maxLength: 4 }),
  }),
  fc.record({ func: fc.constant("TIMGroupTipsEventCallback"), anything: value }),
  fc.record({
    func: fc.constant("TIMUserProfileChangedCallback"),
    identifier: text,
    json_user_profile: profile,
  }),
  fc.record({ func: fc.constant("TIMAudioStopCB") }),
  fc.record({ func: fc.constant("TIMNetworkStatusListenerCallback"), status: value }),
  fc.record({ func: fc.oneof(text, fc.constant(null)), payload: value }, { requiredKeys: [] }),
);

/** A callback payload with members of random type; the chat may accept or refuse it. */
export const randomPayload = fc
  .tuple(
    fc.constantFrom(...FUNCS),
    fc.dictionary(
      fc.constantFrom(
        "code",
        "desc",
        "json_params",
        "json_msg_array",
        "conv_event",
        "json_conv_array",
        "identifier",
        "json_user_profile",
        "status",
      ),
      anyValue,
      { maxKeys: 4 },
    ),
  )
  .map(([func, members]) => ({ ...members, func }));

/**
 * With "either" the reply is not compared, but the call still has to be answered and the
 * invariants still have to hold after it.
 */
export type Call = { method: string; argument: unknown; expect: "ok" | "error" | "either" };

export const ok = (method: string, argument: fc.Arbitrary<unknown>) =>
  argument.map((a): Call => ({ method, argument: a, expect: "ok" }));
export const bad = (method: string, argument: fc.Arbitrary<unknown>) =>
  argument.map((a): Call => ({ method, argument: a, expect: "error" }));
/**
 * Takes the method as an arbitrary as well, unlike `ok` and `bad`, so names and arguments vary
 * independently.
 */
export const either = (method: fc.Arbitrary<string>, argument: fc.Arbitrary<unknown>) =>
  fc.tuple(method, argument).map(([m, a]): Call => ({ method: m, argument: a, expect: "either" }));

export const notList = fc.oneof(scalar, fc.dictionary(text, value, { maxKeys: 2 }));
export const notString = fc.oneof(fc.constant(null), fc.boolean(), number, fc.array(value, { maxLength: 2 }));
/** Numbers that stand for an id: their decimal text. */
export const finite = number.filter(Number.isFinite);
/**
 * Leaves out finite numbers, because `launch` accepts those as ids: [7, 1] must succeed, while
 * [NaN, 1] must fail.
 */
export const notId = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY),
  fc.array(value, { maxLength: 2 }),
);
/**
 * Both members are optional, so even the text "{}" counts as an item that `itemToChat` must
 * accept.
 */
export const objectText = fc
  .record(
    { type: fc.constantFrom("toast", "guild", "item_share", "other", ""), content: text },
    { requiredKeys: [] },
  )
  .map((o) => JSON.stringify(o));

/** Calls whose answer the chat's rules fix, and calls of any method with any argument. */
export const call: fc.Arbitrary<Call> = fc.oneof(
  ok("finish", anyValue),
  ok("closeUI", anyValue),
  fc.tuple(fc.string(), anyValue).map(([m, a]): Call => ({ method: `x${m}`, argument: a, expect: "ok" })),
  ok("launch", fc.tuple(fc.oneof(text, finite), convType)),
  bad("launch", fc.oneof(notList, fc.tuple(text), fc.tuple(notId, convType), fc.tuple(text, badIndex))),
  ok("itemToChat", fc.tuple(fc.oneof(text, number, fc.constant(null)), convType, objectText)),
  bad(
    "itemToChat",
    fc.oneof(
      notList,
      fc.tuple(text, convType),
      fc.tuple(text, badIndex, objectText),
      fc.tuple(
        text,
        convType,
        fc.oneof(fc.constantFrom("[]", "5", "null", "{", '"s"', deepText(10_000)), notString),
      ),
    ),
  ),
  ok("recordingInfo", fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer())),
  bad(
    "recordingInfo",
    fc.oneof(
      notList,
      fc.tuple(number),
      fc.tuple(
        notString.filter((v) => typeof v !== "number"),
        number,
      ),
    ),
  ),
  ok("updateKeyboardHeight", fc.integer()),
  bad(
    "updateKeyboardHeight",
    fc.oneof(fc.constantFrom(1.5, Number.NaN, Number.POSITIVE_INFINITY), text, fc.array(value)),
  ),
  ok("updateLocale", fc.tuple(text, fc.oneof(fc.constant(null), text), fc.oneof(fc.constant(null), text))),
  bad(
    "updateLocale",
    fc.oneof(notList, fc.constant([]), fc.tuple(notString), fc.tuple(text, number, fc.constant(null))),
  ),
  ok(
    "s2c",
    goodPayload.map((p) => JSON.stringify(p)),
  ),
  bad("s2c", fc.oneof(notString, fc.constantFrom("{", "[]", "null", "5", '"s"', "", deepText(100_000)))),
  bad(
    "s2c",
    fc
      .oneof(
        fc.record(
          { code: fc.constant(0), desc: notString, json_params: fc.constant({}) },
          { requiredKeys: ["code"] },
        ),
        fc.record({
          code: fc.constant(0),
          desc: text,
          json_params: fc.oneof(fc.boolean(), fc.integer(), text, fc.array(value)),
        }),
        fc.record({ conv_event: badIndex, json_conv_array: fc.constant([]) }, { requiredKeys: [] }),
        fc.record({
          conv_event: convType,
          json_conv_array: fc.oneof(scalar, fc.array(scalar, { minLength: 1 })),
        }),
        fc.record(
          { identifier: notString, json_user_profile: profile },
          { requiredKeys: ["json_user_profile"] },
        ),
        fc.record({ identifier: text, json_user_profile: scalar }),
      )
      .map((p) => {
        // Picks the callback from the members present. An empty record from the optional
        // `conv_event` group matches neither test and becomes a profile change without a profile,
        // which must be refused as well.
        const func =
          "code" in p
            ? "TIMLoginCB"
            : "conv_event" in p || "json_conv_array" in p
              ? "TIMConvEventCallback"
              : "TIMUserProfileChangedCallback";
        // JSON has no NaN, so a NaN `conv_event` travels as null and still has to be refused.
        return JSON.stringify({ func, ...p });
      }),
  ),
  either(
    fc.constant("s2c"),
    fc.oneof(
      anyText,
      randomPayload.map((p) => JSON.stringify(p)),
    ),
  ),
  either(fc.constantFrom(...KNOWN), anyValue),
  either(
    fc.oneof(fc.string({ unit: "binary" }), fc.constantFrom(...KNOWN.map((m) => `${m} `), "S2C", "")),
    anyValue,
  ),
);

/** What a player does between the host's calls, once logged in. */
export type Action = {
  /**
   * "drawer" only reads the conversation list; the other four change pins or blocks. Blocking uses
   * the id alone and ignores `type`.
   */
  action: "pin" | "unpin" | "block" | "unblock" | "drawer";
  type: TimConvType;
  id: string;
};
export const action: fc.Arbitrary<Action> = fc.record({
  action: fc.constantFrom("pin", "unpin", "block", "unblock", "drawer"),
  type: fc.constantFrom(TimConvType.c2c, TimConvType.group),
  id: fc.oneof(fc.constantFrom("u2", "u7", WORLD, "g9"), fc.string({ maxLength: 3 })),
});

/** A burst that overflows a channel room's cache. */
export const burst = fc.integer({ min: 1_150, max: 1_450 }).map(
  (n): Call => ({
    method: "s2c",
    argument: JSON.stringify({
      func: "TIMRecvNewMsgCallback",
      json_msg_array: Array.from({ length: n }, () => message()),
    }),
    expect: "ok",
  }),
);

/**
 * "me" is not in `SEED`, so marking this user as touched exempts none of the seeded entries from
 * the check.
 */
export const login: Call = {
  method: "s2c",
  argument: JSON.stringify({
    func: "TIMLoginCB",
    code: 0,
    desc: "me",
    json_params: { world_channel: WORLD },
  }),
  expect: "ok",
};

/** A login as one of the device's users, or as a new one. */
export const loginAs = fc.constantFrom("me", "you", ...Object.keys(SEED)).map(
  (desc): Call => ({
    method: "s2c",
    argument: JSON.stringify({ func: "TIMLoginCB", code: 0, desc, json_params: { world_channel: WORLD } }),
    expect: "ok",
  }),
);

/**
 * The weights add up to 18, so about a third of the steps are player actions, and bursts, being
 * slow, come up once in eighteen steps on average.
 */
export const step = fc.oneof(
  { weight: 10, arbitrary: call },
  { weight: 6, arbitrary: action },
  { weight: 1, arbitrary: burst },
  { weight: 1, arbitrary: loginAs },
);

// ---------------------------------------------------------------------------

/**
 * Each property runs its full count of cases: a time limit would cut a case off mid-way and leave
 * it running against the next test's world. A few seconds alone; this leaves room for a loaded
 * machine.
 */
export const FUZZ_TIMEOUT_MS = 120_000;

/**
 * Running totals for the summary printed after the last test. No check depends on them; they show
 * how much was really exercised, such as how many calls ended in an error reply.
 */
export const figures = { calls: 0, s2c: 0, errors: 0, actions: 0, cached: 0, runs: 0, payloads: 0 };
export const unhandled: unknown[] = [];
/**
 * A named function, because `process.off` removes a listener only when given the same reference
 * that was registered.
 */
export const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * Returns the user a call would log in, or undefined. It does not look at `json_params`, so a
 * login that is then refused for them also counts; that merely skips the seed check for this name.
 */
export function userOf(c: Call): string | undefined {
  if (c.method !== "s2c" || typeof c.argument !== "string") return undefined;
  try {
    const p = JSON.parse(c.argument) as Record<string, unknown>;
    // The optional chaining is for the text "null", which parses without error but has no members.
    if (p?.func === "TIMLoginCB" && p.code === 0 && typeof p.desc === "string") return p.desc;
  } catch {}
  return undefined;
}

/**
 * Plays the steps strictly one after another against the current singletons and checks the
 * invariants after each one that ran. The caller logs out afterwards, so the cache can still be
 * counted at the end.
 */
export async function run(w: World, steps: readonly (Call | Action)[]): Promise<void> {
  figures.runs++;
  for (const s of steps) {
    if ("action" in s) {
      const ud = UserData.instance;
      // Actions stand for a logged-in player. Before the login has loaded, or after a logout among
      // the steps, they are skipped and not counted.
      if (!ud.isReady || ud.curUserId === "") continue;
      figures.actions++;
      if (s.action === "pin") ud.addTopConv(s.type, s.id);
      else if (s.action === "unpin") ud.unTopConv(s.type, s.id);
      else if (s.action === "block") ud.blockUser(s.id);
      else if (s.action === "unblock") ud.unblockUser(s.id);
      else void ud.convList;
    } else {
      const user = userOf(s);
      // Marked before the call, since the login may rewrite this user's preferences and the check
      // that follows must already know it.
      if (user !== undefined) w.touched.add(user);
      const result = await w.call(s.method, s.argument);
      figures.calls++;
      if (s.method === "s2c") figures.s2c++;
      if (result === "error") figures.errors++;
      // The method name is put on both sides so that a mismatch reports which call went wrong.
      if (s.expect !== "either")
        expect({ call: s.method, result }).toEqual({ call: s.method, result: s.expect });
      // Logging in loads in the background; let the loads land before the next step.
      if (user !== undefined) await UserData.instance.loginFuture;
    }
    checkInvariants(w);
  }
  // Work that was started but not awaited gets a last chance to finish, and the state is checked
  // once more afterwards.
  await settle();
  checkInvariants(w);
  expect(unhandled).toEqual([]);
  for (const list of UserData.instance.avChatRoomMsgCache.values()) figures.cached += list.length;
}

/** The hooks every fuzz test file runs under: no log, unhandled rejections caught, the world torn down. */
export function setUpFuzz(): void {
  beforeAll(() => {
    logger.setEnabled(false);
    // Collects stray rejections in `unhandled`, where the runs assert that there are none. The
    // listener stays for the whole file and is removed at its end.
    process.on("unhandledRejection", onUnhandled);
  });
  afterAll(() => {
    process.off("unhandledRejection", onUnhandled);
    logger.setEnabled(true);
    console.info(
      `chat inbound fuzz: ${figures.runs} runs, ${figures.calls} calls (${figures.s2c} of them "s2c", ` +
        `${figures.errors} error replies), ` +
        `${figures.actions} player actions, ${figures.cached} messages cached at run ends; ` +
        `${figures.payloads} s2c payload cases`,
    );
  });
  beforeEach(() => {
    // Emptied in place because the array is exported and shared; a rejection from one test must
    // not fail the next.
    unhandled.length = 0;
  });
  afterEach(() => {
    // Also covers a case whose expectation failed before it reached its own logout. The singletons
    // and the test store are cleared afterwards, so the next test starts without them.
    UserData.instance.onLogout();
    ChatWidgetState.instance = null;
    MyDialogWidgetState.instance = null;
    SharedPreferences.setStoreForTesting(null);
  });
}
