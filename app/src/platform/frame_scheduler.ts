/**
 * Coalesces view redraws to the next animation frame: however many announcements arrive in one
 * frame, each subscribed view is told once.
 */
const pending = new Set<ReadonlySet<() => void>>();
let isScheduled = false;

function flush(): void {
  isScheduled = false;
  const views = new Set<() => void>();
  for (const group of pending) for (const view of group) views.add(view);
  pending.clear();
  for (const view of views) view();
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
  if (isScheduled) return;
  isScheduled = true;
  requestFrame(flush);
}
