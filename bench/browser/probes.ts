/**
 * What the bench watches from inside the page. Times are the page's own clock (milliseconds since
 * the navigation started), taken after the frame that shows the thing has been painted. It is a
 * plain script, not a function, so no build step can add helpers that the page lacks.
 */

/** Something on screen a user could tap: the first element matching `selector` (and `text`) that is not covered. */
export interface Watch {
  name: string
  selector: string
  text?: string
}

/** One tap's times (page clock). The write has left once the first of its two ways has. */
export interface TapMarks {
  start: number
  startEpoch: number
  /**
   * When the frame that shows the row done reached the screen, as the browser's event timing
   * reports it for the lifted finger; null where it reports none (under 16 ms) or not yet.
   */
  painted: number | null
  /** When a timer set in that frame ran: later than the paint by whatever the browser ran first. */
  done: number | null
  handed: number | null
  writeLeft: number | null
  /** The database client's own write. */
  clientWriteLeft: number | null
  /** The tick through the backend, where the backend wrote it. */
  relayLeft: number | null
}

export interface PageMarks {
  /** When the page's last task of 50 ms or more ended (page clock), or 0. */
  lastBusy: number
  marks: Record<string, number>
  taps: TapMarks[]
  remote: Record<string, number>
}

/** Rows of the task list: their check buttons are named after what a tap does. */
export const PENDING_ROW = 'button[aria-label="Mark complete"]'

/** The user-timing mark the app sets as it hands a tapped task's write to the database client (`WRITE_MARK` of the task row). */
export const WRITE_MARK = 'quorvale:task-write'

export function probeScript(watches: Watch[]): string {
  return `(() => {
  const watches = ${JSON.stringify(watches)};
  const PENDING = ${JSON.stringify(PENDING_ROW)};
  const state = { lastBusy: 0, marks: {}, taps: [], remote: {} };
  const pendingTaps = [];
  const remoteWatches = [];
  const writes = [];
  const relays = [];
  window.__qvBench = state;
  try { performance.setResourceTimingBufferSize(100000) } catch {}

  function uncovered(el) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return !!top && (top === el || el.contains(top));
  }
  // The elements a frame is about to draw, looked at once it has been painted: content that skips
  // its rendering while off screen is laid out only in that frame, so a look before it misses it.
  function candidates(w) {
    const found = [];
    for (const el of document.querySelectorAll(w.selector)) {
      if (w.text !== undefined && el.textContent.trim() !== w.text) continue;
      found.push(el);
      if (found.length >= 5) break;
    }
    return found;
  }
  const shown = (els) => els.some((el) => el.isConnected && uncovered(el));
  // The row of a check button: its largest ancestor that holds no other row's check.
  function rowOf(button) {
    let row = button;
    while (row.parentElement && row.parentElement.querySelectorAll('button[aria-label^="Mark "]').length === 1) row = row.parentElement;
    return row;
  }
  function pendingRowTitled(title) {
    for (const b of document.querySelectorAll(PENDING)) if (rowOf(b).textContent.includes(title)) return b;
    return null;
  }
  const afterPaint = (fn) => setTimeout(fn, 0);

  addEventListener('pointerdown', (e) => {
    const button = e.target instanceof Element ? e.target.closest(PENDING) : null;
    if (!button) return;
    const tap = { start: e.timeStamp, startEpoch: performance.timeOrigin + e.timeStamp, painted: null, seenAt: null, done: null, handed: null, writeLeft: null, clientWriteLeft: null, relayLeft: null };
    state.taps.push(tap);
    pendingTaps.push({ tap, button });
  }, true);

  // Entries come as their answers end, not as they start: each tap takes the earliest start seen.
  const earliestAfter = (times, start) => {
    const after = times.filter((t) => t >= start);
    return after.length === 0 ? null : Math.min(...after);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.includes('/google.firestore.v1.Firestore/Write/')) writes.push(entry.startTime);
        // A tick also goes through the backend; it counts only where the backend wrote it (204).
        if (entry.name.includes('/api/tasks/tick') && (entry.responseStatus === undefined || entry.responseStatus === 204)) relays.push(entry.startTime);
      }
      for (const tap of state.taps) {
        tap.clientWriteLeft = earliestAfter(writes, tap.start);
        tap.relayLeft = earliestAfter(relays, tap.start);
        const both = [tap.clientWriteLeft, tap.relayLeft].filter((t) => t !== null);
        tap.writeLeft = both.length === 0 ? null : Math.min(...both);
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {}
  // Long tasks: a tap is measured on its own once the page has been idle a while.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.lastBusy = Math.max(state.lastBusy, entry.startTime + entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The paint after the lifted finger's handlers, for a tap whose row was seen done in the frame
  // right after them.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== 'pointerup') continue;
        const tap = state.taps.find((t) => t.painted === null && t.seenAt !== null && t.start <= entry.startTime && entry.processingEnd <= t.seenAt);
        if (tap) tap.painted = entry.startTime + entry.duration;
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  // The app marks the moment it hands a tapped task's write to the database client.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== ${JSON.stringify(WRITE_MARK)}) continue;
        const tap = state.taps.find((t) => t.handed === null && t.start <= entry.startTime);
        if (tap) tap.handed = entry.startTime;
      }
    }).observe({ type: 'mark', buffered: true });
  } catch {}

  state.watchRemoteDone = (title) => {
    remoteWatches.push({ title, button: pendingRowTitled(title) });
    kick();
  };
  state.markTapTarget = (index) => {
    const button = document.querySelectorAll(PENDING)[index];
    if (!button) return null;
    document.querySelectorAll('[data-bench-tap]').forEach((el) => el.removeAttribute('data-bench-tap'));
    button.setAttribute('data-bench-tap', '1');
    return rowOf(button).textContent;
  };

  // Whether the page changed since the last look: nothing new can have appeared otherwise, and
  // looking costs a layout.
  let changed = true;
  // Frames are asked for only while something is awaited or the page changed: a loop on every
  // frame would make the browser draw (and a tap wait for) frames the app itself never asks for.
  let looping = false;
  const awaiting = () => pendingTaps.length > 0 || remoteWatches.length > 0 || watches.some((w) => !(state.marks[w.name] > 0));
  const kick = () => {
    if (looping) return;
    looping = true;
    requestAnimationFrame(frame);
  };
  new MutationObserver(() => {
    changed = true;
    kick();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  let lastLook = 0;

  function frame(now) {
    // A covered element can be uncovered by a fade without a change to the page: look again now and then.
    const look = changed || now - lastLook > 100;
    if (look) {
      changed = false;
      lastLook = now;
    }
    for (const w of look ? watches : []) {
      if (state.marks[w.name] !== undefined) continue;
      const els = candidates(w);
      if (els.length === 0) continue;
      state.marks[w.name] = -1;
      afterPaint(() => {
        if (shown(els)) state.marks[w.name] = performance.now();
        else delete state.marks[w.name];
      });
    }
    for (let i = pendingTaps.length - 1; i >= 0; i--) {
      const { tap, button } = pendingTaps[i];
      if (!button.isConnected || button.getAttribute('aria-label') !== 'Mark complete') {
        pendingTaps.splice(i, 1);
        tap.seenAt = performance.now();
        afterPaint(() => (tap.done = performance.now()));
      }
    }
    for (let i = remoteWatches.length - 1; i >= 0; i--) {
      const w = remoteWatches[i];
      if (w.button && w.button.isConnected && w.button.getAttribute('aria-label') === 'Mark complete') continue;
      // The row may have been drawn anew; it is done once no pending row carries the title.
      w.button = pendingRowTitled(w.title);
      if (w.button) continue;
      remoteWatches.splice(i, 1);
      afterPaint(() => (state.remote[w.title] = performance.timeOrigin + performance.now()));
    }
    if (changed || awaiting()) requestAnimationFrame(frame);
    else looping = false;
  }
  kick();
})();`
}
