// Names the build's translation endpoint and the page's own inline scripts in the chat page's
// Content-Security-Policy.
import { createHash } from "node:crypto";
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

/** The policy source chat.html carries for `script-src`: its own origin only. */
const SCRIPT_SELF = "script-src 'self'";

/** The text of each inline classic script of `html` (a `<script>` without attributes). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
}

/** The `script-src` source that allows exactly `script`: its SHA-256 hash. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/**
 * The page's HTML with its `script-src 'self'` also allowing each of its own inline scripts by
 * hash, and nothing else inline.
 */
export function withScriptHashes(html: string): string {
  const hashes = inlineScripts(html).map(scriptHashSource);
  if (hashes.length === 0) return html;
  return html.replace(SCRIPT_SELF, `${SCRIPT_SELF} ${hashes.join(" ")}`);
}

/**
 * A Vite plugin that rewrites the chat page's `connect-src 'self'` to name the endpoint set by
 * `VITE_TRANSLATION_ENDPOINT` (the same setting the chat reads; relative endpoints keep 'self'),
 * and adds the hashes of the page's inline scripts to its `script-src`, once the page is final.
 */
export function cspPlugin(): Plugin {
  let endpoint = "";
  return {
    name: "imui-csp",
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, "VITE_");
      endpoint = readTranslationConfig({ ...env, PROD: config.isProduction }).endpoint;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.filename.endsWith("chat.html")) return html;
        return withScriptHashes(withConnectSources(html, endpoint));
      },
    },
  };
}
