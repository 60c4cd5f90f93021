// Test support: a fake game on the other end of the page channel.
import { vi } from "vitest";
import { createMessengerPair } from "../platform/messenger.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { BasicMethodChannel } from "./basic_method_channel.ts";
import { Config, PAGE_CHANNEL_NAME } from "./config.ts";

/** Answers one request of the page host; a throw becomes an error reply. */
export type GameAnswer = () => unknown;

/** The game's side of the page channel, with the page host's channel set up against it. */
export interface FakeGame {
  channel: MethodChannel;
  /** Methods the page host called, in order. */
  requests: string[];
  /** The game's answer per method; methods without one get an error reply. */
  answers: Map<string, GameAnswer>;
  /** Makes a call to the page host and resolves with its reply. */
  call(method: string, argument?: unknown): Promise<unknown>;
}

/** Fresh page-host singletons talking to a new fake game; console lines are captured. */
export function setUpFakeGame(): FakeGame {
  vi.spyOn(console, "log").mockImplementation(() => {});
  Config.instance.inUnreal = false;
  const host = BasicMethodChannel.instance;
  host.pageActionListeners.clear();
  host.routing = null;
  const [pageSide, gameSide] = createMessengerPair();
  host.init(pageSide);
  const channel = new MethodChannel(PAGE_CHANNEL_NAME, gameSide);
  const game: FakeGame = {
    channel,
    requests: [],
    answers: new Map(),
    call: (method, argument = null) => channel.invokeMethod(method, argument),
  };
  channel.setMethodCallHandler(async (call) => {
    game.requests.push(call.method);
    const answer = game.answers.get(call.method);
    if (!answer) throw new Error(`game has no ${call.method}`);
    return answer();
  });
  return game;
}

/** Every console line printed so far. */
export function consoleLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((args) => args.map(String).join(" "));
}
