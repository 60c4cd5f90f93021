// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastManager } from "../../platform/ui/toast.tsx";
import {
  ChatElement,
  ChatElementType,
  ElemStatus,
  HostFailure,
  SenderType,
  TimConvType,
  TimSoundElem,
} from "../data_define.ts";
import { MyDialogWidgetState } from "../dialog_detail/my_dialog_widget_state.ts";
import { ChatWidgetState } from "../main/chat_widget.tsx";
import { connectTimHost } from "../tim_test_host.ts";
import { ChatElemWidget, isBundleStickerPath } from "./chat_elem_widget.tsx";
import { maxShownTextLength } from "./html_rich_text.ts";
import { translateChatElement } from "./translation.ts";

/** The declarations of the rules of chat_elem_widget.css whose selector list names `selector`. */
const styleSheet = readFileSync(join(__dirname, "chat_elem_widget.css"), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);
/**
 * Matches the stylesheet as plain text, with no cascade. Each selector of a comma list is trimmed
 * and compared whole, so ".chat-elem-row" does not pick up ".chat-elem-row--self". Bodies of
 * several matching rules are joined by a space, and whitespace runs collapse to one: ".a, .b {\n
 * color: red;\n}" asked for ".b" gives "color: red;". A selector without a rule gives "", which
 * makes a toContain check fail but lets a not.toContain check pass.
 */
function cssRule(selector: string): string {
  return [...styleSheet.matchAll(/([^{}]+)\{([^}]*)\}/g)]
    .filter(([, sel]) => sel.split(",").some((s) => s.trim() === selector))
    .map(([, , body]) => body.replace(/\s+/g, " ").trim())
    .join(" ");
}

// Vitest hoists this call above the imports, so the widget and this test both get the same mock.
// No translation runs here; the translate test plays its effects by hand.
vi.mock("./translation.ts", () => ({ translateChatElement: vi.fn() }));

interface Options {
  status?: ElemStatus;
  translation?: string;
  failure?: string;
  senderId?: string;
}

/**
 * Builds a row with a fixed time and, unless told otherwise, sender id "u7", which the link tests
 * expect back as "aid".
 */
function makeCe(
  type: ChatElementType,
  content: string,
  sender = SenderType.other,
  o: Options = {},
): ChatElement {
  const ce = new ChatElement(type, new Date(0), content, sender, o.senderId ?? "u7");
  // An omitted status leaves the one the constructor set, whereas the translation below is
  // assigned as it stands, so that an empty string reaches the widget and can be told from
  // undefined.
  if (o.status) ce.status = o.status;
  ce.translation = o.translation;
  // Without a failure code sendFailure stays untouched; a row can thus be failed and yet have no
  // recorded reason.
  if (o.failure) ce.sendFailure = new HostFailure(o.failure, "failed");
  return ce;
}

const draw = (ce: ChatElement) => render(<ChatElemWidget ce={ce} />);
/**
 * A zero timer fires after the promise callbacks already queued, which lets a click's call reach
 * the host before the assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** What the chat hands the game through "itemFromChat", and the messages it sends. */
let itemsToGame: unknown[];
/**
 * Holds the parsed parameters of "TIMMsgSendNewMsg" requests; other requests are answered but not
 * recorded.
 */
let sentMessages: Record<string, unknown>[];
/**
 * Takes the place of the live conversation view. Its keys are the method names the resend table
 * uses to look up the expected mock.
 */
const view = {
  sendText: vi.fn(),
  sendImage: vi.fn(),
  sendSound: vi.fn(),
  sendSticker: vi.fn(),
};
/**
 * The instance found before a test, put back afterwards, since the field is static and outlives a
 * single test.
 */
let savedView: MyDialogWidgetState | null;

beforeEach(() => {
  itemsToGame = [];
  sentMessages = [];
  // Two kinds of call matter here: "itemFromChat" is recorded and answered with null, and "get"
  // carries JSON text whose "func" names the request. Anything else also gets null.
  connectTimHost((call) => {
    if (call.method === "itemFromChat") itemsToGame.push(call.argument);
    if (call.method !== "get") return null;
    const params = JSON.parse(call.argument as string) as Record<string, unknown>;
    // Requests other than a send get an empty JSON object, so that they have a reply that parses.
    if (params.func !== "TIMMsgSendNewMsg") return "{}";
    sentMessages.push(params);
    const param = params.json_msg_param as Record<string, unknown>;
    // A send is answered with the sent message itself plus the fields a host would add, so the
    // reply describes the same elements the caller passed in.
    return JSON.stringify({
      ...param,
      message_conv_id: params.conv_id,
      message_conv_type: 1,
      message_sender: "me",
      message_server_time: 1_700_000_000,
    });
  });
  // The save has to come before the next line replaces the instance, or the teardown would put the
  // mock back.
  savedView = MyDialogWidgetState.instance;
  MyDialogWidgetState.instance = view as unknown as MyDialogWidgetState;
  // The mocks are shared by the whole file. Clearing drops the calls of earlier tests, which would
  // otherwise add to the exact call counts checked below.
  for (const f of Object.values(view)) f.mockClear();
});

// The toast manager is shared too: the toast raised by the "20007" failure would otherwise still
// be current in a later test that expects none. The instance is restored here because some tests
// swap in their own view or null.
afterEach(() => {
  cleanup();
  ToastManager.instance.cancelAll();
  MyDialogWidgetState.instance = savedView;
});

describe("system lines", () => {
  // The "code: " marker counts at the start of the content. "Player joined code: x" has it in the
  // middle and stays as it is, while an unknown key yields an empty bubble and not the raw key.
  it.each([
    ["a string-table key is localised", "code: unsupported_elem", "invalid message"],
    ["other content is shown verbatim", "Player joined code: x", "Player joined code: x"],
    ["an unknown key gives an empty line", "code: no_such_key", ""],
  ])("%s", (_name, content, shown) => {
    const { container } = draw(makeCe(ChatElementType.alert, content, SenderType.system));
    const bubble = container.querySelector('[data-bubble="system"]') as HTMLElement;
    expect(bubble.textContent).toBe(shown);
    // No inline style may be present, as it would override the stylesheet rule whose text is
    // checked two lines on.
    expect(bubble.getAttribute("style")).toBeNull();
    expect(bubble.className).toContain("chat-bubble--system");
    expect(cssRule(".chat-bubble--system")).toContain("background-color: #c5b6a7;");
    expect(container.querySelector(".chat-elem-status")).toBeNull();
    expect(container.querySelector('[data-sender="system"]')).not.toBeNull();
  });
});

describe("text", () => {
  it.each([
    ["no translation", undefined],
    ["an empty translation", ""],
  ])("with %s shows no divider", (_name, translation) => {
    draw(makeCe(ChatElementType.text, "hello", SenderType.other, { translation }));
    expect(screen.getByText("hello")).toBeTruthy();
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("shows the text, the divider and the translation in that order", () => {
    const { container } = draw(
      makeCe(ChatElementType.text, "hola", SenderType.other, { translation: "hello" }),
    );
    // An hr has no text, so the fallback to its tag name puts "HR" in the list. The query returns
    // elements in document order, which makes the array a check of the order on the page.
    const parts = [...container.querySelectorAll(".chat-elem-text, hr")].map(
      (e) => e.textContent || e.tagName,
    );
    expect(parts).toEqual(["hola", "HR", "hello"]);
    expect(screen.getByRole("separator")).toBeTruthy();
  });

  it("lays out at most the bounded start of a huge text and of its translation; the element keeps all", () => {
    // The text is exactly the bound plus a tail that must not show. The translation has one more
    // character in front, so its shown part is "t" and one "z" fewer, followed by the ellipsis in
    // both cases.
    const huge = `${"z".repeat(maxShownTextLength)}[past the bound]`;
    const ce = makeCe(ChatElementType.text, huge, SenderType.other, { translation: `t${huge}` });
    const { container } = draw(ce);
    const [text, translation] = [...container.querySelectorAll(".chat-elem-text")].map((e) => e.textContent);
    expect(text).toBe(`${"z".repeat(maxShownTextLength)}…`);
    expect(translation).toBe(`t${"z".repeat(maxShownTextLength - 1)}…`);
    // The cut belongs to the display; shortening the element's own content would lose the rest of
    // the message.
    expect(ce.content).toBe(huge);
  });

  it.each([
    [SenderType.self, "self", "#c89d81", "#f2e8e6", ["status", "bubble"]],
    [SenderType.other, "other", "#f7efe6", "#744f47", ["bubble", "status"]],
  ])("a %s row: side, bubble colour, text colour and slot order", (sender, side, bubble, text, order) => {
    const { container } = draw(makeCe(ChatElementType.text, "hi", sender));
    const row = container.querySelector(".chat-elem-row") as HTMLElement;
    expect(row.dataset.sender).toBe(side);
    const b = container.querySelector(`[data-bubble="${side}"]`) as HTMLElement;
    expect(b.className).toContain(`chat-bubble--${side}`);
    expect(b.getAttribute("style")).toBeNull();
    expect(cssRule(`.chat-bubble--${side}`)).toContain(`--bubble-color: ${bubble};`);
    const t = screen.getByText("hi");
    expect(t.className).toBe("chat-elem-text");
    expect(t.getAttribute("style")).toBeNull();
    // The base text rule holds the light colour, and rows of the other side replace it through a
    // longer selector, so each side is looked up under the rule that sets it.
    const textRule = side === "other" ? ".chat-elem-row--other .chat-elem-text" : ".chat-elem-text";
    expect(cssRule(textRule)).toContain(
      `color: var(--body-text-color-${side === "other" ? "dark" : "light"}, ${text});`,
    );
    expect(cssRule(".chat-elem-text")).toContain('font-family: var(--chat-font, "FZCY", sans-serif);');
    expect(cssRule(".chat-elem-text")).toContain("font-size: calc(var(--sp, 1px) * 16.3);");
    const group = container.querySelector(".chat-elem-row__group") as HTMLElement;
    // Reduces each child of the group to a slot name. A child that is neither slot becomes "" and
    // is filtered out, so extra wrappers do not disturb the comparison.
    const seen = [...group.children]
      .map((c) =>
        c.classList.contains("chat-elem-status") ? "status" : c.hasAttribute("data-bubble") ? "bubble" : "",
      )
      .filter(Boolean);
    expect(seen).toEqual(order);
    // The free space is on the side away from the sender; 3 design units part bubble and slot.
    expect([...row.children]).toEqual([group]);
    expect(cssRule(".chat-elem-row--self")).toContain("justify-content: flex-end;");
    // The shared row rule must leave justify-content unset: the other side relies on the default
    // start alignment, and only the self rule moves its group to the end.
    expect(cssRule(".chat-elem-row")).not.toContain("justify-content");
    const margin = side === "self" ? "margin-right" : "margin-left";
    // An exact comparison, so the side's rule may declare this margin and nothing more.
    expect(cssRule(`.chat-elem-row--${side} .chat-elem-status`)).toBe(`${margin}: calc(var(--sw, 1px) * 3);`);
  });
});

describe("status slot", () => {
  // Reads the four controls by their accessible roles and names. Comparing the whole object proves
  // both that the expected control is there and that the other three are not.
  const controls = () => ({
    spinner: screen.queryByRole("progressbar") !== null,
    resend: screen.queryByRole("button", { name: "Resend" }) !== null,
    translate: screen.queryByRole("button", { name: "translate" }) !== null,
    unread: screen.queryByRole("img", { name: "Unread" }) !== null,
  });
  const none = { spinner: false, resend: false, translate: false, unread: false };

  it.each([
    [ElemStatus.sending, { ...none, spinner: true }],
    [ElemStatus.failed, { ...none, resend: true }],
    [ElemStatus.foreign, { ...none, translate: true }],
    [ElemStatus.unread, { ...none, unread: true }],
    [ElemStatus.success, none],
  ])("%s", (status, shown) => {
    draw(makeCe(ChatElementType.text, "x", SenderType.other, { status }));
    expect(controls()).toEqual(shown);
  });

  // The element is mutated in place and passed again as the same object. The widget must read the
  // status on each build; skipping a build because the prop is identical would leave the old
  // Resend button.
  it("follows a status change of the same element on the next build", () => {
    const ce = makeCe(ChatElementType.text, "x", SenderType.self, { status: ElemStatus.failed });
    const { rerender } = draw(ce);
    ce.status = ElemStatus.sending;
    rerender(<ChatElemWidget ce={ce} />);
    expect(controls()).toEqual({ ...none, spinner: true });
  });

  it("the translate button's text is localised", () => {
    draw(makeCe(ChatElementType.text, "x", SenderType.other, { status: ElemStatus.foreign }));
    expect(screen.getByRole("button", { name: "translate" }).textContent).toBe("translate");
  });

  it("the translate button translates this row and the row redraws what the translation sets", () => {
    const translate = vi.mocked(translateChatElement);
    // The shared setup clears the view mocks but not this one, so it is reset here before its
    // calls are counted.
    translate.mockReset();
    const ce = makeCe(ChatElementType.text, "hola", SenderType.other, { status: ElemStatus.foreign });
    draw(ce);
    fireEvent.click(screen.getByRole("button", { name: "translate" }));
    expect(translate).toHaveBeenCalledTimes(1);
    // The widget hands over the element and a callback. Changing the element does not redraw the
    // row by itself; the callback does, and act applies that update before the assertions.
    const [target, rebuild] = translate.mock.calls[0];
    expect(target).toBe(ce);
    ce.status = ElemStatus.success;
    ce.translation = "hello";
    act(() => rebuild());
    expect(screen.getByText("hello")).toBeTruthy();
    expect(controls()).toEqual(none);
  });
});

describe("failed send", () => {
  // Path, size and duration come from this element: the expected sendSound arguments are its three
  // constructor values in the same order.
  const sound = new TimSoundElem("/rec/a.aac", 2048, 3);
  it.each([
    ["text", ChatElementType.text, "hi", undefined, "sendText", ["hi"]],
    ["image", ChatElementType.image, "/pics/a.jpg", undefined, "sendImage", ["/pics/a.jpg", true]],
    [
      "sticker",
      ChatElementType.sticker,
      "images/sticker1/01.png",
      undefined,
      "sendSticker",
      ["images/sticker1/01.png"],
    ],
    ["sound", ChatElementType.sound, "/rec/a.aac|3", sound, "sendSound", ["/rec/a.aac", 2048, 3]],
  ] as const)("a retryable %s failure resends the same row", (_n, type, content, elem, method, args) => {
    const ce = makeCe(type, content, SenderType.self, { status: ElemStatus.failed, failure: "30007" });
    ce.elem = elem;
    draw(ce);
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    // Checks all four send methods, so a resend that also went out through a second one would
    // fail.
    for (const [name, fn] of Object.entries(view)) expect(fn).toHaveBeenCalledTimes(name === method ? 1 : 0);
    // The element travels along with isResend so that the send can update the existing row.
    expect(view[method]).toHaveBeenCalledWith(...args, { isResend: true, ce });
    expect(ToastManager.instance.current).toBeNull();
  });

  it("resends through the live conversation view on the same row", async () => {
    const state = new MyDialogWidgetState();
    // Uses a real view state in place of the mocks, so the resend runs through to the host
    // connected in the setup; the teardown puts the saved instance back.
    MyDialogWidgetState.instance = state;
    // The current conversation is held in static fields, and the send takes its target from them:
    // "u2" comes back as conv_id below.
    ChatWidgetState._curDialogType = TimConvType.c2c;
    ChatWidgetState._curDialogID = "u2";
    const add = vi.spyOn(state.feed, "addChatElement");
    const ce = makeCe(ChatElementType.text, "hi again", SenderType.self, {
      status: ElemStatus.failed,
      failure: "30007",
    });
    draw(ce);
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    // The status changes once the host's reply has been handled, which happens after the click
    // returns, hence the wait.
    await vi.waitFor(() => expect(ce.status).toBe(ElemStatus.success));
    // A resend must reuse its row; adding an element would show the message twice.
    expect(add).not.toHaveBeenCalled();
    expect(sentMessages.map((m) => [m.conv_id, m.json_msg_param])).toEqual([
      [
        "u2",
        { message_elem_array: [expect.objectContaining({ elem_type: 0, text_elem_content: "hi again" })] },
      ],
    ]);
  });

  // The content "id|3" alone is not enough for a resend, because the row has no elem to supply the
  // sound's data.
  it("a sound row without its sound element resends nothing", () => {
    draw(
      makeCe(ChatElementType.sound, "id|3", SenderType.self, { status: ElemStatus.failed, failure: "30007" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    expect(view.sendSound).not.toHaveBeenCalled();
  });

  // Same row and same tap as the retryable case; the failure code alone decides between sending
  // again and showing a toast.
  it("a failure that allows no retry shows its message and resends nothing", () => {
    draw(
      makeCe(ChatElementType.text, "hi", SenderType.self, { status: ElemStatus.failed, failure: "20007" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    expect(ToastManager.instance.current?.text).toBe("You are in blacklist!");
    expect(view.sendText).not.toHaveBeenCalled();
  });

  it("without a recorded failure a tap does nothing", () => {
    draw(makeCe(ChatElementType.text, "hi", SenderType.self, { status: ElemStatus.failed }));
    fireEvent.click(screen.getByRole("button", { name: "Resend" }));
    expect(view.sendText).not.toHaveBeenCalled();
    expect(ToastManager.instance.current).toBeNull();
  });

  it("without a live conversation view a resend does nothing", () => {
    // The failure code is a retryable one, so the tap does get as far as looking for the view and
    // finds null.
    MyDialogWidgetState.instance = null;
    draw(
      makeCe(ChatElementType.text, "hi", SenderType.self, { status: ElemStatus.failed, failure: "30007" }),
    );
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Resend" }))).not.toThrow();
  });
});

describe("custom elements", () => {
  // Wraps the markup in the JSON envelope that custom elements carry. JSON.stringify escapes the
  // quotes in the markup, so the tests can write plain HTML.
  const itemShare = (html: string, sender = SenderType.other) =>
    makeCe(ChatElementType.custom, JSON.stringify({ type: "item_share", content: html }), sender);

  it("draws the item share as three spans and its link calls the game", async () => {
    const { container } = draw(
      itemShare('<p>Get <font color="#00ff00"><a href="item:42">[Sword]</a></font> now</p>'),
    );
    const rich = container.querySelector(".chat-rich-text") as HTMLElement;
    expect([...rich.children].map((c) => c.textContent)).toEqual(["Get ", "[Sword]", " now"]);
    // Colour and link role must stay on the middle span: the text before and after it lies outside
    // the font element and gets neither.
    const [first, link, last] = [...rich.children] as HTMLElement[];
    expect([
      first.style.color,
      last.style.color,
      first.getAttribute("role"),
      last.getAttribute("role"),
    ]).toEqual(["", "", null, null]);
    expect(screen.getByRole("link", { name: "[Sword]" })).toBe(link);
    expect(link.style.color.toLowerCase()).toBe("#00ff00");
    expect(link.className).toBe("chat-rich-text__link");
    expect(cssRule(".chat-rich-text__link")).toContain("text-decoration: underline;");
    fireEvent.click(link);
    await flush();
    // The href is passed on unchanged as "content", and "aid" is the sender id of the row. The
    // comparison is on text, so the order of the keys matters as well.
    expect(itemsToGame).toEqual(['{"type":"item_share","content":"item:42","aid":"u7"}']);
  });

  it("a link can be used from the keyboard", async () => {
    draw(itemShare('<p><a href="item:1">x</a></p>'));
    fireEvent.keyDown(screen.getByRole("link", { name: "x" }), { key: "Enter" });
    await flush();
    expect(itemsToGame).toEqual(['{"type":"item_share","content":"item:1","aid":"u7"}']);
  });

  // Here the font element is the outermost one, with no p around it as in the share above; its
  // text still shows, but without the colour.
  it("does not apply a root font element", () => {
    const { container } = draw(itemShare('<font color="#ff0000">Red</font>'));
    const span = screen.getByText("Red");
    expect(span.style.color).toBe("");
    expect(container.querySelector(".chat-rich-text")?.contains(span)).toBe(true);
  });

  it("lets nothing of hostile markup into the page but text and inert link data", async () => {
    // Each piece of script in the markup would set __ran to a different number, so a failing test
    // shows which one ran.
    const w = window as unknown as Record<string, unknown>;
    const before = window.location.href;
    const { container } = draw(
      itemShare(
        '<div><script>window.__ran=1</script><img src="x" onerror="window.__ran=2">' +
          '<iframe src="javascript:window.__ran=3"></iframe><style>body{display:none}</style>' +
          '<a href="javascript:window.__ran=4" onclick="window.__ran=5">tap</a><svg onload="window.__ran=6"></svg></div>',
      ),
    );
    const rich = container.querySelector(".chat-rich-text") as HTMLElement;
    // The rich text is rebuilt from spans, so no tag or attribute of the source markup is carried
    // over.
    expect([...rich.querySelectorAll("*")].every((e) => e.tagName === "SPAN")).toBe(true);
    expect(
      container.querySelector("script, img, iframe, style, a, svg, [href], [onclick], [onerror]"),
    ).toBeNull();
    fireEvent.click(screen.getByRole("link", { name: "tap" }));
    await flush();
    expect(w.__ran).toBeUndefined();
    expect(window.location.href).toBe(before);
    // The link target reaches the game as a plain string; the page neither runs it nor navigates
    // to it.
    expect(itemsToGame).toEqual([
      JSON.stringify({ type: "item_share", content: "javascript:window.__ran=4", aid: "u7" }),
    ]);
  });

  it("sends the guild card's JSON text byte for byte on Apply", async () => {
    // The odd spacing and the escaped é are deliberate test data: parsing and writing the JSON
    // again would drop the spaces and turn the escape into the letter, and the final comparison
    // would fail.
    const content = '{ "type":"guild",  "title":"Dragons", "detail":"Lv 30+ \\u00e9", "gid": 12 }';
    const { container } = draw(makeCe(ChatElementType.custom, content, SenderType.other));
    expect(screen.getByText("Dragons")).toBeTruthy();
    expect(screen.getByText("Lv 30+ é")).toBeTruthy();
    expect(container.querySelector("[data-bubble]")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await flush();
    expect(itemsToGame).toEqual([content]);
  });

  // Each row falls short of a known custom type at a different step: parsing, being an object,
  // having a string type, a known type, or string content. A guild object inside an array does not
  // count as a guild card.
  it.each([
    ["another type", '{"type":"poll"}'],
    ["not JSON", "not json {"],
    ["a JSON array", '[{"type":"guild"}]'],
    ["JSON null", "null"],
    ["a non-string type", '{"type":7}'],
    ["an item share without content", '{"type":"item_share","content":5}'],
  ])("with %s draws a bubble without failing", (_name, content) => {
    const { container } = draw(makeCe(ChatElementType.custom, content, SenderType.self));
    expect(container.querySelector('[data-bubble="self"]')).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Apply" })).toBeNull();
  });
});

describe("stickers", () => {
  it("draws a bundle sticker at 100 × 100", () => {
    draw(makeCe(ChatElementType.sticker, "images/sticker2/05.png", SenderType.other));
    const img = screen.getByRole("img", { name: "[sticker]" }) as HTMLImageElement;
    // The message carries a path relative to the package, and the widget puts the package folder
    // in front of it.
    expect(img.getAttribute("src")).toBe("packages/tim_plugin/images/sticker2/05.png");
    expect(img.className).toBe("chat-elem-sticker");
    expect(img.getAttribute("style")).toBeNull();
    expect(cssRule(".chat-elem-sticker")).toContain(
      "width: calc(var(--sw, 1px) * 100); height: calc(var(--sh, 1px) * 100); object-fit: cover;",
    );
  });

  // Near misses of a valid path such as "images/sticker2/05.png": parent steps, a deeper folder, a
  // missing file name, a folder without a whole number, a leading slash, a scheme, a query, a dot
  // file, backslashes and nothing at all.
  it.each([
    "../../secret.png",
    "images/sticker1/../../chat.html",
    "images/sticker1/..",
    "images/sticker1/sub/a.png",
    "images/sticker1/",
    "images/sticker/01.png",
    "images/stickerX/01.png",
    "images/sticker1.5/01.png",
    "images/pfui/Button.png",
    "/images/sticker1/01.png",
    "https://evil.example/images/sticker1/01.png",
    "javascript:alert(1)",
    "images/sticker1/01.png?x=1",
    "images/sticker1/.hidden",
    "images\\sticker1\\01.png",
    "",
  ])("shows %j as an unsupported message", (path) => {
    expect(isBundleStickerPath(path)).toBe(false);
    // The row is given the unread status on purpose: the fallback is drawn as a system line, which
    // has no status slot, so the mark must not appear.
    const { container } = draw(
      makeCe(ChatElementType.sticker, path, SenderType.other, { status: ElemStatus.unread }),
    );
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-bubble="system"]')?.textContent).toBe("invalid message");
    expect(container.querySelector(".chat-elem-status")).toBeNull();
  });
});

describe("media", () => {
  // The voice content joins an id and a length with a bar; from "fileid|3" the bubble shows 3″.
  // The image row has no such text to check, so for it the single child has to do.
  it.each([
    ["voice", ChatElementType.sound, "fileid|3", SenderType.other],
    ["image", ChatElementType.image, "x", SenderType.self],
  ])("a %s message draws its player or thumbnail in the sender's bubble", (_n, type, content, sender) => {
    const { container } = draw(makeCe(type, content, sender));
    const bubble = container.querySelector(`[data-bubble="${sender.name}"]`) as HTMLElement;
    expect(bubble.children.length).toBe(1);
    if (type === ChatElementType.sound) expect(bubble.textContent).toContain("3″");
  });
});
