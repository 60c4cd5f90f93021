/** "langid": an offline language detector, loaded on first use. */

type Detector = { detect(text: string): { language: string; isReliable(): boolean } };

let detector: Promise<Detector> | null = null;

/** The language code of `text`, "und" when it cannot be told. */
export async function identifyLanguage(text: string): Promise<string> {
  detector ??= import("eld/small").then((m) => m.eld as Detector);
  const r = (await detector).detect(text);
  return r.language && r.isReliable() ? r.language : "und";
}
