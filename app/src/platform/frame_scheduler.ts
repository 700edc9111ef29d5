/**
 * Coalesces view redraws to the next animation frame: however many announcements arrive in one
 * frame, each subscribed view is told once.
 */
const pending = new Set<ReadonlySet<() => void>>();
/** Views that only a stream's progress has changed: they keep to `pacedRedrawMs`. */
const pendingPaced = new Set<ReadonlySet<() => void>>();
const afterRedraw: (() => void)[] = [];
let isScheduled = false;
let lastRedrawAt = -Infinity;

/**
 * The shortest time between two redraws that only a stream's progress asks for: about 30 a
 * second, whatever the screen's rate. A reply arrives faster than anyone reads it, and every
 * redraw lays out, paints and composites the growing card again; at half the frames the text
 * still flows, and the main thread has twice the time for what the user does meanwhile.
 */
export const pacedRedrawMs = 30;
let drawTogether: (draw: () => void) => void = (draw) => draw();

/**
 * How the views told in one frame draw: the React bridge has them draw together, in one pass,
 * within the frame's callback.
 */
export function setRedrawBatch(batch: (draw: () => void) => void): void {
  drawTogether = batch;
}

function tellViews(views: ReadonlySet<() => void>): void {
  for (const view of views) view();
}

/**
 * On a device where redraws take more than this, progress is drawn in a task of its own,
 * posted from the frame that found it due: the task runs once that frame is painted, and the
 * next frame paints what it drew. The views, and what reads their layout, then run in one task
 * and the frame's painting in another, where one frame would do both and could run far past
 * its time; what is drawn shows a frame later. Half a frame at 60 a second.
 */
export const splitRedrawAboveMs = 8;
/**
 * A device counts as slow while two of its redraws within this long took more than
 * `splitRedrawAboveMs`. A redraw's cost swings with what the text brings (a table that closes, a
 * run of formulas), so one quick redraw says little of the next: on a slow device a quick one is
 * often followed by one several times its length, which drawn in the frame makes the frame a
 * long task. A quick device has a slow redraw now and then, and keeps drawing in the frame.
 */
export const splitHoldMs = 1000;
/** When the last two redraws that took more than `splitRedrawAboveMs` ended, the older first. */
const slowRedrawsAt = [-Infinity, -Infinity];
const drawTask = typeof requestAnimationFrame === 'function' ? new MessageChannel() : null;
let isDrawPosted = false;
/** The frame that posted the task: the pace counts from it. */
let postedAt = 0;
if (drawTask) {
  drawTask.port1.onmessage = () => {
    isDrawPosted = false;
    draw(postedAt);
  };
}

function flush(): void {
  isScheduled = false;
  const now = performance.now();
  if (pending.size === 0 && pendingPaced.size > 0) {
    // Already posted: the task draws what has come since with it.
    if (isDrawPosted) return;
    if (now - lastRedrawAt < pacedRedrawMs) {
      // Too soon for progress alone: it waits for a later frame, and so does what reads the
      // layout it will leave.
      schedule();
      return;
    }
    if (drawTask && now - slowRedrawsAt[0] < splitHoldMs) {
      isDrawPosted = true;
      postedAt = now;
      drawTask.port2.postMessage(null);
      return;
    }
  }
  draw(now);
}

/** Tells the views pending for the frame that started at `frameAt`. */
function draw(frameAt: number): void {
  const startedAt = performance.now();
  const views = new Set<() => void>();
  for (const group of pending) for (const view of group) views.add(view);
  for (const group of pendingPaced) for (const view of group) views.add(view);
  pending.clear();
  pendingPaced.clear();
  if (views.size > 0) {
    lastRedrawAt = frameAt;
    drawTogether(() => tellViews(views));
  }
  const callbacks = afterRedraw.splice(0);
  // The views have drawn, or draw in a microtask that the first of them queued; one queued now
  // runs after it.
  queueMicrotask(() => {
    for (const callback of callbacks) callback();
    if (views.size === 0) return;
    const endedAt = performance.now();
    if (endedAt - startedAt > splitRedrawAboveMs) {
      slowRedrawsAt[0] = slowRedrawsAt[1];
      slowRedrawsAt[1] = endedAt;
    }
  });
}

const requestFrame: (cb: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (cb) => {
        requestAnimationFrame(cb);
      }
    : (cb) => {
        setTimeout(cb, 16);
      };

/**
 * Tells the views of `views` on the next frame. The set is read when the frame comes, not now:
 * a stream announces thousands of times a frame, and each costs one look-up; a view that leaves
 * the set before the frame is not told.
 */
export function scheduleRedraw(views: ReadonlySet<() => void>): void {
  pending.add(views);
  schedule();
}

/**
 * As `scheduleRedraw`, for a change that is only a stream's progress: the views are told on the
 * next frame at least `pacedRedrawMs` after the last redraw, or sooner with any other redraw.
 */
export function schedulePacedRedraw(views: ReadonlySet<() => void>): void {
  pendingPaced.add(views);
  schedule();
}

/**
 * Runs `callback` in the next frame, once the views told in it have drawn. What it reads of the
 * page's layout is then the layout that frame paints, worked out once; a frame callback of its
 * own could run before the redraw and have the browser work out style and layout twice.
 */
export function afterNextRedraw(callback: () => void): void {
  afterRedraw.push(callback);
  schedule();
}

function schedule(): void {
  if (isScheduled) return;
  isScheduled = true;
  requestFrame(flush);
}
