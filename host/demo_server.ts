// The demo server's own endpoints, mounted in the dev server and in `vite preview`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Connect, Plugin } from "vite";
import { drawPicture } from "./sim/game_images.ts";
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

/**
 * Path of the demo's web pictures: `?n=<k>` is game picture k (a PNG that announces its size,
 * never cached), `&id=<name>` names it for a hold. `/hold?id=<name>` makes the next download of
 * that picture stop halfway until `/release?id=<name>`: a slow network, step by step.
 */
export const PICTURE_PATH = "/demo/picture";
/** A held download ends by itself after this long. */
const HOLD_LIMIT_MS = 60_000;

const armed = new Set<string>();
const held = new Map<string, (() => void)[]>();

/** Answers a request below `PICTURE_PATH` (`req.url` is the rest of the path, as mounted). */
export function pictureEndpoint(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://localhost");
  const id = url.searchParams.get("id") ?? "";
  if (url.pathname === "/hold" || url.pathname === "/release") {
    if (url.pathname === "/hold") armed.add(id);
    else {
      armed.delete(id);
      for (const release of held.get(id) ?? []) release();
      held.delete(id);
    }
    res.writeHead(204, { "cache-control": "no-store" }).end();
    return;
  }
  const n = Number(url.searchParams.get("n") ?? "0");
  const bytes = drawPicture(Number.isSafeInteger(n) && n >= 0 ? n : 0);
  res.writeHead(200, {
    "content-type": "image/png",
    "content-length": String(bytes.length),
    "cache-control": "no-store",
  });
  if (!armed.delete(id)) {
    res.end(bytes);
    return;
  }
  const half = Math.floor(bytes.length / 2);
  res.write(bytes.subarray(0, half));
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    res.end(bytes.subarray(half));
  };
  const timer = setTimeout(finish, HOLD_LIMIT_MS);
  held.set(id, [...(held.get(id) ?? []), finish]);
}

function mount(middlewares: Connect.Server): void {
  middlewares.use(TRANSLATE_PATH, (req, res, next) => {
    translateEndpoint(req, res).catch(next);
  });
  middlewares.use(PICTURE_PATH, (req, res) => pictureEndpoint(req, res));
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
