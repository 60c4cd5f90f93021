// A small static file server for the built pages, on 127.0.0.1 and a free port. It runs on its own
// thread and keeps the files it has read in memory: the browser's requests are answered at once,
// not after whatever the benchmark's own thread is doing (driving the browser, reading traces).
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

async function listen(dir, port) {
  const base = normalize(dir + sep);
  const files = new Map();
  const server = createServer(async (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      let body = files.get(file);
      if (!body) {
        body = await readFile(file);
        files.set(file, body);
      }
      res.writeHead(200, {
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return server.address().port;
}

if (!isMainThread && workerData?.serveDir) {
  listen(workerData.serveDir, workerData.port ?? 0).then(
    (port) => parentPort.postMessage({ port }),
    (error) => parentPort.postMessage({ error: String(error) }),
  );
}

/**
 * Serves `dir` from a worker thread on `port` (0: a free one); resolves with the base URL and a
 * `close()`.
 */
export async function serve(dir, wanted = 0) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { serveDir: dir, port: wanted } });
  const port = await new Promise((resolve, reject) => {
    worker.once("message", (m) => (m.error ? reject(new Error(m.error)) : resolve(m.port)));
    worker.once("error", reject);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => worker.terminate().then(() => undefined),
  };
}
