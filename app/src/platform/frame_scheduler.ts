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

function flush(): void {
  isScheduled = false;
  const now = performance.now();
  if (pending.size === 0 && pendingPaced.size > 0 && now - lastRedrawAt < pacedRedrawMs) {
    // Too soon for progress alone: it waits for a later frame, and so does what reads the
    // layout it will leave.
    schedule();
    return;
  }
  const views = new Set<() => void>();
  for (const group of pending) for (const view of group) views.add(view);
  for (const group of pendingPaced) for (const view of group) views.add(view);
  pending.clear();
  pendingPaced.clear();
  if (views.size > 0) {
    lastRedrawAt = now;
    drawTogether(() => tellViews(views));
  }
  if (afterRedraw.length === 0) return;
  // The views have drawn, or draw in a microtask that the first of them queued; one queued now
  // runs after it.
  const callbacks = afterRedraw.splice(0);
  queueMicrotask(() => {
    for (const callback of callbacks) callback();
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
