/** The substitute game host: the game scene, both engines, the simulated IM and `window.host`. */

import {
  DEFAULT_PAGE_CHANNEL,
  type GameEvent,
  TIM_CHANNEL,
  type UnreadSummary,
} from "../src/host_protocol.ts";
import { PlatformException } from "../src/platform/codec.ts";
import { WindowMessenger } from "../src/platform/messenger.ts";
import { AppPermissions } from "./app_permissions.ts";
import { ChannelLink, type RequestKey, TrafficLog } from "./channel_link.ts";
import { CHAT_BUTTON_CSS, ChatButton } from "./chat_button.ts";
import { EngineSim } from "./engine_sim.ts";
import { linkChatFont } from "./fonts.ts";
import { FEED_CSS, GameFeed } from "./game_feed.ts";
import type { ChatApi, HostApi, PagesApi, SimApi } from "./host_api.ts";
import { identifyLanguage } from "./langid.ts";
import { BrowserMedia } from "./media.ts";
import { createNativeLibrary, NATIVE_LIBRARY_KEY, NativeHeap, type NativeRecords } from "./native_library.ts";
import { buildPanel, PANEL_CSS, setPanelCollapsed } from "./panel.ts";
import { GameScene } from "./scene.ts";
import { Bots } from "./sim/bots.ts";
import { ITEM_COLORS } from "./sim/content.ts";
import * as E from "./sim/elems.ts";
import { GAME_IMAGE_PATHS, GameImages } from "./sim/game_images.ts";
import { ConvType, ImSim, SimError } from "./sim/im_sim.ts";
import { isWebViewMessage, pairedOrigin, WEB_VIEW_TAG, type WebViewMessage } from "./web_view_link.ts";

const CHAT_CHANNEL = TIM_CHANNEL;
/**
 * Read at build time; `||` rather than `??` makes an empty setting fall back to the default
 * channel too.
 */
const PAGE_CHANNEL: string = import.meta.env.VITE_PAGE_CHANNEL || DEFAULT_PAGE_CHANNEL;
/** A method the chat does not know: it answers with an empty success once its handler runs. */
const PROBE_METHOD = "hostReadyProbe";

const query = new URLSearchParams(location.search);
/**
 * A missing seed, text without a leading number and 0 all end as 1, while "12x" gives 12, since
 * parseInt stops at the first other character.
 */
const seed = Number.parseInt(query.get("seed") ?? "1", 10) || 1;
/**
 * Each switch is compared with the exact word "off", so a missing parameter or another value such
 * as `bots=0` leaves the feature on.
 */
const botsOff = query.get("bots") === "off";
const loadingOff = query.get("loading") === "off";
const autoLogin = query.get("login") !== "off";
const panelOff = query.get("panel") === "off";
/**
 * `chat=isolated`: the chat's web view comes from the server's second origin, so it runs in its
 * own renderer process beside this page's (the game's) one, as in a game.
 */
const chatOrigin = query.get("chat") === "isolated" ? pairedOrigin(location.href) : null;
if (query.get("chat") === "isolated" && !chatOrigin) {
  console.warn("chat=isolated needs host.html on 127.0.0.1 or localhost: the chat stays on this origin");
}

const CSS = `
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
#scene { position: fixed; inset: 0; width: 100%; height: 100%; display: block; z-index: 0; }
iframe.engine { position: fixed; inset: 0; width: 100%; height: 100%; border: 0; background: transparent; }
#chat { z-index: 10; pointer-events: none; }
#chat.open { pointer-events: auto; }
#pages { z-index: 20; }
#pages.closed { display: none; }
/* The loading pages' tip line (one or two lines above the bar) stays clear of the panel. */
body:has(#pages:not(.closed)) #panel:not(.collapsed) { bottom: 72px; }
${FEED_CSS}
${CHAT_BUTTON_CSS}
${PANEL_CSS}
`;

document.head.append(Object.assign(document.createElement("style"), { textContent: CSS }));
linkChatFont(document);
const root = document.getElementById("host-root") ?? document.body;
const canvas = Object.assign(document.createElement("canvas"), { id: "scene" });
const feed = Object.assign(document.createElement("div"), { id: "feed" });
const chatFrame = Object.assign(document.createElement("iframe"), {
  id: "chat",
  className: "engine",
  title: "chat",
});
const pagesFrame = Object.assign(document.createElement("iframe"), {
  id: "pages",
  className: "engine",
  title: "pages",
});
chatFrame.setAttribute("allowtransparency", "true");
// The game records the microphone itself: the chat's frame gets no media capture.
chatFrame.allow = "autoplay";
// Must agree with the starting value of `pagesVisible` below, as only `showPages` keeps the class
// and the flag in step afterwards.
if (loadingOff) pagesFrame.classList.add("closed");
const scene = new GameScene(canvas, seed);
/** The game's own ways into the chat: its button and a tap on its message feed. */
const openChat = () => void chatApi.open();
/**
 * `openChat` looks up `chatApi` when it is called, not here. That constant is initialized much
 * further down, so a call during start-up would throw a ReferenceError.
 */
const gameFeed = new GameFeed(feed, openChat);
const chatButton = new ChatButton(openChat);

// ---- native library and the game's pictures

const images = new GameImages();
// Runs each warm-up step when the page is idle, and after two seconds at the latest. Browsers
// without requestIdleCallback get a plain 50 ms timer per step.
images.warmUp((step) =>
  typeof requestIdleCallback === "function"
    ? requestIdleCallback(step, { timeout: 2000 })
    : setTimeout(step, 50),
);
const heap = new NativeHeap();
const nativeRecords: NativeRecords = { loads: [], chatOpen: [] };
/**
 * The `chatOpen` callback reaches `chatState`, which is initialized below, so the library must not
 * be called before this module has got that far.
 */
const nativeLibrary = createNativeLibrary(heap, (p) => images.load(p), nativeRecords, {
  chatOpen: (open) => setChatInteractive(open === 1),
});
(window as unknown as Record<string, unknown>)[NATIVE_LIBRARY_KEY] = nativeLibrary;
/**
 * Puts the one library object on the chat frame's window. It is called at several moments of the
 * start because a navigation can replace that window's globals; the identity check makes repeats
 * do nothing. In isolated mode it returns early, as a window of another origin refuses property
 * writes, and `webViewMessage` takes over.
 */
function installNative(): void {
  if (chatOrigin) return;
  const w = chatFrame.contentWindow as unknown as Record<string, unknown> | null;
  if (w && w[NATIVE_LIBRARY_KEY] !== nativeLibrary) w[NATIVE_LIBRARY_KEY] = nativeLibrary;
}

// ---- simulation

const traffic = new TrafficLog();
/**
 * Declared ahead of its value because the media callback below refers to it; it is assigned once
 * the messenger, the key function and the fallback exist.
 */
let chatLink: ChannelLink;
const permissions = new AppPermissions();
const media = new BrowserMedia(
  (volume, seconds) => void chatLink.call("recordingInfo", [volume, seconds]),
  () => permissions.status("microphone") === "granted",
);
const sim = new ImSim({
  seed,
  media,
  toUrl: (bytes, mime) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime })),
});
const bots = new Bots(sim);
// Covers only the answers to the user's private messages; the bots' own chatter is governed by the
// pace set at the end of the start.
bots.replies = !botsOff;
const engine = new EngineSim(seed);

/** What the chat's web view page tells this page in isolated mode. */
function webViewMessage(m: WebViewMessage): void {
  switch (m.kind) {
    // The isolated page cannot call `images.load` here, so it gets the pictures as bytes in one
    // message. Paths that yield no bytes are left out of the list.
    case "hello": {
      const pictures: [string, Uint8Array][] = [];
      for (const path of GAME_IMAGE_PATHS) {
        const bytes = images.load(path);
        if (bytes) pictures.push([path, bytes]);
      }
      chatFrame.contentWindow?.postMessage(
        { webView: WEB_VIEW_TAG, kind: "pictures", pictures } satisfies WebViewMessage,
        chatOrigin ?? "",
      );
      break;
    }
    case "load":
      // Loads reported by message land in the same record as direct library calls, so
      // `host.native.loads` reads alike in both modes.
      if (typeof m.path === "string") nativeRecords.loads.push(m.path);
      break;
    case "chatOpen":
      // Other values are dropped, which keeps the record to 0 and 1 and the view state in line
      // with its last entry.
      if (m.open === 0 || m.open === 1) {
        nativeRecords.chatOpen.push(m.open);
        setChatInteractive(m.open === 1);
      }
      break;
    default:
      break;
  }
}

// ---- the chat's channel

// The chat's channel speaks batches: what the host posts in one task goes as one message.
const chatMessenger = new WindowMessenger(
  window,
  () => chatFrame.contentWindow,
  chatOrigin ?? location.origin,
  {
    batches: true,
  },
);
const pagesMessenger = new WindowMessenger(window, () => pagesFrame.contentWindow, location.origin);

/**
 * Names a request for `respond`, `failNext`, `slow` and `holdNext`. The "get" method carries many
 * functions, so its JSON `func` becomes the name: `{"func":"TIMMsgSendNewMsg"}` is addressed as
 * "TIMMsgSendNewMsg" and wants a JSON reply. Another method such as "langid" keeps its own name
 * and its raw argument.
 */
function chatKey(method: string, argument: unknown): RequestKey {
  if (method !== "get") return { name: method, params: argument, jsonReply: false };
  if (typeof argument !== "string")
    throw new PlatformException("6017", '"get" needs the request as JSON text');
  let params: unknown;
  try {
    params = JSON.parse(argument);
  } catch {
    throw new PlatformException("6017", "the request is not JSON text");
  }
  // The JSON text `null` is valid and parses to null, hence the optional access; a request without
  // a text `func` is named "get".
  const func = (params as { func?: unknown } | null)?.func;
  return { name: typeof func === "string" ? func : "get", params, jsonReply: true };
}

const chatState = {
  gameEvents: [] as unknown[],
  unread: null as UnreadSummary | null,
  fullScreen: false,
  viewOpen: false,
};

/**
 * The flag and the class change together: without "open" the chat frame ignores the pointer, so
 * clicks fall through to the scene, the feed and the chat button.
 */
function setChatInteractive(on: boolean): void {
  chatState.viewOpen = on;
  chatFrame.classList.toggle("open", on);
}

function parseJsonArg(argument: unknown, method: string): unknown {
  if (typeof argument !== "string") throw new PlatformException("bad_argument", `${method} needs JSON text`);
  try {
    return JSON.parse(argument);
  } catch {
    throw new PlatformException("bad_argument", `${method}: not JSON text`);
  }
}

/**
 * The host's own answers to the chat's requests. A thrown PlatformException stands for an error
 * reply with its code, and the returned value for a success.
 */
async function chatFallback(key: RequestKey, method: string, argument: unknown): Promise<unknown> {
  switch (method) {
    case "get":
      try {
        const reply = await sim.handleGet(key.params);
        const p = key.params as { conv_type?: unknown; conv_id?: unknown };
        // Reached only when the simulated send did not throw, so a refused message draws no bot
        // reply. Group messages are excluded as well: only one-to-one conversations pass.
        if (
          key.name === "TIMMsgSendNewMsg" &&
          p.conv_type === ConvType.c2c &&
          typeof p.conv_id === "string"
        ) {
          bots.replyTo(p.conv_id);
        }
        return reply;
      } catch (e) {
        // Simulated IM errors keep their code on the way to the chat; anything else is an
        // unexpected failure and goes on unchanged.
        if (e instanceof SimError) throw new PlatformException(e.code, e.message, null);
        throw e;
      }
    case "langid":
      if (typeof argument !== "string") throw new PlatformException("bad_argument", "langid needs a text");
      return identifyLanguage(argument);
    case "itemFromChat": {
      const event = parseJsonArg(argument, method) as GameEvent;
      // Pushes into the array that `chatApi.gameEvents` also holds, so the array must never be
      // replaced by a new one.
      chatState.gameEvents.push(event);
      gameEvent(event);
      return null;
    }
    case "unreadUpdate":
      chatState.unread = parseJsonArg(argument, method) as UnreadSummary;
      chatButton.unread = chatState.unread;
      return null;
    case "closeChatView":
      setChatInteractive(false);
      return null;
    case "setIsFullScreen":
      // Strict comparison: a 1 or the text "true" counts as not full screen.
      chatState.fullScreen = argument === true;
      return null;
    case "permissionStatus":
    case "requestPermission":
      return permissions.handle(method, argument);
    case "openAppSettings":
      permissions.settingsOpened++;
      return null;
    default:
      // A method unknown to the host gets null as a success, not an error.
      return null;
  }
}

chatLink = new ChannelLink(chatMessenger, CHAT_CHANNEL, "chat", chatKey, chatFallback, traffic);
// The simulation's callbacks become "s2c" calls. The payload is spread after `func`, so a payload
// with a `func` field of its own would override the name.
sim.onPush((func, payload) => void chatLink.call("s2c", JSON.stringify({ func, ...payload })));

function gameEvent(event: GameEvent): void {
  // The value arrives as text: "0" mutes the scene, and any other value, the number 0 included,
  // unmutes it.
  if (event.type === "game_audio") scene.muted = event.value === "0";
  if (event.type === "new_message")
    gameFeed.add(String(event.channel), String(event.nick), String(event.content));
}

// ---- the page channel

let pagesVisible = !loadingOff;
/**
 * Set by `engineStart` while it waits for the page to ask for its closing; the
 * "SystemNavigator.pop" answer below calls it.
 */
let closeAsked: (() => void) | null = null;
function showPages(on: boolean): void {
  pagesVisible = on;
  pagesFrame.classList.toggle("closed", !on);
}

/**
 * Link to the pages engine. Percentages are worked out from the clock at the moment of each
 * request, so no timer here has to push progress to the page.
 */
const pagesLink = new ChannelLink(
  pagesMessenger,
  PAGE_CHANNEL,
  "pages",
  (method, argument) => ({ name: method, params: argument, jsonReply: false }),
  (_key, method) => {
    switch (method) {
      case "EngineInitPercent":
        return engine.initPercent(Date.now());
      case "MapPercent":
        return engine.mapPercent(Date.now());
      case "NextTip":
        return engine.nextTip();
      case "SystemNavigator.pop":
        // Hides the view for a pop at any time, even when no `engineStart` is waiting for one.
        showPages(false);
        closeAsked?.();
        return null;
      default:
        return null;
    }
  },
  traffic,
);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Number of the newest loading run, shared by `engineStart` and `mapLoad`. Each start raises it,
 * and a run that finds a higher number stops without touching the view, which then belongs to the
 * newer run.
 */
let loadRun = 0;
/**
 * Shows the init page, feeds it tips until the progress is done, asks it to close and waits for
 * its "SystemNavigator.pop". The view is shown before `ready` is awaited, so it covers the scene
 * from the start.
 */
async function engineStart(seconds = 3): Promise<void> {
  const run = ++loadRun;
  showPages(true);
  await pagesLink.ready;
  await pagesLink.call("route", "/InitLoading");
  const progress = engine.startInit(Date.now(), seconds);
  // Sends a tip, then sleeps 900 ms, so the end of the progress is noticed up to about 900 ms
  // late.
  while (!progress.done(Date.now()) && run === loadRun) {
    await pagesLink.call("PageAction", {
      page: "/InitLoading",
      action: "UpdateTip",
      json: JSON.stringify({ 1: engine.nextTip() }),
    });
    await sleep(900);
  }
  if (run !== loadRun) return;
  await sleep(300);
  // Prepared before the close request goes out, because the pop may arrive while that call is
  // still waiting for its reply. The four seconds therefore also include the time of the call.
  const closed = new Promise<boolean>((resolve) => {
    closeAsked = () => resolve(true);
    setTimeout(() => resolve(false), 4000);
  });
  await pagesLink.call("PageAction", { page: "/InitLoading", action: "CloseInitLoading", json: "{}" });
  // The page did not ask in time: the host logs that and hides the view itself, unless a newer run
  // has taken it over.
  if (!(await closed) && run === loadRun) {
    traffic.add({
      dir: "in",
      engine: "pages",
      kind: "error",
      method: "SystemNavigator.pop",
      text: "never asked: hiding",
    });
    showPages(false);
  }
  closeAsked = null;
}

async function mapLoad(seconds = 3): Promise<void> {
  const run = ++loadRun;
  showPages(true);
  await pagesLink.ready;
  // Progress starts before the route is sent, so that a "MapPercent" request from the newly shown
  // page already finds it.
  const progress = engine.startMap(Date.now(), seconds);
  await pagesLink.call("route", "/MapLoading");
  while (!progress.done(Date.now()) && run === loadRun) await sleep(100);
  await sleep(400);
  // Checked after the pause, so that a load started during those 400 ms also keeps the view.
  if (run !== loadRun) return;
  engine.map = null;
  // Leaves the loading page before hiding, so the next time the view is shown it does not begin
  // with the old one.
  await pagesLink.call("route", "/Blank");
  showPages(false);
}

// ---- the scripting object

const simApi: SimApi = {
  seed,
  selfId: sim.selfId,
  rooms: sim.rooms,
  // Scripts get shallow copies, so assigning to a field does not change the simulation;
  // `updateProfile` is the way to do that. Messages below are cloned deeply.
  users: () => [...sim.users.values()].map((u) => ({ ...u })),
  user: (id) => {
    const u = sim.users.get(id);
    return u ? { ...u } : undefined;
  },
  addUser: (u) => ({ ...sim.addUser(u) }),
  updateProfile: (id, change) => sim.updateProfile(id, change),
  say: (from, target, content) => sim.say(from, target, content),
  elem: {
    text: E.text,
    sticker: E.face,
    // The time in the id tells repeated sends of the same picture apart, down to a millisecond.
    image: (n = 0) => E.image(sim.picture(n), `img-say-${n}-${Date.now()}`),
    voice: (n = 0) => E.sound(sim.voice(n)),
    itemShare: (item, itemId = 4242, color = ITEM_COLORS[1]) => E.itemShare(item, itemId, color),
    guild: (title, detail) => E.guildRecruit(sim.rooms.guild, title, detail),
  },
  fill: (target, count, opts) => sim.fill(target, count, opts),
  messages: (target) => sim.messages(target).map((m) => structuredClone(m)),
  conversations: () => sim.conversations(),
  unreadOf: (target) => sim.unreadOf(target),
  setPace: (pace) => bots.setPace(pace),
  get pace() {
    return bots.pace;
  },
  step: (n = 1) => bots.step(n),
  joinGuild: (id) => void sim.joinGuild(id),
  quitGuild: (id) => void sim.quitGuild(id),
  setNetwork: (online) => sim.setOnline(online),
  login: () => sim.login(),
  logout: () => sim.logout(),
  get blacklist() {
    return [...sim.blacklist];
  },
  setBlacklistedBy: (id, on) => void (on ? sim.blacklistedBy.add(id) : sim.blacklistedBy.delete(id)),
  setGuildDissolved: (on) => {
    sim.guildDissolved = on;
  },
  setMicAllowed: (on) => {
    media.micAllowed = on;
  },
};

/**
 * Builds the part both channel objects share. Methods are bound because scripts call them on this
 * plain object. `requests` is taken over once, so scripts see later entries only while the link
 * keeps using the same array.
 */
function channelApi(link: ChannelLink) {
  return {
    ready: link.ready,
    call: (method: string, argument?: unknown) => link.call(method, argument ?? null),
    requests: link.requests,
    clearRequests: () => link.clearRequests(),
    respond: link.respond.bind(link),
    failNext: link.failNext.bind(link),
    slow: link.slow.bind(link),
    holdNext: link.holdNext.bind(link),
    release: link.release.bind(link),
  };
}

const chatApi: ChatApi = {
  ...channelApi(chatLink),
  // Replaces the `call` spread in above. Every "launch", through `open` or sent directly, marks
  // the view open before the message leaves, without waiting for the chat's answer.
  call: (method, argument) => {
    if (method === "launch") setChatInteractive(true);
    return chatLink.call(method, argument ?? null);
  },
  push: (func, payload = {}) => chatLink.call("s2c", JSON.stringify({ func, ...payload })),
  open: (convId = "", convType = 0) => chatApi.call("launch", [convId, convType]),
  // Does not mark the view closed: that happens when the chat reports it with "closeChatView" or a
  // native open value of 0.
  close: () => chatLink.call("finish"),
  gameEvents: chatState.gameEvents,
  // State that gets reassigned is exposed through getters; a plain property would freeze the value
  // it had at start-up.
  get unread() {
    return chatState.unread;
  },
  get fullScreen() {
    return chatState.fullScreen;
  },
  get viewOpen() {
    return chatState.viewOpen;
  },
};

const pagesApi: PagesApi = {
  ...channelApi(pagesLink),
  get visible() {
    return pagesVisible;
  },
  show: showPages,
  mapLoad,
  engineStart,
};

const host: HostApi = {
  ready: Promise.all([chatLink.ready, pagesLink.ready]).then(() => undefined),
  chat: chatApi,
  pages: pagesApi,
  native: nativeRecords,
  sim: simApi,
  scene,
  permissions,
  traffic: traffic.entries,
};
window.host = host;

// ---- start

root.append(canvas, feed, chatButton.el, chatFrame, pagesFrame);
// The library should be in place before the chat's scripts look for it, hence this call, the one
// right after `src` is set, one on "load" and one after the probe.
installNative();
chatFrame.addEventListener("load", installNative);
if (chatOrigin) {
  // The chat's page with the web view's own script (the native library, the game's origin);
  // only that page's messages are heard.
  addEventListener("message", (event) => {
    if (event.source !== chatFrame.contentWindow || event.origin !== chatOrigin) return;
    if (isWebViewMessage(event.data)) webViewMessage(event.data);
  });
  // Keeps only the path of this page's directory: a host page at /dev/host.html leads to
  // /dev/web_view.html on the paired origin, without the query.
  chatFrame.src = chatOrigin + new URL("web_view.html", location.href).pathname;
} else chatFrame.src = "chat.html";
pagesFrame.src = "pages.html";
installNative();
scene.start();

/**
 * Built last because its status text reads the links, the simulation, the media and the bots. The
 * text is put together anew on each call, with "-" where no value has come yet.
 */
const panel = buildPanel(host, {
  onTraffic: (fn) => traffic.listen(fn),
  online: () => sim.online,
  status: () =>
    [
      `chat ${chatLink.started ? "ready" : "starting"} · pages ${pagesLink.started ? "ready" : "starting"}`,
      `${sim.loggedIn ? `logged in as ${sim.selfId}` : "logged out"} · ${sim.online ? "online" : "offline"}`,
      `view ${chatState.viewOpen ? "open" : "closed"}${chatState.fullScreen ? " · full screen" : ""} · native open ${nativeRecords.chatOpen.at(-1) ?? "-"}`,
      `unread ${chatState.unread ? JSON.stringify(chatState.unread) : "-"}`,
      `bots ${bots.pace}/s · seed ${seed} · ${media.recording ? "recording" : "mic idle"}`,
    ].join("\n"),
});
setPanelCollapsed(panel, panelOff);
root.append(panel);

if (!botsOff) bots.setPace("normal");

// Login waits until the chat's handler answers, so that the pushes it causes find a listener.
void chatLink.probe(PROBE_METHOD, null).then(() => {
  installNative();
  if (autoLogin) sim.login();
});

// Nothing is routed before the pages engine answers. Then it either goes blank and stays hidden,
// or plays the init loading page.
void pagesLink.probe("unreal", null).then(async () => {
  traffic.add({ dir: "out", engine: "pages", kind: "call", method: "unreal", text: "answered" });
  if (loadingOff) {
    await pagesLink.call("route", "/Blank");
    showPages(false);
  } else {
    await engineStart();
  }
});
