import { errorText } from "../../platform/error_text.ts";
import { type ChatElement, ChatElementType, ElemStatus, SenderType } from "../data_define.ts";
import { IMUtils } from "../im_utils.ts";
import { logger } from "../logger.ts";
import { TimLocalizations } from "../tim_localizations.ts";
import { TimManager } from "../tim_plugin.ts";
import { translationConfig } from "../translation_config.ts";

/** How long a translation request may take before it counts as failed. */
export const translateTimeoutMs = 15_000;

/** The three form fields of a translation request, in order. */
export function translationForm(text: string, targetLanguage: string): URLSearchParams {
  const form = new URLSearchParams();
  form.append("text", text);
  form.append("sourceLanguage", "en");
  form.append("targetLanguage", targetLanguage);
  return form;
}

/**
 * The body as text, by the charset the content type names; UTF-8 when it names none or one
 * the platform does not know (JSON is UTF-8).
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall through
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

/** What a 200 reply says: the translation, the language is unsupported, or nothing usable. */
export type TranslationReply =
  { kind: "translated"; text: string } | { kind: "unsupported" } | { kind: "invalid" };

/** Reads a reply body: {"success": 200, "data": {"text": ...}} is a translation, another number is unsupported. */
export function parseTranslationReply(body: string): TranslationReply {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { kind: "invalid" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return { kind: "invalid" };
  const { success, data } = json as Record<string, unknown>;
  if (typeof success !== "number") return { kind: "invalid" };
  if (success !== 200) return { kind: "unsupported" };
  const text = typeof data === "object" && data !== null ? (data as Record<string, unknown>).text : undefined;
  return typeof text === "string" ? { kind: "translated", text } : { kind: "invalid" };
}

function headersText(headers: Headers): string {
  const parts: string[] = [];
  headers.forEach((value, name) => {
    parts.push(`${name}: ${value}`);
  });
  return `{${parts.join(", ")}}`;
}

/**
 * Translates a row's text into the chat's language: the row shows the spinner (`sending`) while
 * the request runs, then the translation (`success`), the unsupported-language text (`success`)
 * or the network error text with the translate button again (`foreign`). `rebuild` redraws the
 * row; it is called after each change of the row (a row that has left the screen draws the
 * result when it is built again). A row already being translated is left alone.
 */
export async function translateChatElement(ce: ChatElement, rebuild: () => void): Promise<void> {
  if (ce.status === ElemStatus.sending) return;
  ce.status = ElemStatus.sending;
  rebuild();

  logger.info("translate");
  let ok = false;
  let result = "";
  const locale = IMUtils.getLocale();
  const str = (key: string) => TimLocalizations.getLocalizedStr(locale, key);
  const targetLanguage = locale.languageCode;
  const form = translationForm(ce.content, targetLanguage);
  logger.info(
    `translate request get：{text: ${ce.content}, sourceLanguage: en, targetLanguage: ${targetLanguage}}`,
  );

  try {
    const endpoint = translationConfig.endpoint;
    if (endpoint === "") throw new Error("no translation endpoint");
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: form.toString(),
      signal: AbortSignal.timeout(translateTimeoutMs),
    });
    if (response.status === 200) {
      const body = decodeBody(await response.arrayBuffer(), response.headers.get("content-type"));
      logger.info(`translate response head: ${headersText(response.headers)}response body: ${body}`);
      const reply = parseTranslationReply(body);
      if (reply.kind === "translated") {
        result = reply.text;
        logger.info(`translateResult: ${result}`);
        ok = true;
      } else if (reply.kind === "unsupported") {
        result = str("translate_unsupported_language");
        ok = true;
      }
    } else {
      logger.info(`translate failed, status: ${response.status}`);
    }
  } catch (error) {
    logger.info(`translate failed: ${errorText(error)}`);
  }

  if (!ok) result = str("net_error_later");
  ce.translation = result;
  ce.status = ok ? ElemStatus.success : ElemStatus.foreign;
  rebuild();
}

// ---------------------------------------------------------------------------
// Foreign-text detection

/**
 * Marks a text row from another player as `foreign` when the host identifies its language as
 * other than the chat's ("und" and the chat's own language give `success`). Rows already
 * identified or translated, own and system rows, and texts shorter than 2 characters are left
 * alone. When the host fails, `language` stays unset so the row can be checked again.
 */
export async function checkIsForeignText(ce: ChatElement): Promise<void> {
  if (
    ce.type !== ChatElementType.text ||
    ce.senderType !== SenderType.other ||
    ce.language !== undefined ||
    ce.content.length < 2 ||
    ce.translation !== undefined
  ) {
    return;
  }
  let lang: unknown;
  try {
    lang = await TimManager.instance.identifyLanguage(ce.content);
  } catch {
    lang = undefined;
  }
  if (typeof lang !== "string" || lang === "") {
    ce.language = undefined;
    return;
  }
  ce.language = lang;
  if (lang === "und") ce.status = ElemStatus.success;
  else ce.status = lang === IMUtils.getLocale().languageCode ? ElemStatus.success : ElemStatus.foreign;
}

/**
 * Starts `checkIsForeignText` on every row of `list` when translation is on, and returns at
 * once: the checks change the rows in place and nothing waits for them.
 */
export async function checkChatElemListTranslate(list: readonly ChatElement[]): Promise<void> {
  if (!translationConfig.withTranslation) return;
  for (const ce of list) void checkIsForeignText(ce);
}
