// The stored preferences under faults: damaged documents, refused writes, failing reads, shared devices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SharedPreferences, type StringStore } from "../platform/shared_preferences.ts";
import { TimConvType } from "./data_define.ts";
import { USERS_PREF_KEY, UserData } from "./data_persistence.ts";
import { logger } from "./logger.ts";
import { connectTimHost } from "./tim_test_host.ts";

/**
 * The tests seed and inspect the backing map directly under this key, so it has to match the key
 * the preferences layer reads and writes, prefix included.
 */
const KEY = `imui.${USERS_PREF_KEY}`;
const { c2c, group } = TimConvType;

/** A backing store whose reads and writes can be made to fail. */
class FaultyStore implements StringStore {
  readonly map = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes = 0;
  getItem(key: string): string | null {
    // The error is thrown before the map is touched, so a failed read changes nothing, and
    // clearing the flag makes the same contents readable again.
    if (this.failReads) throw new DOMException("storage is not available", "SecurityError");
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throwing ahead of the map update leaves the previous document intact, which lets a test
    // compare the store with what it held before the refused save.
    if (this.failWrites) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.writes++;
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  /** The stored document, decoded. */
  get doc(): Record<string, unknown> {
    // Reads the map directly, so it works even while failReads is set. A missing key decodes to
    // null despite the declared type, and a text that is not JSON throws.
    return JSON.parse(this.map.get(KEY) ?? "null");
  }
}

let store: FaultyStore;
/**
 * Shared by the whole file: emptied before each test and checked after it, so a rejection that no
 * code handled fails the test that caused it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
/**
 * An immediate runs after the queued promise callbacks have drained, so saves and rejections
 * already under way get their turn before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Goes around setItem, so seeding is not subject to failWrites.
 */
function seed(text: string): void {
  store.map.set(KEY, text);
}

async function login(user: string): Promise<UserData> {
  const ud = UserData.instance;
  // onLogin does not hand back the load itself; loginFuture has to be awaited before the pins and
  // blocks can be checked.
  ud.onLogin(user, { world_channel: "w1" });
  await ud.loginFuture;
  return ud;
}

async function logout(): Promise<void> {
  // Lets a pending save run while the user is still logged in; tests that log out right after a
  // change rely on this.
  await settle();
  UserData.instance.onLogout();
}

/** What the session shows of the current user's preferences. */
const session = (ud: UserData) => ({
  pins: ud.topConvs.map((t) => `${t.type.name}:${t.id}`),
  blocked: [...ud.blockedUIDs],
});

beforeAll(() => {
  logger.setEnabled(false);
  process.on("unhandledRejection", onUnhandled);
});
afterAll(() => {
  process.off("unhandledRejection", onUnhandled);
  logger.setEnabled(true);
});
// The new store goes in before the new UserData is made, so neither stored data nor session state
// carries over from the previous test.
beforeEach(() => {
  unhandled.length = 0;
  store = new FaultyStore();
  SharedPreferences.setStoreForTesting(store);
  UserData.instance = new UserData();
  connectTimHost((call) => {
    // The argument is parsed just for "get" calls. The group and black lists come back empty, so
    // the pins and blocks seen in a test come from the stored document or the test's own calls.
    const func = call.method === "get" ? JSON.parse(call.argument as string).func : "";
    if (func === "TIMGroupGetJoinedGroupList") return JSON.stringify({ json_params: [] });
    if (func === "TIMGetBlackList") return JSON.stringify({ json_uid_array: [] });
    return call.method === "get" ? "{}" : null;
  });
});
afterEach(async () => {
  // Logging out settles first, so late rejections are already recorded when the list is checked.
  await logout();
  expect(unhandled).toEqual([]);
  SharedPreferences.setStoreForTesting(null);
});

describe("a damaged document", () => {
  // The first two texts fail to parse; the others are valid JSON but not an object of users. The
  // array even holds a plausible "me" entry, which must not be picked up.
  it.each([
    ["text that is not JSON", "{oops"],
    ["an empty text", ""],
    ["a JSON array", '[{"me":{"top_conv":["1u2"]}}]'],
    ["JSON null", "null"],
    ["a JSON number", "5"],
    ["a JSON string", '"me"'],
  ])(
    "%s reads as no preferences; the session works and the next save writes a sound document",
    async (_, text) => {
      seed(text);
      const ud = await login("me");
      expect(ud.isReady).toBe(true);
      expect(session(ud)).toEqual({ pins: [], blocked: [] });
      ud.addTopConv(c2c, "u2");
      ud.blockUser("b1");
      await settle();
      expect(session(ud)).toEqual({ pins: ["c2c:u2"], blocked: ["b1"] });
      // A pin is stored as a type digit followed by the id: 1 for c2c and 2 for group, so c2c "u2"
      // becomes "1u2".
      expect(store.doc).toEqual({ me: { top_conv: ["1u2"], block_uid_array: ["b1"] } });
    },
  );

  it("garbage members are skipped for the user and kept as they are for everyone else", async () => {
    // The computed "__proto__" key creates an ordinary own property instead of setting the
    // prototype, so it reaches the JSON text. The lone surrogate checks that odd text survives
    // being read and rewritten.
    const others = {
      other: { top_conv: ["1x"], block_uid_array: ["y"], note: "\ud800 kept" },
      number: 5,
      list: [1, { a: null }],
      ["__proto__"]: { polluted: true },
      constructor: "c",
      "\u4e2d\u6587": { top_conv: "not a list" },
    };
    seed(
      JSON.stringify({
        ...others,
        me: {
          top_conv: [1, null, "", "1u2", {}, "2g1", "1u2", "2w1", "1late"],
          block_uid_array: [1, "b", null, "b", ["c"]],
          extra: { keep: [1, 2] },
        },
      }),
    );
    const ud = await login("me");
    // Non-strings, the empty string and the repeated "1u2" are dropped, leaving u2, g1 and w1.
    // Those fill the three pin places, so "1late" is left out.
    expect(session(ud)).toEqual({ pins: ["c2c:u2", "group:g1", "group:w1"], blocked: ["b"] });
    ud.unTopConv(group, "g1");
    ud.unblockUser("b");
    await settle();
    const doc = store.doc;
    // Removing g1 does not bring "1late" back, because the save writes the session's list. The
    // unknown "extra" member is carried over untouched.
    expect(doc.me).toEqual({ top_conv: ["1u2", "2w1"], block_uid_array: [], extra: { keep: [1, 2] } });
    for (const [user, pref] of Object.entries(others)) expect(doc[user]).toEqual(pref);
    expect(Object.hasOwn(doc, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["the user's own", "me"],
    ["another user's", "other"],
  ])("%s member that is not an object is replaced only when the user saves", async (_, user) => {
    seed(JSON.stringify({ [user]: [1, 2], keep: { top_conv: ["1k"] } }));
    const ud = await login("me");
    expect(session(ud)).toEqual({ pins: [], blocked: [] });
    ud.addTopConv(c2c, "u2");
    await settle();
    // Just the list that changed is written: no block_uid_array appears, since nothing was
    // blocked.
    expect(store.doc.me).toEqual({ top_conv: ["1u2"] });
    expect(store.doc.keep).toEqual({ top_conv: ["1k"] });
    if (user !== "me") expect(store.doc[user]).toEqual([1, 2]);
  });

  it("a document too deep to write again keeps the store as it is and the session right", async () => {
    // Built as text because the nesting is meant to parse but be too deep for JSON.stringify, so
    // the save fails after a successful load.
    const deep = `${"[".repeat(6_000)}${"]".repeat(6_000)}`;
    const text = `{"other":${deep},"me":{"top_conv":["1u2"]}}`;
    seed(text);
    const ud = await login("me");
    ud.addTopConv(group, "w1");
    ud.blockUser("b1");
    await settle();
    expect(session(ud)).toEqual({ pins: ["group:w1", "c2c:u2"], blocked: ["b1"] });
    // Compares the raw text, so even a rewrite with equal content would fail.
    expect(store.map.get(KEY)).toBe(text);
  });
});

describe("a store that refuses writes", () => {
  const stored = { other: { top_conv: ["1o"], block_uid_array: ["ob"] }, me: { top_conv: ["2w1"] } };

  it("keeps the session's changes in memory across logins and writes them all once it can", async () => {
    seed(JSON.stringify(stored));
    store.failWrites = true;
    let ud = await login("me");
    ud.addTopConv(c2c, "u2");
    ud.blockUser("b1");
    await settle();
    expect(session(ud)).toEqual({ pins: ["c2c:u2", "group:w1"], blocked: ["b1"] });
    expect(store.doc).toEqual(stored);

    // Logging in again must not bring back the older stored state.
    await logout();
    ud = await login("me");
    expect(session(ud)).toEqual({ pins: ["c2c:u2", "group:w1"], blocked: ["b1"] });
    await logout();
    // The other user's entry still loads from the store, although the unsaved changes of "me" are
    // held in memory.
    ud = await login("other");
    expect(session(ud)).toEqual({ pins: ["c2c:o"], blocked: ["ob"] });

    store.failWrites = false;
    // One save by "other" also flushes what "me" changed earlier. New blocks go to the end of the
    // list, whereas new pins go to the front.
    ud.blockUser("ob2");
    await settle();
    expect(store.doc).toEqual({
      other: { top_conv: ["1o"], block_uid_array: ["ob", "ob2"] },
      me: { top_conv: ["1u2", "2w1"], block_uid_array: ["b1"] },
    });
  });

  it("a refused first write on a new device loses nothing once a later write succeeds", async () => {
    store.failWrites = true;
    const ud = await login("me");
    ud.addTopConv(c2c, "u2");
    await settle();
    expect(store.map.has(KEY)).toBe(false);
    store.failWrites = false;
    ud.addTopConv(c2c, "u3");
    await settle();
    expect(store.doc).toEqual({ me: { top_conv: ["1u3", "1u2"] } });
  });
});

describe("a store that fails to read", () => {
  it("never gives one user's pins and blocks to the next user", async () => {
    seed(JSON.stringify({ a: { top_conv: ["1a1"], block_uid_array: ["ab"] } }));
    let ud = await login("a");
    expect(session(ud)).toEqual({ pins: ["c2c:a1"], blocked: ["ab"] });
    await logout();
    // Reads start failing after "a" has been loaded, so pins or blocks shown for "b" could only be
    // leftovers from "a".
    store.failReads = true;
    ud = await login("b");
    expect(ud.isReady).toBe(true);
    expect(session(ud)).toEqual({ pins: [], blocked: [] });
  });
});

describe("two users on one device", () => {
  it("keep their own pins and blocks, and every other user's entry stays as stored", async () => {
    const untouched = { c: { top_conv: ["2g"], block_uid_array: ["cx"] }, d: 0 };
    seed(JSON.stringify(untouched));
    let ud = await login("a");
    ud.addTopConv(c2c, "u1");
    ud.addTopConv(group, "g1");
    ud.blockUser("x");
    await logout();

    ud = await login("b");
    expect(session(ud)).toEqual({ pins: [], blocked: [] });
    expect(ud.isBlocked("x")).toBe(false);
    ud.addTopConv(c2c, "u9");
    // Pinning and then unpinning leaves "b" with an empty top_conv in the document, not without an
    // entry.
    ud.unTopConv(c2c, "u9");
    await logout();

    ud = await login("a");
    expect(session(ud)).toEqual({ pins: ["group:g1", "c2c:u1"], blocked: ["x"] });
    await settle();
    expect(store.doc).toEqual({
      ...untouched,
      a: { top_conv: ["2g1", "1u1"], block_uid_array: ["x"] },
      b: { top_conv: [] },
    });
  });

  it("a stored list longer than the limits loads only up to three pins and twenty blocks", async () => {
    const blocks = Array.from({ length: 25 }, (_, i) => `p${i}`);
    seed(JSON.stringify({ me: { top_conv: ["1a", "1a", "2b", "1c", "2d"], block_uid_array: blocks } }));
    const ud = await login("me");
    // The second "1a" does not use up a place: a, b and c fill the three pins and "2d" is cut. Of
    // the 25 blocks, p0 to p19 remain.
    expect(session(ud)).toEqual({ pins: ["c2c:a", "group:b", "c2c:c"], blocked: blocks.slice(0, 20) });
    expect(ud.isBlockFull()).toBe(true);
    ud.addTopConv(c2c, "e");
    expect(ud.topConvs).toHaveLength(3);
  });
});
