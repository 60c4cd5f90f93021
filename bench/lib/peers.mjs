// The peer lists: the same 1200 bubbles, then the same ingest, each in its own page.
import { summarise } from "./chat.mjs";
import { Session } from "./session.mjs";
import { ingestRun, median } from "./stats.mjs";

export const PEERS = [
  { name: "virtuoso", label: "react-virtuoso", page: "virtuoso.html" },
  { name: "chatscope", label: "chatscope", page: "chatscope.html" },
];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function openPeer(env, peer) {
  const s = await Session.open(env, `${env.base}/peers/${peer.page}`);
  await s.page.waitForFunction(() => window.peer !== undefined);
  await sleep(300);
  return s;
}

/** Shows the 1200 bubbles; resolves with the time from the call to the newest one painted. */
const show = (s, items) =>
  s.page.evaluate(async (items) => {
    const painted = window.__bench.watchText(items.at(-1).text);
    const t0 = window.__bench.clock();
    window.peer.show(items);
    return (await painted) - t0;
  }, items);

const rowsInDom = (s) =>
  s.page.evaluate(() => document.querySelectorAll("[data-peer-row], .cs-message").length);

export async function peerOpen(env, peer, items, runs) {
  const ms = [];
  const rows = [];
  const heapFor1200 = [];
  for (let i = 0; i < runs; i++) {
    const s = await openPeer(env, peer);
    try {
      const before = await s.heap();
      ms.push(await show(s, items));
      await sleep(600);
      rows.push(await rowsInDom(s));
      const after = await s.heap();
      heapFor1200.push(after.heap - before.heap);
    } finally {
      await s.close();
    }
  }
  return {
    ms: median(ms),
    rows: median(rows),
    heapFor1200: median(heapFor1200),
    runs: { ms, rows, heapFor1200 },
  };
}

export async function peerIngest(env, peer, items, runs, { rate = 200, seconds = 10 } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) {
    const s = await openPeer(env, peer);
    try {
      await show(s, items);
      await sleep(1000);
      await s.page.evaluate(() => {
        window.__stamps = window.__bench.startStamps();
        window.__frames = window.__bench.startFrames();
      });
      const { result, trace } = await s.traced(async () => {
        const r = await s.page.evaluate(
          ({ rate, seconds }) => window.__bench.drive(rate, seconds, (texts) => window.peer.add(texts)),
          { rate, seconds },
        );
        await sleep(1000);
        return r;
      });
      const stamps = await s.page.evaluate(() => window.__stamps.stop());
      const frames = await s.page.evaluate(() => window.__frames.stop());
      all.push(ingestRun(stamps, frames, trace, result));
    } finally {
      await s.close();
    }
  }
  return summarise(all);
}
