// Writes web_view.html beside chat.html in the build: the chat's page with the game's own script
// for host.html's isolated mode (host/web_view.ts) run before the chat's.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** chat.html's text with `script` (a built file's path) as a module script before its own. */
export function withWebViewScript(chatHtml: string, script: string): string {
  const at = chatHtml.indexOf('<script type="module"');
  if (at < 0) throw new Error("chat.html has no module script");
  const tag = `<script type="module" crossorigin src="./${script}"></script>\n    `;
  return chatHtml.slice(0, at) + tag + chatHtml.slice(at);
}

/** `entry`: the name of the build's input that holds the web view's script. */
export function webViewPagePlugin(entry: string): Plugin {
  return {
    name: "imui-web-view-page",
    apply: "build",
    writeBundle(options, bundle) {
      const chunk = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry && c.name === entry);
      if (!chunk || !options.dir) return;
      const html = readFileSync(join(options.dir, "chat.html"), "utf8");
      writeFileSync(join(options.dir, "web_view.html"), withWebViewScript(html, chunk.fileName));
    },
  };
}
