/** The control panel of the substitute host and its live traffic log. */

import type { AppPermission } from "../src/host_protocol.ts";
import { PANEL_FONT, PANEL_MONO_FONT } from "./fonts.ts";
import type { HostApi, PermissionsApi, TrafficEntry } from "./host_api.ts";
import { PACES } from "./sim/bots.ts";
import { ITEMS } from "./sim/content.ts";
import { getFuncs } from "./sim/im_sim.ts";

/**
 * How `h` treats a value depends on its type: a function becomes an event listener, true an empty
 * attribute, false no attribute, and a string or number the attribute's text.
 */
type Attrs = { [key: string]: string | number | boolean | ((ev: Event) => void) };

/**
 * Creates an element, applies the attributes and appends the children. Children given as strings
 * become text nodes, so nicknames and logged text are shown literally and not parsed as HTML.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Strips the leading "on" to get the event's name, so `onclick` listens for "click".
    if (typeof v === "function") el.addEventListener(k.replace(/^on/, ""), v);
    else if (typeof v === "boolean") {
      // HTML reads a boolean attribute as on whenever it is present, even as "false", so a false
      // value has to leave it out.
      if (v) el.setAttribute(k, "");
    } else el.setAttribute(k, String(v));
  }
  el.append(...children);
  return el;
}

const section = (title: string, ...rows: Node[]) =>
  h("details", { open: true }, h("summary", {}, title), ...rows);
const row = (...children: (Node | string)[]) => h("div", { class: "row" }, ...children);
const button = (label: string, onclick: () => void) => h("button", { type: "button", onclick }, label);

/**
 * Builds a drop-down from pairs of value and label. The initial value is assigned after the
 * options are in, because a select can take on no value that lacks an option.
 */
function select(options: [string, string][], value?: string): HTMLSelectElement {
  const s = h("select", {});
  for (const [v, label] of options) s.append(h("option", { value: v }, label));
  if (value !== undefined) s.value = value;
  return s;
}

/**
 * Each entry pairs the label shown in the panel with the triple sent as it stands in the
 * `updateLocale` call. The drop-down refers to entries by index.
 */
export const LOCALES: [string, [string, string | null, string | null]][] = [
  ["English", ["en", null, null]],
  ["简体中文 (zh-Hans-CN)", ["zh", "Hans", "CN"]],
  ["繁體中文 (zh-Hant-TW)", ["zh", "Hant", "TW"]],
  ["繁體中文 (zh-Hant-HK)", ["zh", "Hant", "HK"]],
  ["Français", ["fr", null, null]],
  ["Español", ["es", null, null]],
  ["Deutsch (unsupported)", ["de", null, null]],
];

/**
 * Method names offered for failures and delays in addition to those in `getFuncs`.
 */
const OTHER_METHODS = ["langid", "itemFromChat", "unreadUpdate", "closeChatView", "setIsFullScreen"];

/**
 * What the panel needs beyond the host's API. `status` and `online` are polled four times a
 * second, so they should be cheap; traffic is pushed through the listener given to `onTraffic`.
 */
export interface PanelExtras {
  status(): string;
  online(): boolean;
  onTraffic(fn: (e: TrafficEntry) => void): void;
}

/**
 * Builds all sections and returns the panel without attaching it to the page. The traffic listener
 * and the polling timer set up here have no teardown, so each further call adds another pair.
 */
export function buildPanel(host: HostApi, extras: PanelExtras): HTMLElement {
  const { sim, chat, pages } = host;
  // Lists the possible targets as "type|id" strings: type 2 for the three rooms, 1 for a private
  // conversation, 0 for no target. The list is computed afresh on each call because conversations
  // appear while the simulation runs.
  const targets = (): [string, string][] => {
    const list: [string, string][] = [
      [`2|${sim.rooms.world}`, "World channel"],
      [`2|${sim.rooms.server}`, "Server channel"],
      [`2|${sim.rooms.guild}`, "Guild"],
      ["0|", "(no target)"],
    ];
    for (const c of sim.conversations()) {
      // The rooms are already listed above, so just the private conversations are added here.
      if (c.conv_type !== 1) continue;
      const u = sim.user(String(c.conv_id));
      list.push([`1|${c.conv_id}`, `Private: ${u?.nick || "(no nickname)"} ${c.conv_id}`]);
    }
    return list;
  };
  const targetSelect = () => {
    const s = select(targets());
    // Refreshes the options when the user turns to the list, so that conversations begun since it
    // was built can be picked.
    s.addEventListener("focus", () => {
      const v = s.value;
      s.replaceChildren(...targets().map(([value, label]) => h("option", { value }, label)));
      // Replacing the options drops the selection, so the earlier value is put back.
      s.value = v;
    });
    return s;
  };
  // Splits an option's value and swaps its halves into the order the chat calls take, id before
  // type: "1|1005" gives ["1005", 1]. The id stays a string.
  const parseTarget = (v: string): [string, number] => {
    const [type, id] = v.split("|");
    return [id, Number(type)];
  };

  // Chat window
  const openTarget = targetSelect();
  // The first three buttons go through the host's chat object, while Logout and Login act on the
  // simulation directly. `void` marks the returned values as deliberately not awaited.
  const chatSection = section(
    "Chat",
    row(
      openTarget,
      button("Open", () => void chat.open(...parseTarget(openTarget.value))),
    ),
    row(
      button("finish", () => void chat.close()),
      button("closeUI", () => void chat.call("closeUI")),
      button("Logout", () => sim.logout()),
      button("Login", () => sim.login()),
    ),
  );

  // Bots, network, the recorder's microphone device
  const pace = select(
    Object.entries(PACES).map(([k, v]) => [k, `${k} (${v}/s)`]),
    Object.entries(PACES).find(([, v]) => v === sim.pace)?.[0] ?? "quiet",
  );
  pace.addEventListener("change", () => sim.setPace(pace.value as keyof typeof PACES));
  // Starts checked; the timer further down corrects it if the network state is different or
  // changes elsewhere.
  const online = h("input", { type: "checkbox", checked: true });
  online.addEventListener("change", () => sim.setNetwork(online.checked));
  // This is the simulated recording device, separate from the microphone permission in the
  // permissions section.
  const mic = h("input", { type: "checkbox", checked: true });
  mic.addEventListener("change", () => sim.setMicAllowed(mic.checked));
  const simSection = section(
    "Simulation",
    row(
      "Bot pace ",
      pace,
      button("+10 now", () => sim.step(10)),
    ),
    row(h("label", {}, online, " network"), h("label", {}, mic, " microphone device")),
  );

  // Say as a player
  const from = select(
    sim
      .users()
      .filter((u) => u.id !== sim.selfId)
      .map((u) => [u.id, `${u.nick || "(none)"} ${u.id}`]),
  );
  const sayWhere = select([
    ["world", "world"],
    ["server", "server"],
    ["guild", "guild"],
    ["private", "private to me"],
  ]);
  // One field with three uses: the message for the text kind, the description in a guild recruit,
  // and the new nickname for Rename.
  const sayText = h("input", { type: "text", placeholder: "text", value: "Hello from the panel" });
  const sayKind = select([
    ["text", "text"],
    ["sticker", "sticker"],
    ["image", "image"],
    ["voice", "voice"],
    ["item", "item share"],
    ["guild", "guild recruit"],
  ]);
  // Turns the chosen kind into content and sends it as the chosen player. Sticker, image, voice
  // and item use fixed samples and ignore the text field; the plain text kind is the fallback at
  // the end of the chain.
  const say = () => {
    const kind = sayKind.value;
    const e = sim.elem;
    const content =
      kind === "sticker"
        ? e.sticker(2, "05.png")
        : kind === "image"
          ? e.image(1)
          : kind === "voice"
            ? e.voice(1)
            : kind === "item"
              ? e.itemShare(ITEMS[0])
              : kind === "guild"
                ? e.guild("Knights of the Dawn", sayText.value)
                : sayText.value;
    // The cast just satisfies the type checker; at run time the value is whichever of the four
    // places is selected.
    sim.say(from.value, sayWhere.value as "world", content);
  };
  // The guild and rename buttons act on the player selected in `from` and take no notice of the
  // place or kind.
  const saySection = section(
    "Say as a player",
    row(from, sayWhere),
    row(sayKind, sayText, button("Say", say)),
    row(
      button("Join guild", () => sim.joinGuild(from.value)),
      button("Quit guild", () => sim.quitGuild(from.value)),
      button("Rename", () => sim.updateProfile(from.value, { nick: sayText.value })),
    ),
  );

  // Inbound game events
  const kb = h("input", { type: "number", value: 300, style: "width:5em" });
  // The option values are indexes into `LOCALES`, turned back into a triple when Send is pressed.
  const locale = select(LOCALES.map(([label], i) => [String(i), label]));
  const toast = h("input", { type: "text", value: "A toast from the game" });
  const shareTarget = targetSelect();
  // Sends a sample guild card or item share to the target selected in this section, independently
  // of the target in the Chat section.
  const itemToChat = (type: "guild" | "item_share") => {
    const [id, t] = parseTarget(shareTarget.value);
    const json =
      type === "guild"
        ? {
            type: "guild",
            title: "Knights of the Dawn",
            detail: "Recruiting level 20+",
            guild_id: sim.rooms.guild,
          }
        : {
            type: "item_share",
            content: `<p>My new <font color="#a335ee"><a href="item:4242">[${ITEMS[1]}]</a></font> is here</p>`,
          };
    // The payload travels as JSON text in the third position, after the id and type of the target.
    void chat.call("itemToChat", [id, t, JSON.stringify(json)]);
  };
  // The keyboard height is rounded to a whole number, and input that is not a number counts as 0,
  // so "300.6" sends 301. A toast goes through the same `itemToChat` call as the cards but with
  // type 0, as it belongs to no conversation.
  const gameSection = section(
    "Game → chat",
    row(
      "Keyboard ",
      kb,
      button("Send", () => void chat.call("updateKeyboardHeight", Math.round(Number(kb.value) || 0))),
      button("0", () => void chat.call("updateKeyboardHeight", 0)),
    ),
    row(
      "Locale ",
      locale,
      button("Send", () => void chat.call("updateLocale", LOCALES[Number(locale.value)][1])),
    ),
    row(
      toast,
      button(
        "Toast",
        () => void chat.call("itemToChat", ["", 0, JSON.stringify({ type: "toast", content: toast.value })]),
      ),
    ),
    row(
      shareTarget,
      button("Guild", () => itemToChat("guild")),
      button("Item", () => itemToChat("item_share")),
    ),
  );

  // Failures and delays
  const names = [...getFuncs, ...OTHER_METHODS].map((n): [string, string] => [n, n]);
  const failName = select(names);
  const failCode = h("input", { type: "text", value: "30007", style: "width:5em" });
  const slowName = select([["", "every request"], ...names]);
  const slowMs = h("input", { type: "number", value: 1500, style: "width:5em" });
  // The failure code is passed as trimmed text, the delay as a number of milliseconds. Off sends a
  // delay of 0 for the method selected at that moment, not for the one selected when Slow was
  // pressed.
  const failSection = section(
    "Failures",
    row(
      failName,
      failCode,
      button("Fail next", () => chat.failNext(failName.value, failCode.value.trim())),
    ),
    row(
      slowName,
      slowMs,
      "ms ",
      button("Slow", () => chat.slow(Number(slowMs.value), slowName.value || undefined)),
      button("Off", () => chat.slow(0, slowName.value || undefined)),
    ),
  );

  const loadSection = section(
    "Loading pages",
    row(
      button("Engine start", () => void pages.engineStart()),
      button("Map load", () => void pages.mapLoad()),
    ),
  );

  // Traffic log
  const status = h("div", { class: "status" });
  // Applied as new entries are rendered; rows already in the log stay as they are when the filter
  // changes.
  const filter = h("input", { type: "search", placeholder: "filter the log" });
  const paused = h("input", { type: "checkbox" });
  const log = h("div", { class: "log" });
  const logSection = section(
    "Traffic",
    row(
      filter,
      h("label", {}, paused, " pause"),
      button("Clear", () => log.replaceChildren()),
    ),
    log,
  );
  // Entries waiting for the next animation frame. Collecting them means a burst of traffic costs
  // one update of the page per frame, not one per entry.
  const pending: TrafficEntry[] = [];
  // True while a frame has been requested and `render` has not yet run.
  let scheduled = false;
  // Moves the waiting entries into the log, then trims it and scrolls to its end.
  const render = () => {
    // Cleared before the work, so that an exception further down cannot keep later entries from
    // requesting a frame.
    scheduled = false;
    const f = filter.value.trim().toLowerCase();
    // `splice(0)` takes everything and empties the array in place, as `listen` keeps pushing to
    // the same array. The filter looks for its text in the method and entry text together,
    // ignoring case.
    const rows = pending.splice(0).filter((e) => !f || `${e.method} ${e.text}`.toLowerCase().includes(f));
    const frag = document.createDocumentFragment();
    // Shows at most the newest 200 per frame: of 1000 waiting entries that pass the filter, the
    // first 800 never reach the log.
    for (const e of rows.slice(-200)) {
      const arrow = e.dir === "out" ? `host→${e.engine}` : `${e.engine}→host`;
      const tag = e.kind === "call" ? "" : e.kind === "reply" ? " ⤶" : " ✗";
      frag.append(
        h(
          "div",
          { class: `entry ${e.kind} ${e.dir}` },
          h("span", { class: "who" }, `${arrow}${tag}`),
          h("b", {}, ` ${e.method} `),
          e.text,
        ),
      );
    }
    log.append(frag);
    // Drops the oldest rows beyond 400. A full log that receives 200 more reaches 600 and loses
    // its first 200.
    while (log.childElementCount > 400) log.firstElementChild?.remove();
    log.scrollTop = log.scrollHeight;
  };
  const listen = (e: TrafficEntry) => {
    // Entries that arrive during a pause are discarded, not kept for later.
    if (paused.checked) return;
    pending.push(e);
    // Browsers hold back animation frames in a hidden tab, so `render` may not run for a long
    // time; this cap keeps the newest 1000 and bounds the memory used.
    if (pending.length > 1000) pending.splice(0, pending.length - 1000);
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(render);
    }
  };
  extras.onTraffic(listen);
  // Brings in state that can change without the panel, such as a pace set by other code.
  setInterval(() => {
    status.textContent = extras.status();
    // Undefined when the pace is a number without a name, for example 2; the drop-down then keeps
    // its last value.
    const named = Object.entries(PACES).find(([, v]) => v === sim.pace)?.[0];
    // Leaves the list alone while it has the focus, so the choice does not change under the user's
    // hand.
    if (named && document.activeElement !== pace && pace.value !== named) pace.value = named;
    // Setting `checked` from code fires no change event, so this does not call `setNetwork` again.
    if (online.checked !== extras.online()) online.checked = extras.online();
  }, 250);

  const body = h(
    "div",
    { class: "body" },
    status,
    chatSection,
    simSection,
    saySection,
    gameSection,
    failSection,
    loadSection,
    permissionSection(host.permissions),
    logSection,
  );
  // The id is the one that all selectors in `PANEL_CSS` start from.
  const panel = h("aside", { id: "panel" });
  // Reads the state from the class at each click instead of keeping a flag, so it stays right when
  // other code calls `setPanelCollapsed`.
  const toggle = button("▶ hide", () => {
    setPanelCollapsed(panel, !panel.classList.contains("collapsed"));
  });
  toggle.classList.add("toggle");
  // The button sits beside the body, not in it, so it remains visible when the body is hidden.
  panel.append(toggle, body);
  return panel;
}

/**
 * The app's permissions: what the player answers when the system asks (one switch each), and where
 * each stands, with a button that forgets the answers.
 */
function permissionSection(permissions: PermissionsApi): HTMLElement {
  // One switch can govern several permissions: gallery sets both photos and storage. The display
  // reads the first of each list, which stands for the rest.
  const switches: [string, AppPermission[]][] = [
    ["microphone", ["microphone"]],
    ["camera", ["camera"]],
    ["gallery", ["photos", "storage"]],
  ];
  const state = h("div", { class: "status" });
  // Kept in the order of `switches`, since `show` and the labels match the two by index.
  const boxes = switches.map(([, list]) => {
    const box = h("input", { type: "checkbox" });
    box.addEventListener("change", () => {
      for (const p of list) permissions.allow(p, box.checked);
    });
    return box;
  });
  const show = () => {
    switches.forEach(([, [p]], i) => {
      boxes[i].checked = permissions.allows(p);
    });
    state.textContent = switches
      .map(([label, [p]]) => `${label} ${permissions.status(p)}, asked ${permissions.dialogCount(p)}×`)
      .join("\n");
  };
  // Subscribes for later changes; the call that follows fills in the boxes and the text for the
  // first time.
  permissions.onChange(show);
  show();
  return section(
    "App permissions (allowed when asked)",
    row(...switches.map(([label], i) => h("label", {}, boxes[i], ` ${label}`))),
    row(button("Forget answers", () => permissions.reset())),
    state,
  );
}

/** Hides the panel's body (a small "◀ panel" button stays) or shows it again. */
export function setPanelCollapsed(panel: HTMLElement, collapsed: boolean): void {
  // The second argument sets the class to a given state instead of flipping it, so repeating a
  // call changes nothing.
  panel.classList.toggle("collapsed", collapsed);
  const toggle = panel.querySelector(".toggle");
  if (toggle) toggle.textContent = collapsed ? "◀ panel" : "▶ hide";
}

/**
 * The `entry` rules rely on the class names `render` builds from an entry's kind and direction.
 * `pre-wrap` on the status makes its line breaks visible, and `min-height: 0` lets the body shrink
 * and scroll inside the column.
 */
export const PANEL_CSS = `
#panel { position: fixed; top: 0; right: 0; bottom: 0; width: 360px; max-width: 45vw; z-index: 30;
  background: rgba(20, 24, 32, 0.88); color: #e8e8e8; font: 12px/1.35 ${PANEL_FONT};
  display: flex; flex-direction: column; box-shadow: -2px 0 8px rgba(0,0,0,.4); }
#panel.collapsed { width: auto; background: none; box-shadow: none; bottom: auto; }
#panel.collapsed .body { display: none; }
#panel .toggle { align-self: flex-end; margin: 4px; }
#panel .body { overflow-y: auto; padding: 0 8px 8px; display: flex; flex-direction: column; min-height: 0; flex: 1; }
#panel details { border-top: 1px solid #444; padding: 4px 0; }
#panel summary { cursor: pointer; font-weight: 600; color: #ffd27f; }
#panel .row { display: flex; flex-wrap: wrap; gap: 4px; align-items: center; margin: 3px 0; }
#panel input[type=text], #panel input[type=search] { flex: 1; min-width: 6em; }
#panel select { max-width: 100%; }
#panel button, #panel select, #panel input { font-size: 12px; font-family: inherit; }
#panel .status { white-space: pre-wrap; font-family: ${PANEL_MONO_FONT}; font-size: 11px; color: #9fd; padding: 4px 0; }
#panel .log { font-family: ${PANEL_MONO_FONT}; font-size: 11px; height: 260px; overflow-y: auto; background: #0b0d12;
  padding: 4px; word-break: break-all; }
#panel .entry { border-bottom: 1px solid #1c1f27; }
#panel .entry.out .who { color: #7fb8ff; }
#panel .entry.in .who { color: #9be79b; }
#panel .entry.error { color: #ff8a8a; }
#panel .entry.reply { color: #aaa; }
`;
