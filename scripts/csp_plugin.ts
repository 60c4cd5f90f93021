// Names the build's translation endpoint in the chat page's Content-Security-Policy.
import { loadEnv, type Plugin } from "vite";
import { readTranslationConfig } from "../src/tim_plugin/translation_config.ts";

/** The policy source chat.html carries for `connect-src`: its own origin only. */
const SELF_ONLY = "connect-src 'self'";

// Only used to tell relative addresses (same origin) from absolute ones.
const probeBase = "https://same-origin.invalid/";

/**
 * The `connect-src` sources for a translation endpoint: the page's own origin (the bundle's
 * manifest and pictures), plus the endpoint itself, path included, when it lives elsewhere.
 */
export function connectSources(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint.trim(), probeBase);
  } catch {
    return "'self'";
  }
  if (endpoint.trim() === "" || url.origin === new URL(probeBase).origin) return "'self'";
  if (url.protocol !== "https:" && url.protocol !== "http:") return "'self'";
  // ";" and "," end a directive or a policy: keep them inside the path.
  const path = url.pathname.replaceAll(";", "%3B").replaceAll(",", "%2C");
  return `'self' ${url.origin}${path}`;
}

/** The page's HTML with its `connect-src` naming `endpoint`. */
export function withConnectSources(html: string, endpoint: string): string {
  return html.replace(SELF_ONLY, `connect-src ${connectSources(endpoint)}`);
}

/**
 * A Vite plugin that rewrites the chat page's `connect-src 'self'` to name the endpoint set by
 * `VITE_TRANSLATION_ENDPOINT` (the same setting the chat reads). Relative endpoints keep 'self'.
 */
export function cspPlugin(): Plugin {
  let endpoint = "";
  return {
    name: "imui-csp",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, "VITE_");
      endpoint = readTranslationConfig({ ...env, PROD: config.isProduction }).endpoint;
    },
    transformIndexHtml(html, ctx) {
      return ctx.filename.endsWith("chat.html") ? withConnectSources(html, endpoint) : html;
    },
  };
}
