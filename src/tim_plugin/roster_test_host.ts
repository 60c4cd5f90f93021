// The roster's tests: a counting store, a stand-in bridge and a fresh roster for each test.
import { afterEach, beforeEach, vi } from "vitest";
import { SharedPreferences, type StringStore } from "../platform/shared_preferences.ts";
import {
  ChatUserProfile,
  type HostFailure,
  TimConversation,
  TimConvType,
  TimMessage,
} from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { DialogListState } from "./dialog_list/dialog_list.tsx";
import { logger } from "./logger.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { TimManager } from "./tim_plugin.ts";

/** A memory store that counts writes and can refuse them like a full quota. */
export function countingStore() {
  const inner = SharedPreferences.memoryStore();
  // The object is handed out by reference, so a test that sets `refuse` to true changes the
  // outcome of the very next `setItem`.
  const state = { writes: 0, refuse: false };
  const store: StringStore = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      // The throw comes before the count and the inner write, so a refused write leaves both
      // `writes` and the stored value as they were.
      if (state.refuse) throw new DOMException("full", "QuotaExceededError");
      state.writes++;
      inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
  return { store, state };
}

export function profile(id: string, nick = `nick-${id}`): ChatUserProfile {
  const p = new ChatUserProfile();
  p.user_profile_identifier = id;
  p.user_profile_nick_name = nick;
  return p;
}

/** A stand-in for the bridge with the four operations the state store calls. */
export function fakeManager() {
  return {
    timGroupGetJoinedGroupList: vi.fn(async (): Promise<unknown> => ({ json_params: [] })),
    timGetBlacklist: vi.fn(async (): Promise<string[] | HostFailure> => []),
    timGetUserProfile: vi.fn(async (uids: readonly string[], _options?: { forceUpdate?: boolean }) => {
      // There is no await in this body, so the profiles are in the current `UserData.instance`
      // before the returned promise resolves.
      for (const uid of uids) UserData.instance.addUserProfile(profile(uid));
      return true;
    }),
    unreadUpdate: vi.fn(async (_summary: string) => {}),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The Promise constructor runs its callback at once, so `resolve` is already assigned when the
  // function returns; the `!` only tells the compiler so.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function conv(
  id: string,
  type: TimConvType,
  { unread = 0, time }: { unread?: number; time?: string } = {},
) {
  const c = new TimConversation(id, type);
  c.conv_unread_num = unread;
  // `time` is an "HH:MM" clock time in UTC on one fixed day, so conversations order by that clock
  // time alone. Without it the conversation gets no last message.
  if (time !== undefined) {
    const m = new TimMessage();
    m.message_conv_id = id;
    m.message_conv_type = type;
    m.message_server_time = new Date(`2024-05-01T${time}:00Z`);
    c.conv_last_msg = m;
    c.conv_is_has_lastmsg = true;
  }
  return c;
}

export function messages(from: number, to: number): TimMessage[] {
  const list: TimMessage[] = [];
  // Both ends are included: `messages(3, 5)` gives 3, 4 and 5, and a `from` above `to` gives an
  // empty list.
  for (let seq = from; seq <= to; seq++) {
    const m = new TimMessage();
    m.message_seq = seq;
    list.push(m);
  }
  return list;
}

export const seqs = (list: readonly TimMessage[]) => list.map((m) => m.message_seq);
/**
 * The type name is part of the text, so a c2c and a group conversation sharing an id stay
 * distinct.
 */
export const ids = (list: readonly TimConversation[]) => list.map((c) => `${c.conv_type.name}:${c.conv_id}`);
export const { c2c, group } = TimConvType;

/**
 * `beforeEach` reassigns these four. Imports are live bindings, so read them inside a test; a copy
 * taken at module level would be undefined.
 */
export let host: ReturnType<typeof fakeManager>;
export let storeState: { writes: number; refuse: boolean };
export let store: StringStore;
export let ud: UserData;

export const stored = async () => (await SharedPreferences.getInstance()).getString("users_pref_json");
export const setStored = (text: string) =>
  SharedPreferences.getInstance().then((p) => p.setString("users_pref_json", text));
/**
 * A zero timeout fires after the pending promise callbacks have run. Under fake timers it resolves
 * only when the test advances the clock.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

export async function login(userId = "me", rooms: Record<string, unknown> = {}) {
  ud.onLogin(userId, rooms);
  await ud.loginFuture;
}

/** The hooks every roster test runs under: a fresh store, bridge and roster. */
export function setUpRoster(): void {
  beforeEach(async () => {
    logger.setEnabled(false);
    ({ store, state: storeState } = countingStore());
    // Store and bridge are replaced before the new roster is created and initialised, so `init`
    // cannot work against those of the previous test.
    SharedPreferences.setStoreForTesting(store);
    host = fakeManager();
    TimManager.instance = host as unknown as TimManager;
    ChatWidgetState.instance = null;
    ChatWidgetState._curDialogID = "";
    ChatWidgetState._curDialogType = TimConvType.invalid;
    DialogListState.instance = null;
    UserData.instance = undefined;
    ud = UserData.instance;
    await ud.init();
  });

  afterEach(() => {
    // The logout runs first, while a test's fake clock and mocks are still in place.
    ud.onLogout();
    vi.useRealTimers();
    vi.restoreAllMocks();
    logger.setEnabled(true);
  });
}
