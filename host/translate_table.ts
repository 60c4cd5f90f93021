/** An offline phrase-table translator for the demo's translation endpoint. */

import { LANGS, type Lang, PHRASES, WORDS } from "./sim/content.ts";

export type TranslateResult = { ok: true; translated: string } | { ok: false; unsupported: true };

const norm = (s: string) =>
  s
    .normalize("NFC")
    .toLowerCase()
    .replace(/[\s!?.,;:¡¿！？。，、…]+/g, " ")
    .trim();

const phraseIndex = new Map<string, number>();
PHRASES.forEach((p, i) => {
  for (const text of p) phraseIndex.set(norm(text), i);
});
const wordIndex = new Map<string, number>();
WORDS.forEach((w, i) => {
  for (const text of w) if (!wordIndex.has(norm(text))) wordIndex.set(norm(text), i);
});

const isLang = (l: string): l is Lang => (LANGS as readonly string[]).includes(l);

/**
 * Translates `text` into `targetLang` ("en", "zh", "fr" or "es"): a known phrase as a whole,
 * else word by word; words it does not know stay as they are.
 */
export function translateText(text: string, targetLang: string): TranslateResult {
  const target = targetLang.toLowerCase().split(/[-_]/)[0];
  if (!isLang(target)) return { ok: false, unsupported: true };
  const col = LANGS.indexOf(target);
  const phrase = phraseIndex.get(norm(text));
  if (phrase !== undefined) return { ok: true, translated: PHRASES[phrase][col] };
  const sep = target === "zh" ? "" : " ";
  const words = text.split(/\s+/).filter(Boolean);
  const out = words.map((w) => {
    const i = wordIndex.get(norm(w));
    return i === undefined ? w : WORDS[i][col];
  });
  return { ok: true, translated: out.join(sep) };
}

/**
 * Answers the endpoint's form ("text", "sourceLanguage", "targetLanguage"): the JSON body
 * {"success": 200, "data": {"text"}} or, for a language it cannot do, "success" 400.
 */
export function translateFormReply(form: URLSearchParams): {
  success: number;
  data?: { text: string };
  message?: string;
} {
  const text = form.get("text");
  const target = form.get("targetLanguage");
  if (text === null || target === null)
    return { success: 400, message: "text and targetLanguage are required" };
  const r = translateText(text, target);
  return r.ok
    ? { success: 200, data: { text: r.translated } }
    : { success: 400, message: `unsupported language ${target}` };
}
