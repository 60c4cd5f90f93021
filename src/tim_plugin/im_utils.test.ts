/*
 * Checks the text helpers of IMUtils and its delayed call: which locale is chosen, the short text
 * for a message element, the fallback nickname, and the time shown beside a message. A locale
 * comes either from an explicit context or from the static IMUtils.host, which setHostLocale sets.
 * That field is shared by all the tests, so it is reset after each one, together with the clock.
 * Time and delay tests run on a fake clock and build dates in local time, so their results do not
 * depend on the machine's zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IMUtils } from "./im_utils.ts";
import { Locale } from "./locale.ts";

const en = { locale: new Locale("en") };
const zh = { locale: new Locale("zh", "Hans", "CN") };
const zhTW = { locale: new Locale("zh", "Hant", "TW") };
const es = { locale: new Locale("es") };

/** Makes the host's chat locale `locale`; undefined: no `TimManager` at all. */
function setHostLocale(locale: Locale | null | undefined): void {
  // Two different gaps are covered: no host at all, and a host whose locale is null. Both must end
  // in "en".
  IMUtils.host = locale === undefined ? null : { locale };
}

afterEach(() => {
  setHostLocale(undefined);
  vi.useRealTimers();
});

describe("getLocale", () => {
  it.each([
    ["no manager", undefined, "en"],
    ["no host locale", null, "en"],
    ["the host locale", new Locale("zh", "Hant", "HK"), "zh_Hant_HK"],
  ])("without a context uses %s", (_what, hostLocale, want) => {
    setHostLocale(hostLocale);
    expect(IMUtils.getLocale().toString()).toBe(want);
    expect(IMUtils.getLocale({ context: null }).toString()).toBe(want);
  });

  it("prefers the context's locale", () => {
    setHostLocale(new Locale("fr"));
    // `toBe` asks for the very same Locale object, and the host is set to French to show that it
    // is not consulted.
    expect(IMUtils.getLocale({ context: zh })).toBe(zh.locale);
  });
});

describe("elemToBriefText", () => {
  // Encodes any value, so a list or a string gives valid JSON that is still not the object the
  // helper needs; the failure cases below rely on this.
  const custom = (data: unknown) => ({ elem_type: 3, custom_elem_data: JSON.stringify(data) });
  const share = custom({ type: "item_share", content: "Sword of Dawn" });

  it.each([
    ["text", { elem_type: 0, text_elem_content: "hello there" }, "hello there", "hello there"],
    ["text without content", { elem_type: 0 }, "", ""],
    ["image", { elem_type: 1 }, "[image]", "[图片]"],
    ["sound", { elem_type: 2 }, "[audio]", "[语音]"],
    ["face", { elem_type: 6, face_elem_index: 1, face_elem_buf: "a.png" }, "[sticker]", "[表情]"],
    ["guild", custom({ type: "guild", group_id: "g1" }), "[recruit]", "[招募]"],
    ["item share", share, "[share]", "[分享]"],
    ["other custom", custom({ type: "poll" }), "[other]", "[其它]"],
    ["custom without type", custom({}), "[other]", "[其它]"],
    ["group tips", { elem_type: 5, group_tips_elem_tip_type: 1 }, "[system]", "[系统消息]"],
    ["file", { elem_type: 4 }, "", ""],
    ["video", { elem_type: 9 }, "", ""],
    ["no type", {}, "", ""],
  ])("%s", (_what, elem, english, chinese) => {
    expect(IMUtils.elemToBriefText(elem, { context: en })).toBe(english);
    expect(IMUtils.elemToBriefText(elem, { context: zh })).toBe(chinese);
    // Traditional Chinese gets the same text as simplified, and Spanish in the next line falls
    // back to English.
    expect(IMUtils.elemToBriefText(elem, { context: zhTW })).toBe(chinese);
    expect(IMUtils.elemToBriefText(elem, { context: es })).toBe(english);
  });

  it("gives the game an item share's own content", () => {
    // The in-game flag matters for an item share that has content. Without content the share falls
    // back to its label, and a guild message keeps its label either way.
    expect(IMUtils.elemToBriefText(share, { isDisplayInGame: true })).toBe("Sword of Dawn");
    const noContent = custom({ type: "item_share" });
    expect(IMUtils.elemToBriefText(noContent, { isDisplayInGame: true })).toBe("[share]");
    expect(IMUtils.elemToBriefText(custom({ type: "guild" }), { isDisplayInGame: true })).toBe("[recruit]");
  });

  it("follows the host locale without a context", () => {
    setHostLocale(zh.locale);
    expect(IMUtils.elemToBriefText({ elem_type: 1 })).toBe("[图片]");
    expect(IMUtils.elemToBriefText({ elem_type: 1 }, { context: en })).toBe("[image]");
  });

  it.each([
    ["not JSON", { elem_type: 3, custom_elem_data: "{oops" }],
    ["a JSON list", custom([1, 2])],
    ["a JSON string", custom("guild")],
    ["absent", { elem_type: 3 }],
  ])("fails when the custom data is %s", (_what, elem) => {
    // The message must name the field, so malformed JSON, a wrong JSON type and a missing value
    // can all be traced to custom_elem_data.
    expect(() => IMUtils.elemToBriefText(elem, { context: en })).toThrow(/custom_elem_data/);
  });

  it.each([null, "text", [{ elem_type: 0 }]])("fails for an element that is not an object: %j", (elem) => {
    expect(() => IMUtils.elemToBriefText(elem)).toThrow();
  });
});

describe("validateNickName", () => {
  // Empty, null and undefined names are replaced, but a single space is kept: the name is not
  // trimmed before the check.
  it.each([
    ["", en, "New Player"],
    [null, en, "New Player"],
    [undefined, zh, "新玩家"],
    ["", es, "New Player"],
    ["Kestrel", zh, "Kestrel"],
    [" ", en, " "],
  ])("%j in %s gives %j", (name, context, want) => {
    expect(IMUtils.validateNickName(name, { context })).toBe(want);
  });

  it("follows the host locale without a context", () => {
    setHostLocale(zh.locale);
    expect(IMUtils.validateNickName("")).toBe("新玩家");
  });
});

describe("getDisplayTime", () => {
  // Wednesday, 10 March 2021, 12:00 local time
  const now = new Date(2021, 2, 10, 12, 0, 0);
  const at = (day: number, hour: number, minute: number, second = 0) =>
    new Date(2021, 2, day, hour, minute, second);
  // A negative argument gives a time in the future, as the "an hour ahead" case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60 * 1000;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  // Under 5 minutes, or in the future, gives "just now"; later times depend on calendar days, not
  // on 24-hour spans. Friday 00:00 is 5 days 12 h back and still shows its weekday, while Thursday
  // 23:59, one minute earlier, is the sixth day and shows a date. The short form drops the clock
  // except for today.
  it.each([
    ["4 min 59 s ago", ago(4 * minute + 59_000), "just now", "just now"],
    ["4 min 59.999 s ago", ago(5 * minute - 1), "just now", "just now"],
    ["5 min ago", ago(5 * minute), "11:55", "11:55"],
    ["an hour ahead", ago(-60 * minute), "just now", "just now"],
    ["10:05 today", at(10, 10, 5), "10:05", "10:05"],
    ["midnight today", at(10, 0, 0), "00:00", "00:00"],
    ["21:30 yesterday", at(9, 21, 30), "yesterday 21:30", "yesterday"],
    ["yesterday's last second", at(9, 23, 59, 59), "yesterday 23:59", "yesterday"],
    ["yesterday's midnight", at(9, 0, 0), "yesterday 00:00", "yesterday"],
    ["2 days ago", at(8, 7, 0), "monday 07:00", "monday"],
    ["3 days ago", at(7, 8, 15), "sunday 08:15", "sunday"],
    ["5 days ago, first minute", at(5, 0, 0), "friday 00:00", "friday"],
    ["6 days ago, last minute", at(4, 23, 59), "2021-03-04 23:59", "2021-03-04"],
    ["last year", new Date(2020, 11, 31, 9, 7), "2020-12-31 09:07", "2020-12-31"],
  ])("%s", (_what, time, long, short) => {
    expect(IMUtils.getDisplayTime(time, en)).toBe(long);
    expect(IMUtils.getDisplayTime(time, en, { isShort: true })).toBe(short);
  });

  it("shows Chinese words in Chinese", () => {
    expect(IMUtils.getDisplayTime(ago(minute), zh)).toBe("刚刚");
    expect(IMUtils.getDisplayTime(at(9, 21, 30), zh)).toBe("昨天 21:30");
    expect(IMUtils.getDisplayTime(at(7, 8, 15), zhTW)).toBe("周日 08:15");
  });

  it("gives the empty text without a time", () => {
    expect(IMUtils.getDisplayTime(null, en)).toBe("");
    expect(IMUtils.getDisplayTime(undefined, en)).toBe("");
    expect(IMUtils.getDisplayTime(new Date(Number.NaN), en)).toBe("");
  });

  it("keeps the clock of a recent message from before midnight", () => {
    vi.setSystemTime(new Date(2021, 2, 10, 0, 2));
    // The message is 3 minutes old but dated the day before. The day word and the clock part are
    // chosen separately, hence both words together.
    expect(IMUtils.getDisplayTime(new Date(2021, 2, 9, 23, 59), en)).toBe("yesterday just now");
  });

  it("counts calendar days across a month end", () => {
    vi.setSystemTime(new Date(2021, 2, 1, 12, 0));
    expect(IMUtils.getDisplayTime(new Date(2021, 1, 28, 20, 0), en)).toBe("yesterday 20:00");
    // From 24 February to 1 March is 5 days, the last that shows a weekday; the 23rd is 6 days
    // back and shows a date. Subtracting day-of-month numbers would get this wrong.
    expect(IMUtils.getDisplayTime(new Date(2021, 1, 24, 20, 0), en)).toBe("wednesday 20:00");
    expect(IMUtils.getDisplayTime(new Date(2021, 1, 23, 20, 0), en)).toBe("2021-02-23 20:00");
  });

  it("counts calendar days across a daylight saving change", (ctx) => {
    const saved = process.env.TZ;
    // The zone is set for the whole process, so it must be put back in `finally`. If both offsets
    // compared below are equal, the runtime did not take up the zone and the test is skipped.
    process.env.TZ = "Europe/Berlin";
    try {
      // clocks went forward on 28 March 2021 in Berlin
      if (new Date(2021, 2, 27, 12).getTimezoneOffset() === new Date(2021, 2, 29, 12).getTimezoneOffset()) {
        ctx.skip();
      }
      vi.setSystemTime(new Date(2021, 3, 3, 12, 0));
      expect(IMUtils.getDisplayTime(new Date(2021, 2, 29, 10, 0), en)).toBe("monday 10:00");
      // From midnight on 28 March to midnight on 3 April is 143 hours, one short of six full days.
      // Rounding that down would give 5 and show "sunday" instead of the date.
      expect(IMUtils.getDisplayTime(new Date(2021, 2, 28, 10, 0), en)).toBe("2021-03-28 10:00");
    } finally {
      process.env.TZ = saved;
      // Assigning undefined to an environment variable stores the text "undefined", so an
      // originally unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
    }
  });
});

describe("delayRun", () => {
  beforeEach(() => vi.useFakeTimers());

  // An explicit 0 must be kept and not replaced by the default of 50, as a plain truthiness test
  // would do.
  it.each([
    [{}, 50],
    [{ milliseconds: 80 }, 80],
    [{ milliseconds: 0 }, 0],
  ])("with %j runs once after %i ms", (options, delay) => {
    const callback = vi.fn();
    IMUtils.delayRun(callback, options);
    expect(callback).not.toHaveBeenCalled();
    // With a delay of 0 there is no moment just before it to check.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(callback).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
    // A further second shows that the callback does not repeat.
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledOnce();
  });

  it("runs with the default when no options are given", () => {
    const callback = vi.fn();
    IMUtils.delayRun(callback);
    vi.advanceTimersByTime(50);
    expect(callback).toHaveBeenCalledOnce();
  });
});
