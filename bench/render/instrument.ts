/**
 * Loaded into every page before its own scripts (the app and the comparison pages alike), so
 * every arm is timed by the same code: when each piece of a reply reached the page, when each
 * frame started and was painted, and which tasks ran long.
 *
 * A piece is taken to be painted by the first frame that changed the page after it arrived. An
 * arm need not draw in every frame (the app redraws a reply's growth at most about 30 times a
 * second), so a frame counts as showing pieces only when the page changed since the frame before;
 * it shows those that had arrived when the page last changed. Where a worker reads the stream
 * for the page, a piece arrives when the worker read it, and counts once the page has heard of it.
 */

import { countChatPieces, relayWorkerPieces } from './piece_counter';

export interface FrameRecord {
  /** performance.now() when the frame's first callback ran. */
  readonly start: number;
  /** After the frame's style, layout and paint: a message posted from the frame callback. */
  readonly painted: number;
  /**
   * Pieces it shows: those that had arrived when the page last changed before its paint, or
   * when it started if it did not change the page.
   */
  readonly arrived: number;
  /** Whether the page changed since the frame before. */
  readonly changed: boolean;
}

export interface RecordingResult {
  readonly arrivals: number[];
  readonly frames: FrameRecord[];
  /** For each piece, the paint time of the first frame that included it. */
  readonly paintedAt: number[];
  readonly longTasks: { start: number; duration: number }[];
  readonly startedAt: number;
  readonly stoppedAt: number;
}

interface BenchGlobal {
  startRecording(expectedPieces: number): void;
  /** True once every expected piece has been painted. */
  isComplete(): boolean;
  arrivedCount(): number;
  stopRecording(): RecordingResult;
  /** Resolves after the next frame has been painted. */
  afterNextPaint(): Promise<number>;
  /** Loads every font the page's style sheets declare, so none arrives while figures are taken. */
  loadFonts(): Promise<void>;
  /** performance.now() of the paint that first showed a message box; null before. */
  messageBoxPaintedAt(): number | null;
}

declare global {
  interface Window {
    __bench: BenchGlobal;
  }
}

let arrivals: number[] = [];
let frames: FrameRecord[] = [];
let longTasks: { start: number; duration: number }[] = [];
let expected = Infinity;
let isRecording = false;
let startedAt = 0;

const channel = new MessageChannel();
const paintWaiters: ((time: number) => void)[] = [];
channel.port1.onmessage = () => {
  const time = performance.now();
  const waiter = paintWaiters.shift();
  if (waiter) waiter(time);
};

/** Calls back once the frame whose callback is running now has been painted. */
function whenPainted(callback: (time: number) => void): void {
  paintWaiters.push(callback);
  channel.port2.postMessage(null);
}

// What the page changes between two paints: the observer's callback only notes it, so timing
// costs every arm next to nothing however many changes it makes.
let isChanged = false;
let arrivedAtChange = 0;
const changes = new MutationObserver(() => {
  isChanged = true;
  arrivedAtChange = arrivals.length;
});

function onFrame(): void {
  if (!isRecording) return;
  const start = performance.now();
  const arrivedAtStart = arrivals.length;
  whenPainted((painted) => {
    // The frame's own callbacks have run, and with them the observer's: what they changed is
    // what this frame painted.
    const changed = isChanged;
    isChanged = false;
    frames.push({ start, painted, arrived: changed ? arrivedAtChange : arrivedAtStart, changed });
  });
  requestAnimationFrame(onFrame);
}

if (typeof PerformanceObserver !== 'undefined') {
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the count stays empty rather than the page failing.
  }
}

// Looked for once a frame from the very start of the page: when a cold start first lets the
// user type. A frame callback costs the page next to nothing.
let messageBoxPaintedAt: number | null = null;
function lookForMessageBox(): void {
  if (document.querySelector('textarea')) {
    whenPainted((time) => (messageBoxPaintedAt = time));
    return;
  }
  if (performance.now() < 120_000) requestAnimationFrame(lookForMessageBox);
}
requestAnimationFrame(lookForMessageBox);

countChatPieces(window, (time) => {
  if (isRecording) arrivals.push(time);
});
relayWorkerPieces((times) => {
  if (isRecording) for (const time of times) arrivals.push(time - performance.timeOrigin);
});

window.__bench = {
  startRecording(expectedPieces: number) {
    arrivals = [];
    frames = [];
    longTasks = [];
    expected = expectedPieces;
    isRecording = true;
    startedAt = performance.now();
    isChanged = false;
    changes.observe(document, { childList: true, characterData: true, subtree: true });
    requestAnimationFrame(onFrame);
  },
  isComplete() {
    return frames.some((frame) => frame.changed && frame.arrived >= expected);
  },
  arrivedCount: () => arrivals.length,
  stopRecording() {
    isRecording = false;
    changes.disconnect();
    const stoppedAt = performance.now();
    const paintedAt = arrivals.map(() => NaN);
    let next = 0;
    for (const frame of frames) {
      if (!frame.changed) continue;
      for (; next < frame.arrived && next < paintedAt.length; next++)
        paintedAt[next] = frame.painted;
    }
    return {
      arrivals,
      frames,
      paintedAt,
      longTasks: longTasks.filter((task) => task.start >= startedAt),
      startedAt,
      stoppedAt,
    };
  },
  afterNextPaint() {
    return new Promise((resolve) => requestAnimationFrame(() => whenPainted(resolve)));
  },
  async loadFonts() {
    await Promise.all([...document.fonts].map((font) => font.load().catch(() => undefined)));
  },
  messageBoxPaintedAt: () => messageBoxPaintedAt,
};
