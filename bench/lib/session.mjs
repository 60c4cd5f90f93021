// A fresh browser context and page with the measurement hooks and the CPU slowed down.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const probe = readFileSync(join(import.meta.dirname, "probe.js"), "utf8");

/** A phone held sideways (CSS pixels). */
export const VIEWPORT = { width: 900, height: 415 };

export class Session {
  /** @param {{browser: import("playwright-core").Browser, rate: number}} env */
  static async open(env, url) {
    const context = await env.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: env.rate });
    const errors = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const s = new Session(env, context, page, cdp, errors);
    if (url) await page.goto(url);
    return s;
  }

  constructor(env, context, page, cdp, errors) {
    this.env = env;
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    this.errors = errors;
  }

  /**
   * A frame running in its own renderer process (another site's frame): its own DevTools session,
   * with the CPU slowed down like the page's. Resolves with that session.
   */
  async attachFrame(frame) {
    const cdp = await this.context.newCDPSession(frame);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: this.env.rate });
    return cdp;
  }

  /**
   * JS heap in use after a full collection (bytes) and the DOM node count, of the page's renderer
   * or of the one behind `cdp` (a frame's session from `attachFrame`).
   */
  async heap(cdp = this.cdp) {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    return { heap: usedSize, nodes };
  }

  /**
   * Bytes of compiled code in the heap (bytecode, optimised machine code and their tables: the
   * heap snapshot's "code" nodes). They grow as functions warm up, whatever the data kept.
   */
  async compiledCode(cdp = this.cdp) {
    const chunks = [];
    const onChunk = (e) => chunks.push(e.chunk);
    cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
    try {
      await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    } finally {
      cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    }
    const { snapshot, nodes } = JSON.parse(chunks.join(""));
    const fields = snapshot.meta.node_fields;
    const code = snapshot.meta.node_types[0].indexOf("code");
    const type = fields.indexOf("type");
    const size = fields.indexOf("self_size");
    let bytes = 0;
    for (let i = 0; i < nodes.length; i += fields.length) {
      if (nodes[i + type] === code) bytes += nodes[i + size];
    }
    return bytes;
  }

  /**
   * Runs `fn` while Chromium traces the main threads; `measured` (a frame) marks the one the
   * trace is read for; with `detail`, the trace also holds what each task did (script, style,
   * layout, paint). Resolves with `fn`'s result and the trace.
   */
  async traced(measured, fn, { detail = false } = {}) {
    const categories = ["toplevel", "blink.user_timing", "__metadata"];
    if (detail) categories.push("devtools.timeline", "v8.execute");
    await this.env.browser.startTracing(this.page, { categories });
    let result;
    try {
      await measured.evaluate(() => window.__bench.markThread());
      result = await fn();
    } finally {
      this.trace = await this.env.browser.stopTracing();
    }
    return { result, trace: this.trace };
  }

  async close() {
    await this.context.close().catch(() => {});
  }
}

/** Polls `fn` until it returns a truthy value; throws after `timeout` ms. */
export async function until(fn, { timeout = 20000, every = 50, what = "condition" } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}
