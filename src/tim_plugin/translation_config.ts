/**
 * Build settings of message translation, fixed when the bundle is built:
 * `VITE_WITH_TRANSLATION` ("1" or "true" turns it on; off otherwise) and
 * `VITE_TRANSLATION_ENDPOINT` (where the translation form is posted).
 */

/** The path the translation service answers on; also the default endpoint, relative to the page. */
export const defaultTranslationEndpoint = "/google/translate";

/** Translation settings. */
export interface TranslationConfig {
  /** Foreign-text detection and the translate button; false disables the whole feature. */
  withTranslation: boolean;
  /** Address the translation form is posted to. */
  endpoint: string;
}

/** The build variables the settings are read from. */
export interface TranslationEnv {
  VITE_WITH_TRANSLATION?: string | boolean;
  VITE_TRANSLATION_ENDPOINT?: string;
  PROD?: boolean;
}

// Only used to tell relative addresses (same origin) from absolute ones; its plain-HTTP scheme
// makes scheme-relative addresses ("//host/...") count as plain HTTP.
const probeBase = "http://same-origin.invalid/";

/**
 * Whether `endpoint` may receive the players' messages: an address on the page's own origin
 * (a relative path), or an absolute HTTPS address; development builds also allow plain HTTP.
 * Scheme-relative and backslash forms ("//x", "/\x") name another origin and count as plain HTTP.
 */
export function isAllowedTranslationEndpoint(endpoint: string, production: boolean): boolean {
  if (endpoint.trim() === "") return false;
  let url: URL;
  try {
    url = new URL(endpoint, probeBase);
  } catch {
    return false;
  }
  if (url.origin === new URL(probeBase).origin) return true;
  if (url.protocol === "https:") return true;
  return !production && url.protocol === "http:";
}

function isOn(value: string | boolean | undefined): boolean {
  if (typeof value === "boolean") return value;
  const v = (value ?? "").trim().toLowerCase();
  return v === "1" || v === "true";
}

/**
 * The settings from the build variables. An endpoint that is not allowed (see
 * `isAllowedTranslationEndpoint`) switches translation off rather than sending messages there.
 */
export function readTranslationConfig(env: TranslationEnv): TranslationConfig {
  const endpoint = (env.VITE_TRANSLATION_ENDPOINT ?? "").trim() || defaultTranslationEndpoint;
  const wanted = isOn(env.VITE_WITH_TRANSLATION);
  if (!isAllowedTranslationEndpoint(endpoint, env.PROD === true)) {
    if (wanted)
      console.warn(`Translation is off: the endpoint ${endpoint} is not an HTTPS or same-origin address`);
    return { withTranslation: false, endpoint: "" };
  }
  return { withTranslation: wanted, endpoint };
}

function buildEnv(): TranslationEnv {
  try {
    return (import.meta.env ?? {}) as TranslationEnv;
  } catch {
    return {};
  }
}

/** The settings of this build (tests may change them). */
export const translationConfig: TranslationConfig = readTranslationConfig(buildEnv());
