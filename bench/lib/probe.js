// Measurement hooks, installed in every frame before the page's own scripts (as an init script).
// Times are milliseconds since the epoch, high-resolution: every frame's time origin plus its own
// clock, so the host page and a chat frame in another process read one timeline (two renderer
// processes agree to well under a millisecond).
(() => {
  if (window.__bench) return;

  const clock = () => performance.timeOrigin + performance.now();
  /** A performance mark's time on the same timeline. */
  const markTime = (name) => {
    const m = performance.getEntriesByName(name, "mark").at(-1);
    return m ? performance.timeOrigin + m.startTime : Number.NaN;
  };
  /**
   * From inside an animation frame callback: calls `fn` with the time once this frame has been
   * drawn (the first task after it).
   */
  const afterThisFrame = (fn) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(clock());
    ch.port2.postMessage(0);
  };
  /** Calls `fn` with the time once the next frame has been drawn. */
  const afterPaint = (fn) => {
    requestAnimationFrame(() => afterThisFrame(fn));
  };

  // Whether the page is inside a frame's callbacks (so what changes now is drawn by this frame):
  // a callback registered a frame ahead runs before the page's own, a message after the paint.
  let inFrame = false;
  const frameEdge = () => {
    inFrame = true;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      inFrame = false;
    };
    ch.port2.postMessage(0);
    requestAnimationFrame(frameEdge);
  };
  requestAnimationFrame(frameEdge);
  /** Calls `fn` with the time once the frame that draws what changed just now has been drawn. */
  const afterChangeDrawn = (fn) => (inFrame ? afterThisFrame(fn) : afterPaint(fn));

  /** The element holding `text` (inside an element matching `within`, if given), or null. */
  const findText = (text, within) => {
    const literal = text.includes('"') ? `'${text}'` : `"${text}"`;
    const hits = document.evaluate(
      `//text()[contains(., ${literal})]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < hits.snapshotLength; i++) {
      const el = hits.snapshotItem(i).parentElement;
      if (el && (!within || el.closest(within))) return el;
    }
    return null;
  };

  const clipping = new Set(["hidden", "auto", "scroll", "clip"]);
  /**
   * Whether some of the element is inside every clipping ancestor and the viewport. With `clipTo`
   * (a selector) only the ancestors up to the one matching it count, and the viewport does not:
   * a row inside the visible part of its list counts as drawn while the panel around the list is
   * still sliding in from off screen.
   */
  const isShown = (el, clipTo = null) => {
    const viewport = !clipTo;
    const r = el.getBoundingClientRect();
    let top = viewport ? Math.max(r.top, 0) : r.top;
    let bottom = viewport ? Math.min(r.bottom, innerHeight) : r.bottom;
    let left = viewport ? Math.max(r.left, 0) : r.left;
    let right = viewport ? Math.min(r.right, innerWidth) : r.right;
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.display === "none" || s.visibility === "hidden" || s.opacity === "0") return false;
      if (clipping.has(s.overflowX) || clipping.has(s.overflowY)) {
        const c = a.getBoundingClientRect();
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (clipTo && a.matches(clipTo)) break;
    }
    return bottom - top > 0.5 && right - left > 0.5;
  };

  /**
   * Resolves with the time the first element holding `text` has been drawn on screen (see
   * `isShown`), or NaN after `timeout` ms.
   */
  const watchText = (text, { timeout = 20000, visible = true, within = null, clipTo = null } = {}) =>
    new Promise((resolve) => {
      let found = null;
      let inDomAt = null;
      let looping = false;
      let done = false;
      const finish = (t) => {
        if (done) return;
        done = true;
        mo.disconnect();
        bench.lastWatch = { text, inDomAt, paintedAt: t };
        resolve(t);
      };
      let shown = false;
      // Runs inside a frame's callbacks: what it sees now is what this frame draws.
      const check = () => {
        if (done || shown) return true;
        if (!found?.isConnected) found = findText(text, within);
        if (!found || (visible && !isShown(found, clipTo))) return false;
        shown = true;
        afterThisFrame(finish);
        return true;
      };
      const loop = () => {
        if (!check()) requestAnimationFrame(loop);
      };
      const start = (el) => {
        if (within && !el?.closest(within)) return;
        found = el;
        inDomAt ??= clock();
        if (looping) return;
        looping = true;
        if (!inFrame || !check()) requestAnimationFrame(loop);
      };
      const mo = new MutationObserver((records) => {
        // A change made inside this frame's callbacks is drawn by this frame, not the next.
        if (looping) {
          if (inFrame) check();
          return;
        }
        for (const r of records) {
          if (r.type === "characterData") {
            if (r.target.data.includes(text)) start(r.target.parentElement);
            if (looping) return;
            continue;
          }
          for (const n of r.addedNodes) {
            if (n.textContent?.includes(text)) {
              start(n.nodeType === 1 ? findTextIn(n, text) : n.parentElement);
              if (looping) return;
            }
          }
        }
      });
      mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      const present = findText(text, within);
      if (present) start(present);
      setTimeout(() => finish(Number.NaN), timeout);
    });

  /** Resolves with the time the first element matching `selector` has been drawn on screen. */
  const watchSelector = (selector, { timeout = 20000 } = {}) =>
    new Promise((resolve) => {
      const end = performance.now() + timeout;
      let shown = false;
      const finish = (t) => {
        mo.disconnect();
        resolve(t);
      };
      // Runs inside a frame's callbacks: what it sees now is what this frame draws.
      const check = () => {
        if (shown) return true;
        const el = document.querySelector(selector);
        if (!el || !isShown(el)) return false;
        shown = true;
        afterThisFrame(finish);
        return true;
      };
      const loop = () => {
        if (check()) return;
        if (performance.now() > end) finish(Number.NaN);
        else requestAnimationFrame(loop);
      };
      // A change made inside this frame's callbacks is drawn by this frame, not the next.
      const mo = new MutationObserver(() => {
        if (inFrame) check();
      });
      mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      requestAnimationFrame(loop);
    });

  const findTextIn = (root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.data.includes(text)) return n.parentElement;
    }
    return root;
  };

  /** Bubble texts carrying their send time: "<words> ~<seq>@<ms>". */
  const STAMP = /~(\d+)@(\d+(?:\.\d+)?)/g;
  const PHRASES = ["gg", "anyone up for the raid?", "lol", "selling iron ore", "see you at the gate", "nice"];
  let seq = 0;
  const stampedTexts = (n) => {
    const t = clock().toFixed(1);
    const out = [];
    for (let i = 0; i < n; i++) {
      seq++;
      out.push(`${PHRASES[seq % PHRASES.length]} ~${seq}@${t}`);
    }
    return out;
  };

  /** Collects, for every stamped text that appears, the time from its stamp to its first paint. */
  const startStamps = () => {
    const seen = new Set();
    const latencies = [];
    let pending = [];
    let scheduled = false;
    const scan = (s) => {
      if (!s?.includes("~")) return;
      for (const m of s.matchAll(STAMP)) {
        if (seen.has(m[1])) continue;
        seen.add(m[1]);
        pending.push(Number(m[2]));
      }
    };
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "characterData") scan(r.target.data);
        else for (const n of r.addedNodes) scan(n.textContent);
      }
      if (pending.length > 0 && !scheduled) {
        scheduled = true;
        afterChangeDrawn((t) => {
          for (const s of pending) latencies.push(t - s);
          pending = [];
          scheduled = false;
        });
      }
    });
    mo.observe(document, { childList: true, subtree: true, characterData: true });
    return {
      stop: () => {
        mo.disconnect();
        return { latencies, seen: seen.size };
      },
    };
  };

  /** Counts frames and the gaps between them. */
  const startFrames = () => {
    const times = [];
    let on = true;
    const tick = (t) => {
      times.push(t);
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return {
      stop: () => {
        on = false;
        let dropped = 0;
        let longest = 0;
        for (let i = 1; i < times.length; i++) {
          const gap = times[i] - times[i - 1];
          if (gap > 1.5 * (1000 / 60)) dropped++;
          longest = Math.max(longest, gap);
        }
        const gaps = times.slice(1).map((t, i) => Math.round((t - times[i]) * 10) / 10);
        return { frames: times.length, dropped, longestGap: longest, gaps };
      },
    };
  };

  /** Sends `rate` texts a second for `seconds`, in a batch every 50 ms, each stamped when sent. */
  const drive = (rate, seconds, send) =>
    new Promise((resolve) => {
      const t0 = clock();
      let sent = 0;
      const total = Math.round(rate * seconds);
      const pendingSends = [];
      const tick = () => {
        const due = Math.min(total, Math.floor(((clock() - t0) * rate) / 1000)) - sent;
        if (due > 0) {
          sent += due;
          const r = send(stampedTexts(due));
          if (r && typeof r.then === "function") pendingSends.push(r);
        }
        if (sent < total) setTimeout(tick, 50);
        else Promise.all(pendingSends).then(() => resolve({ sent, ms: clock() - t0 }));
      };
      setTimeout(tick, 50);
    });

  // World-room messages from other players, as the host's IM SDK hands them over: the chat's
  // stream and the peers' are made by this one function.
  let nextSeq = 1_000_000;
  const worldMessages = (texts, { room, senders }) =>
    texts.map((text) => {
      const seq = nextSeq++;
      return {
        message_elem_array: [{ elem_type: 0, text_elem_content: text }],
        message_conv_id: room,
        message_conv_type: 2,
        message_sender: senders[seq % senders.length],
        message_priority: 1,
        message_server_time: Math.floor(Date.now() / 1000),
        message_is_from_self: false,
        message_status: 2,
        message_rand: (Math.random() * 2 ** 32) >>> 0,
        message_seq: seq,
      };
    });

  /** Marks the thread a trace is read for: the one this frame runs on. */
  const markThread = () => performance.mark("bench:measured-thread");

  const waitFrames = (n) =>
    new Promise((resolve) => {
      const step = (k) => (k <= 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
      step(n);
    });

  const bench = {
    clock,
    markTime,
    worldMessages,
    markThread,
    afterPaint,
    findText,
    isShown,
    watchText,
    watchSelector,
    stampedTexts,
    startStamps,
    startFrames,
    drive,
    waitFrames,
    /** The last watch that ended: when its text came into the DOM and when it was painted. */
    lastWatch: null,
  };
  Object.defineProperty(window, "__bench", { value: bench });
})();
