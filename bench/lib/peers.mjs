// The peer lists under the chat's load: each in its own renderer process (peer_host.html holds its
// page from the server's second origin, as host.html?chat=isolated holds the chat's web view),
// given the chat's stream: the same 1200 world messages as the same callbacks, then the same feed.
import { summarise } from "./chat.mjs";
import { Session, until } from "./session.mjs";
import { ingestRun, median } from "./stats.mjs";

/**
 * `openRuns`, `ingestRuns`: at most this many runs. chatscope keeps every row in the page: an open
 * takes it seconds and an ingest run about 90 s at 4× to work off its backlog; fewer runs keep the
 * whole benchmark under 10 min.
 */
export const PEERS = [
  { name: "virtuoso", label: "react-virtuoso", page: "virtuoso.html", openRuns: 5, ingestRuns: 3 },
  { name: "chatscope", label: "chatscope", page: "chatscope.html", openRuns: 3, ingestRuns: 1 },
];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The peers' host page with the peer's page ready and the players handed over. */
async function openPeer(env, peer, stream) {
  const s = await Session.open(env, `${env.base}/peers/peer_host.html?peer=${peer.name}`);
  s.peer = await until(() => s.page.frames().find((f) => f.url().includes(`/${peer.page}`)), {
    what: `the ${peer.label} page`,
  });
  s.peerCdp = await s.attachFrame(s.peer);
  await s.page.evaluate(() => window.peerHost.ready);
  await s.page.evaluate((players) => window.peerHost.players(players), stream.users);
  await sleep(300);
  return s;
}

/**
 * Hands the 1200 messages over and shows the list, as the chat's open; resolves with the time from
 * the "open" to the newest one painted.
 */
async function show(s, stream, newest) {
  await s.page.evaluate((messages) => window.peerHost.deliver(messages), stream.messages);
  await sleep(800);
  await s.peer.evaluate((text) => {
    window.__painted = window.__bench.watchText(text);
  }, newest);
  const t0 = await s.page.evaluate(() => {
    const t = window.__bench.clock();
    window.peerHost.open();
    return t;
  });
  return (await s.peer.evaluate(() => window.__painted)) - t0;
}

const rowsInDom = (s) =>
  s.peer.evaluate(() => document.querySelectorAll("[data-peer-row], .cs-message").length);

export async function peerOpen(env, peer, stream, newest, runs) {
  const ms = [];
  const rows = [];
  const heapFor1200 = [];
  for (let i = 0; i < runs; i++) {
    const s = await openPeer(env, peer, stream);
    try {
      const before = await s.heap(s.peerCdp);
      ms.push(await show(s, stream, newest));
      await sleep(600);
      rows.push(await rowsInDom(s));
      const after = await s.heap(s.peerCdp);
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

export async function peerIngest(env, peer, stream, newest, runs, { rate = 200, seconds = 10 } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) {
    const s = await openPeer(env, peer, stream);
    try {
      await show(s, stream, newest);
      await s.page.evaluate(
        ({ room, senders }) => {
          window.__feed = (texts) =>
            window.peerHost.deliver(window.__bench.worldMessages(texts, { room, senders }));
        },
        { room: stream.room, senders: stream.senders },
      );
      await sleep(1000);
      await s.peer.evaluate(() => {
        window.__stamps = window.__bench.startStamps();
        window.__frames = window.__bench.startFrames();
      });
      const { result, trace } = await s.traced(s.peer, async () => {
        const r = await s.page.evaluate(
          ({ rate, seconds }) => window.__bench.drive(rate, seconds, window.__feed),
          { rate, seconds },
        );
        await sleep(1000);
        return r;
      });
      const stamps = await s.peer.evaluate(() => window.__stamps.stop());
      const frames = await s.peer.evaluate(() => window.__frames.stop());
      all.push(ingestRun(stamps, frames, trace, result));
    } finally {
      await s.close();
    }
  }
  return summarise(all);
}
