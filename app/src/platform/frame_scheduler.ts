/**
 * Coalesces view redraws to the next animation frame: however many announcements arrive in one
 * frame, each subscribed view is told once.
 */
const pending = new Set<() => void>();
let isScheduled = false;

function flush(): void {
  isScheduled = false;
  const callbacks = [...pending];
  pending.clear();
  for (const callback of callbacks) callback();
}

const requestFrame: (cb: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (cb) => {
        requestAnimationFrame(cb);
      }
    : (cb) => {
        setTimeout(cb, 16);
      };

export function scheduleRedraw(callbacks: Iterable<() => void>): void {
  for (const callback of callbacks) pending.add(callback);
  if (isScheduled || pending.size === 0) return;
  isScheduled = true;
  requestFrame(flush);
}

/** Drops a view's pending redraw, for views taken down before their frame came. */
export function cancelRedraw(callback: () => void): void {
  pending.delete(callback);
}
