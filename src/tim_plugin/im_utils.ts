import { baseWidget, buildHeadIcon, loadImageByProvider } from "./avatar.tsx";
import { elemTypeOf, TimCustomElem, TimElemType, TimTextElem } from "./data_define.ts";
import { customDataObject } from "./json_reader.ts";
import {
  basicLocaleListResolution,
  chatSupportedLocales,
  type Locale,
  type LocaleContext,
} from "./locale.ts";
import { TimLocalizations } from "./tim_localizations.ts";

export type { LocaleContext } from "./locale.ts";

/** Options of the lookups that may run inside or outside a UI context. */
export interface ContextOption {
  context?: LocaleContext | null;
}

const fiveMinutes = 5 * 60 * 1000;

/** Weekday keys by `Date.getDay()`. */
const weekdayKeys = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;

/** Local midnight of the calendar day `days` after the day of `date`. */
function calendarDay(date: Date, days = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "HH:mm" in local time. */
function clockText(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "yyyy-MM-dd" in local time. */
function dateText(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Display helpers shared by the chat. */
export class IMUtils {
  /** The chat's `TimManager`, for the locale the host chose; handed over as `TimManager.instance` is set. */
  static host: { readonly locale: Locale | null } | null = null;

  // ---------------------------------------------------------------------------
  // Locale

  /** The locale of `supported` to use for the user's `preferred` locales. */
  static basicLocaleListResolution(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
    return basicLocaleListResolution(preferred, supported);
  }

  /** The locale of a UI context; without one the host's chat locale, else English. */
  static getLocale({ context }: ContextOption = {}): Locale {
    if (context) return TimLocalizations.of(context).locale;
    return IMUtils.host?.locale ?? chatSupportedLocales[0];
  }

  // ---------------------------------------------------------------------------
  // Texts

  /**
   * The one-line brief of a raw message element. Fails when the element is
   * not an object, or is custom and its "custom_elem_data" is not JSON text of
   * an object.
   */
  static elemToBriefText(
    elemJson: unknown,
    { context, isDisplayInGame = false }: ContextOption & { isDisplayInGame?: boolean } = {},
  ): string {
    const str = (key: string) => TimLocalizations.getLocalizedStr(IMUtils.getLocale({ context }), key);
    switch (elemTypeOf(elemJson)) {
      case TimElemType.text:
        return TimTextElem.fromJson(elemJson).text_elem_content ?? "";
      case TimElemType.face:
        return str("brief_sticker");
      case TimElemType.image:
        return str("brief_image");
      case TimElemType.sound:
        return str("brief_voice");
      case TimElemType.custom: {
        const data = IMUtils.customData(TimCustomElem.formJson(elemJson));
        if (data.type === "guild") return str("brief_recruit");
        if (data.type === "item_share") {
          if (isDisplayInGame && typeof data.content === "string") return data.content;
          return str("brief_game_item");
        }
        return str("brief_unknown");
      }
      case TimElemType.groupTips:
        return str("brief_system");
      default:
        return "";
    }
  }

  private static customData(elem: TimCustomElem): Readonly<Record<string, unknown>> {
    const data = customDataObject(elem.custom_elem_data ?? "");
    if (!data) throw new TypeError('custom element: "custom_elem_data" is not JSON text of an object');
    return data;
  }

  /** The name to show: the "illegal_nick_name" text for an empty name. */
  static validateNickName(name: string | null | undefined, { context }: ContextOption = {}): string {
    if (name) return name;
    return TimLocalizations.getLocalizedStr(IMUtils.getLocale({ context }), "illegal_nick_name");
  }

  /**
   * A message time as shown, in local time: "just now" or "HH:mm" for today,
   * "yesterday", the weekday or "yyyy-MM-dd" before the clock for older days;
   * `isShort` shows only the day when there is one.
   */
  static getDisplayTime(
    time: Date | null | undefined,
    context?: LocaleContext | null,
    { isShort = false }: { isShort?: boolean } = {},
  ): string {
    if (!time || Number.isNaN(time.getTime())) return "";
    const str = (key: string) => TimLocalizations.getLocalizedStr(IMUtils.getLocale({ context }), key);
    const now = new Date();
    const day = calendarDay(time);

    const clock = now.getTime() - time.getTime() < fiveMinutes ? str("just_now") : clockText(time);
    let date: string;
    if (day === calendarDay(now)) date = "";
    else if (day === calendarDay(now, -1)) date = str("yesterday");
    else if (day > calendarDay(now, -6)) date = str(weekdayKeys[time.getDay()]);
    else date = dateText(time);

    if (isShort) return date !== "" ? date : clock;
    return date === "" ? clock : `${date} ${clock}`;
  }

  // ---------------------------------------------------------------------------
  // Timing

  /** Runs `callback` once after `milliseconds`; returns at once. */
  static delayRun(callback: () => void, { milliseconds = 50 }: { milliseconds?: number } = {}): void {
    setTimeout(callback, milliseconds);
  }

  // ---------------------------------------------------------------------------
  // Avatars: composed from the game's head picture and frame (see avatar.tsx).
  static readonly buildHeadIcon = buildHeadIcon;
  static readonly baseWidget = baseWidget;
  static readonly loadImageByProvider = loadImageByProvider;
}
