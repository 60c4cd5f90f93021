// The demo server's own endpoints, mounted in the dev server and in `vite preview`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Connect, Plugin } from "vite";
import { translateFormReply } from "./translate_table.ts";

/** Path of the demo translation endpoint. */
export const TRANSLATE_PATH = "/google/translate";
const MAX_FORM_BYTES = 64 * 1024;

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Answers the translation form with the offline phrase table. */
async function translateEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "POST") {
    res.writeHead(405, { allow: "POST" }).end();
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    res.writeHead(413).end();
    return;
  }
  const reply = translateFormReply(new URLSearchParams(body));
  res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(reply));
}

function mount(middlewares: Connect.Server): void {
  middlewares.use(TRANSLATE_PATH, (req, res, next) => {
    translateEndpoint(req, res).catch(next);
  });
}

/** A Vite plugin serving the demo's endpoints in dev and preview. */
export function demoServerPlugin(): Plugin {
  return {
    name: "imui-demo-server",
    configureServer(server) {
      mount(server.middlewares);
    },
    configurePreviewServer(server) {
      mount(server.middlewares);
    },
  };
}
