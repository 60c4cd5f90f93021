/**
 * A model of a play session: random sequences of the player's and the host's actions against the
 * substitute host's simulated IM, with the session's promises checked after every step.
 *
 * A failing run prints its seed and path; replay it with PLAY_SEED=<seed> PLAY_PATH=<path>, or
 * run longer with PLAY_RUNS=<n>.
 */
import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { text } from "../../host/sim/elems.ts";
import type { SimMessage } from "../../host/sim/im_sim.ts";
import { SharedPreferences } from "../platform/shared_preferences.ts";
import { ToastManager } from "../platform/ui/toast.tsx";
import { type ChatElement, ElemStatus, TimConvType } from "./data_define.ts";
import { UserData } from "./data_persistence.ts";
import { MyDialogWidgetState } from "./dialog_detail/my_dialog_widget_state.ts";
import { resetChat, resetConversationView } from "./main/chat_test_host.ts";
import { ChatWidgetState } from "./main/chat_widget.tsx";
import { SessionHost } from "./main/session_test_host.ts";

vi.mock("./tim_interface.ts", () => ({ setChatOpenUE: vi.fn() }));
vi.mock("../platform/asset_bundle.ts", () => ({
  CHAT_PACKAGE_PREFIX: "packages/tim_plugin/",
  assetUrl: (key: string) => `packages/tim_plugin/${key}`,
  loadAssetManifest: async () => ({ "packages/tim_plugin/images/sticker1/01.png": [] }),
}));

const S = MyDialogWidgetState;
const T0 = Date.parse("2026-03-01T18:00:00Z");

// ---------------------------------------------------------------------------
// Actions

/** Where a conversation action goes: the rooms, the guild, three friends with history, a stranger. */
type Place = "world" | "server" | "guild" | "friend0" | "friend1" | "friend2" | "stranger";
const places: Place[] = ["world", "server", "guild", "friend0", "friend1", "friend2", "stranger"];
/** Funcs whose answers the host can hold back. */
type Slow = "TIMGetConvMessageList" | "TIMGetUserProfile" | "TIMMsgSendNewMsg";

type Action =
  | { do: "open"; at: Place | null }
  | { do: "close" }
  | { do: "switch"; to: Place }
  | { do: "send"; fail: boolean }
  | { do: "resend" }
  | { do: "draft" }
  | { do: "arrive"; at: Place; from: number }
  | { do: "burst"; at: Place; n: number }
  | { do: "pull"; fail: boolean }
  | { do: "slow"; func: Slow }
  | { do: "answer"; func: Slow }
  | { do: "block"; who: number }
  | { do: "unblock"; who: number }
  | { do: "relogin" }
  | { do: "wait"; ms: number };

const place = fc.constantFrom(...places);
const slow = fc.constantFrom<Slow>("TIMGetConvMessageList", "TIMGetUserProfile", "TIMMsgSendNewMsg");
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ do: fc.constant("open"), at: fc.option(place, { nil: null }) }), weight: 3 },
  { arbitrary: fc.record({ do: fc.constant("close") }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant("switch"), to: place }), weight: 5 },
  { arbitrary: fc.record({ do: fc.constant("send"), fail: fc.boolean() }), weight: 4 },
  { arbitrary: fc.record({ do: fc.constant("resend") }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant("draft") }), weight: 1 },
  {
    arbitrary: fc.record({ do: fc.constant("arrive"), at: place, from: fc.integer({ min: 0, max: 5 }) }),
    weight: 5,
  },
  {
    arbitrary: fc.record({ do: fc.constant("burst"), at: place, n: fc.integer({ min: 2, max: 8 }) }),
    weight: 2,
  },
  { arbitrary: fc.record({ do: fc.constant("pull"), fail: fc.boolean() }), weight: 3 },
  { arbitrary: fc.record({ do: fc.constant("slow"), func: slow }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant("answer"), func: slow }), weight: 3 },
  { arbitrary: fc.record({ do: fc.constant("block"), who: fc.integer({ min: 0, max: 5 }) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant("unblock"), who: fc.integer({ min: 0, max: 5 }) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant("relogin") }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant("wait"), ms: fc.constantFrom(300, 2000, 12_000) }), weight: 3 },
);

// ---------------------------------------------------------------------------
// The session and its model

/** What the test knows independently of the chat: the player's own rows, drafts and sends. */
interface Model {
  /** The player's draft in the text field. */
  draft: string;
  /** Rows the player made in the conversation shown, with the text each carries. */
  own: ChatElement[];
  /** The conversation the rows belong to (id and type), to notice a switch. */
  shown: string;
  /** Sends into each channel room still waiting for the host. */
  pendingRoomSends: Map<string, number>;
  /** When each channel room's cool-down ends (ms), from login and the sends the host accepted. */
  coolDownEnd: Map<string, number>;
  /** Channel messages before this index were sent before the current login. */
  roomStart: Map<string, number>;
  /** Players blocked at some point: their group rows may stay gone. */
  everBlocked: Set<string>;
  serial: number;
}

class Session {
  readonly host: SessionHost;
  readonly model: Model;
  readonly log: string[] = [];

  constructor() {
    this.host = new SessionHost(11);
    const sim = this.host.sim;
    sim.addUser({ nick: "Stranger" });
    this.model = {
      draft: "",
      own: [],
      shown: "",
      pendingRoomSends: new Map(),
      coolDownEnd: new Map(),
      roomStart: new Map(),
      everBlocked: new Set(),
      serial: 0,
    };
  }

  get sim() {
    return this.host.sim;
  }

  /** The conversation (type and id) behind a place. */
  target(p: Place): { type: TimConvType; id: string } {
    const sim = this.sim;
    const others = sim.others();
    switch (p) {
      case "world":
        return { type: TimConvType.group, id: sim.rooms.world };
      case "server":
        return { type: TimConvType.group, id: sim.rooms.server };
      case "guild":
        return { type: TimConvType.group, id: sim.rooms.guild };
      case "friend0":
      case "friend1":
      case "friend2":
        return { type: TimConvType.c2c, id: others[Number(p.slice(-1))].id };
      case "stranger":
        return { type: TimConvType.c2c, id: others[others.length - 1].id };
    }
  }

  /** Players who speak: guild members (they also talk in the rooms and privately). */
  speaker(n: number): string {
    return [...this.sim.guildMembers].filter((id) => id !== this.sim.selfId)[n];
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  }

  async login(): Promise<void> {
    const sim = this.sim;
    sim.login();
    const now = Date.now();
    for (const room of [sim.rooms.world, sim.rooms.server]) {
      this.model.roomStart.set(room, sim.messages({ group: room }).length);
      this.model.pendingRoomSends.set(room, 0);
    }
    this.model.coolDownEnd.set(sim.rooms.world, now + 11_000);
    this.model.coolDownEnd.set(sim.rooms.server, now + 3000);
    await this.settle();
    await UserData.instance.loginFuture;
    await this.settle();
    // Small channel caches, so that a session reaches their bound.
    UserData.instance.avChatRoomCacheMax = 12;
    UserData.instance.avChatRoomCacheTrim = 4;
  }

  async run(a: Action): Promise<void> {
    this.log.push(JSON.stringify(a));
    const host = this.host;
    const m = this.model;
    const win = host.win;
    switch (a.do) {
      case "open": {
        if (host.showing) break;
        const t = a.at ? this.target(a.at) : null;
        host.open(t ? [t.id, t.type.index] : ["", 0]);
        break;
      }
      case "close":
        host.close();
        break;
      case "switch": {
        if (!host.showing || !win) break;
        const t = this.target(a.to);
        void win.switchConversation(t.id, t.type);
        break;
      }
      case "send": {
        const view = host.view;
        if (!host.showing || !view || !S._isTextFieldEnable) break;
        if (ChatWidgetState._curDialogType === TimConvType.invalid) break;
        const text = `mine ${++m.serial}`;
        if (a.fail) host.failNext.set("TIMMsgSendNewMsg", "6006");
        const room = this._shownRoom();
        if (room) m.pendingRoomSends.set(room, (m.pendingRoomSends.get(room) ?? 0) + 1);
        S.textEditingController.text = text;
        const sent = view.sendText(text);
        const row = S._chatElementQueue.at(0);
        if (row?.content === text) m.own.push(row);
        m.draft = "";
        void sent.then(() => {
          if (!room) return;
          m.pendingRoomSends.set(room, (m.pendingRoomSends.get(room) ?? 1) - 1);
          const interval = room === this.sim.rooms.world ? 11_000 : 3000;
          if (row?.status === ElemStatus.success) {
            m.coolDownEnd.set(room, Date.now() + interval);
          }
        });
        break;
      }
      case "resend": {
        const view = host.view;
        const row = m.own.find((r) => r.status === ElemStatus.failed);
        if (!host.showing || !view || !row) break;
        const room = this._shownRoom();
        // The player sees the cool-down toast rather than a send.
        if (room && (m.coolDownEnd.get(room) ?? 0) > Date.now()) break;
        if (room) m.pendingRoomSends.set(room, (m.pendingRoomSends.get(room) ?? 0) + 1);
        const sent = view.sendText(row.content, { isResend: true, ce: row });
        void sent.then(() => {
          if (!room) return;
          m.pendingRoomSends.set(room, (m.pendingRoomSends.get(room) ?? 1) - 1);
          const interval = room === this.sim.rooms.world ? 11_000 : 3000;
          if (row.status === ElemStatus.success) m.coolDownEnd.set(room, Date.now() + interval);
        });
        break;
      }
      case "draft":
        if (!host.showing || !S._isTextFieldEnable) break;
        m.draft = `draft ${++m.serial}`;
        S.textEditingController.text = m.draft;
        break;
      case "arrive": {
        const from = this.speaker(a.from);
        const t = this.target(a.at);
        const text = `theirs ${++m.serial}`;
        if (t.type === TimConvType.c2c) {
          // A private message arrives in the conversation named after its sender.
          const peer = t.id;
          if (this.sim.users.has(peer)) this.sim.say(peer, "private", text);
        } else {
          this.sim.say(from, a.at === "guild" ? "guild" : (a.at as "world" | "server"), text);
        }
        break;
      }
      case "burst": {
        // Several messages in one callback, oldest first, as the host delivers them.
        const t = this.target(a.at);
        const batch = Array.from({ length: a.n }, (_, i) => ({
          from: t.type === TimConvType.c2c ? t.id : this.speaker(i % 6),
          target: (t.type === TimConvType.c2c ? "private" : a.at) as "private",
          elems: [text(`theirs ${++m.serial}`)],
        }));
        this.sim.deliver(batch);
        break;
      }
      case "pull":
        if (!host.showing) break;
        if (a.fail) host.failNext.set("TIMGetConvMessageList", "6012");
        S._refreshController.requestLoading();
        break;
      case "slow":
        host.holding.add(a.func);
        break;
      case "answer":
        host.unhold(a.func);
        break;
      case "block":
        UserData.instance.blockUser(this.speaker(a.who));
        m.everBlocked.add(this.speaker(a.who));
        break;
      case "unblock":
        UserData.instance.unblockUser(this.speaker(a.who));
        break;
      case "relogin":
        // Whatever the host still holds is answered before the user goes.
        for (const func of [...host.holding]) host.unhold(func as Slow);
        await this.settle();
        this.sim.logout();
        await this.settle();
        // The logout empties the view: the player's rows of the ended session go with it, also
        // when the login shows the same conversation again.
        this.model.own = [];
        await this.login();
        break;
      case "wait":
        await vi.advanceTimersByTimeAsync(a.ms);
        break;
    }
    await this.settle();
    // A failed send is tried again at once when the host was to fail it and nothing asked.
    this.host.failNext.delete("TIMMsgSendNewMsg");
    this.host.failNext.delete("TIMGetConvMessageList");
  }

  /** The channel room shown, or null. */
  private _shownRoom(): string | null {
    const id = ChatWidgetState._curDialogID;
    const rooms = this.sim.rooms;
    return ChatWidgetState._curDialogType === TimConvType.group && (id === rooms.world || id === rooms.server)
      ? id
      : null;
  }

  // -------------------------------------------------------------------------
  // Invariants

  check(): void {
    const m = this.model;
    const host = this.host;
    const id = ChatWidgetState._curDialogID;
    const type = ChatWidgetState._curDialogType;
    const shownKey = `${type.index}:${id}`;
    if (shownKey !== m.shown) {
      m.shown = shownKey;
      m.own = [];
    }
    const rows = S._chatElementQueue.toArray();
    const settled =
      host.waiting("TIMGetConvMessageList") === 0 &&
      host.waiting("TIMGetUserProfile") === 0 &&
      host.waiting("TIMMsgSendNewMsg") === 0 &&
      S._refreshController.state !== "loading";

    // The rows of the shown conversation: each of its messages at most once, in order; once
    // nothing is on its way, a run of its newest messages without a gap (all of them once its
    // history is loaded).
    // Where each message and the oldest row shown stand in the conversation.
    let position = new Map<string, number>();
    let oldestShown = 0;
    if (type !== TimConvType.invalid) {
      const expected = this._expectedTexts(type, id);
      position = new Map(expected.map((t, i) => [t, i]));
      const shown = rows
        .filter((r) => r.status !== ElemStatus.sending && r.status !== ElemStatus.failed)
        .map((r) => r.content)
        .reverse();
      const ignored = (text: string) => this._byEverBlocked(type, id, text);
      const mapped = shown.filter((t) => !ignored(t));
      for (const text of mapped) {
        expect(position.has(text), `row "${text}" belongs to the conversation shown`).toBe(true);
      }
      const indices = mapped.map((t) => position.get(t) ?? -1);
      oldestShown = indices[0] ?? expected.length;
      for (let i = 1; i < indices.length; i++) {
        expect(indices[i], `rows in order, each once: ${mapped.join(", ")}`).toBeGreaterThan(indices[i - 1]);
      }
      if (settled) {
        const tail = expected.filter((t) => !ignored(t));
        const from = tail.length - mapped.length;
        expect(mapped, `the newest messages of ${id} without a gap`).toEqual(tail.slice(from));
        // A channel room holds only what its cache kept.
        const room = this._shownRoom() !== null;
        if (S._refreshController.state === "noMoreData" && !room) expect(mapped).toEqual(tail);
      }
    }

    // The player's rows are never lost: failed and sending rows stay, sent ones show once (in a
    // channel room, until they roll off its oldest end with the messages around them).
    const room = this._shownRoom();
    for (const row of m.own) {
      if (row.status === ElemStatus.success) {
        const copies = rows.filter((r) => r.content === row.content && r.status !== ElemStatus.sending);
        const rolledOff = room !== null && (position.get(row.content) ?? -1) < oldestShown;
        expect(copies.length, `sent row "${row.content}" shown once`).toBe(rolledOff ? 0 : 1);
      } else {
        expect(rows.includes(row), `own ${row.status.name} row "${row.content}" kept`).toBe(true);
      }
    }
    expect(S.textEditingController.text, "the draft").toBe(m.draft);

    // Nothing is reported read unless it was shown in an open window.
    for (const report of host.reads) {
      expect(report.shownInOpenWindow, `read report of ${report.convId}`).toBe(true);
    }

    if (!host.showing || !host.win) return;
    // The badge equals the unread total.
    const u = UserData.instance.unreadSummary();
    expect(host.win.unreadCount, "badge").toBe(u.solo + u.guild + u.server + u.world);
    // The field takes text exactly when no cool-down and no channel send waits in the conversation shown.
    if (type === TimConvType.invalid) return;
    const busy =
      room !== null &&
      ((m.coolDownEnd.get(room) ?? 0) > Date.now() || (m.pendingRoomSends.get(room) ?? 0) > 0);
    expect(S._isTextFieldEnable, "the field takes text").toBe(!busy);
    if (!busy) expect(S._textFieldHolderKey).toBe("Start Typing...");
  }

  /** The texts the conversation holds for the user, oldest first. */
  private _expectedTexts(type: TimConvType, id: string): string[] {
    const sim = this.sim;
    let messages: SimMessage[] =
      type === TimConvType.c2c ? sim.messages({ c2c: id }) : sim.messages({ group: id });
    const start = this.model.roomStart.get(id);
    if (start !== undefined) messages = messages.slice(start);
    if (type === TimConvType.group) {
      messages = messages.filter((msg) => !UserData.instance.isBlocked(msg.message_sender));
    }
    return messages.map((msg) => String(msg.message_elem_array[0]?.text_elem_content ?? ""));
  }

  private _byEverBlocked(type: TimConvType, id: string, text: string): boolean {
    if (type !== TimConvType.group) return false;
    const msg = this.sim
      .messages({ group: id })
      .find((x) => x.message_elem_array[0]?.text_elem_content === text);
    return msg !== undefined && this.model.everBlocked.has(msg.message_sender);
  }

  async end(): Promise<void> {
    for (const func of [...this.host.holding]) this.host.unhold(func as Slow);
    await this.settle();
    this.host.close();
    await vi.advanceTimersByTimeAsync(15_000);
    UserData.instance.onLogout();
  }
}

const figures = { steps: 0, shownSteps: 0, fullRoomSteps: 0, maxRows: 0, sends: 0, reads: 0 };

/** Plays `actions` from a fresh login with the chat opened, checking after every step. */
async function playSession(actions: readonly Action[]): Promise<void> {
  // Every run starts at the same moment with nothing pending, so that a seed replays.
  vi.clearAllTimers();
  vi.setSystemTime(T0);
  SharedPreferences.setStoreForTesting(SharedPreferences.memoryStore());
  resetChat({ rooms: false });
  resetConversationView();
  S._isTextFieldEnable = true;
  S._textFieldHolderKey = "";
  ToastManager.instance.cancelAll();
  const session = new Session();
  try {
    await session.login();
    await session.run({ do: "open", at: null });
    session.check();
    for (const a of actions) {
      await session.run(a);
      session.check();
      figures.steps++;
      figures.maxRows = Math.max(figures.maxRows, S._chatElementQueue.length);
      if (session.host.showing) figures.shownSteps++;
      const room = UserData.instance.avChatRoomMsgCache.get(ChatWidgetState._curDialogID);
      if (room && S._chatElementQueue.length >= 8 && room.length >= 8) figures.fullRoomSteps++;
    }
    figures.sends += session.model.serial;
    figures.reads += session.host.reads.length;
  } finally {
    await session.end();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.stubGlobal("HTMLElement", class {});
});

afterEach(() => {
  SharedPreferences.setStoreForTesting(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("a play session keeps its rows, field, badge, read reports and the player's rows right", async () => {
  const env = process.env;
  const seed = env.PLAY_SEED === undefined ? undefined : Number(env.PLAY_SEED);
  const result = await fc.check(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 40, size: "max" }), (actions) =>
      playSession(actions),
    ),
    {
      numRuns: Number(env.PLAY_RUNS ?? 60),
      seed,
      path: env.PLAY_PATH,
      endOnFailure: env.PLAY_SEED !== undefined,
    },
  );
  process.stdout.write(`play session: ${JSON.stringify(figures)}\n`);
  if (result.failed) {
    process.stdout.write(
      `play session failed: PLAY_SEED=${result.seed} PLAY_PATH=${result.counterexamplePath}\n` +
        `${JSON.stringify(result.counterexample?.[0])}\n${String(result.errorInstance)}\n`,
    );
  }
  expect(result.failed ? fc.defaultReportMessage(result) : "").toBe("");
}, 300_000);

// Shrunk counterexamples the model found, kept as plain cases.
it.each<[string, Action[]]>([
  [
    "a resent row moves to where its message now is, after rows sent meanwhile",
    [
      { do: "switch", to: "friend1" },
      { do: "send", fail: true },
      { do: "send", fail: false },
      { do: "resend" },
      { do: "send", fail: false },
    ],
  ],
  [
    "a world send still waiting keeps the field disabled after a switch away and back",
    [
      { do: "wait", ms: 12_000 },
      { do: "slow", func: "TIMMsgSendNewMsg" },
      { do: "send", fail: false },
      { do: "switch", to: "stranger" },
      { do: "switch", to: "world" },
    ],
  ],
  [
    "a world send still waiting keeps the field disabled after a reopen, and its answer starts the count",
    [
      { do: "wait", ms: 12_000 },
      { do: "slow", func: "TIMMsgSendNewMsg" },
      { do: "send", fail: false },
      { do: "close" },
      { do: "open", at: null },
      { do: "answer", func: "TIMMsgSendNewMsg" },
      { do: "wait", ms: 2000 },
    ],
  ],
  [
    "messages of one callback keep the order they were sent in",
    [
      { do: "switch", to: "friend2" },
      { do: "burst", at: "friend2", n: 2 },
      { do: "send", fail: false },
    ],
  ],
  [
    "a failed row goes with the session that logged out, though the login shows the world again",
    [
      { do: "wait", ms: 12_000 },
      { do: "send", fail: true },
      { do: "relogin" },
      { do: "arrive", at: "world", from: 0 },
    ],
  ],
  [
    "a message arriving in a closed chat is not reported read",
    [{ do: "close" }, { do: "arrive", at: "world", from: 0 }],
  ],
  [
    "a sent row rolls off a busy channel room with the messages around it",
    [
      { do: "wait", ms: 12_000 },
      { do: "send", fail: false },
      { do: "burst", at: "world", n: 4 },
      { do: "burst", at: "world", n: 4 },
      { do: "burst", at: "world", n: 4 },
    ],
  ],
  [
    "a failed row stays in a busy channel room, to be resent",
    [
      { do: "wait", ms: 12_000 },
      { do: "send", fail: true },
      ...Array.from({ length: 4 }, (): Action => ({ do: "burst", at: "world", n: 4 })),
      { do: "wait", ms: 12_000 },
      { do: "resend" },
    ],
  ],
  [
    "a row still sending stays in a busy channel room until the host answers",
    [
      { do: "wait", ms: 12_000 },
      { do: "slow", func: "TIMMsgSendNewMsg" },
      { do: "send", fail: false },
      ...Array.from({ length: 4 }, (): Action => ({ do: "burst", at: "world", n: 4 })),
      { do: "answer", func: "TIMMsgSendNewMsg" },
    ],
  ],
  [
    "a pull while a slow first page waits repeats nothing",
    [
      { do: "slow", func: "TIMGetConvMessageList" },
      { do: "switch", to: "friend1" },
      { do: "pull", fail: false },
      { do: "answer", func: "TIMGetConvMessageList" },
      { do: "close" },
    ],
  ],
])("%s", async (_name, actions) => {
  await playSession(actions);
});
