import { useEffect, useReducer } from 'react';

/*
 * A bound on the typesetting and highlighting one task may do. A piece of a reply can complete
 * several formulas at once, and a stored reply opened on a slow phone may hold dozens: done in
 * one frame, that is a frame the screen cannot change. Past the budget, formulas and code rows
 * show their text for now and are drawn in full over the next frames. The app turns it on; with
 * it off (tests of what is drawn), everything is done at once.
 */

/** Milliseconds of typesetting and highlighting per task, measured on the device's own clock. */
export const frameBudgetMs = 4;

let isEnabled = false;
let spentMs = 0;
let isResetScheduled = false;

export function enableFrameBudget(enabled = true): void {
  isEnabled = enabled;
  spentMs = 0;
}

/** Whether more work fits into the current task. */
export function hasBudget(): boolean {
  return !isEnabled || spentMs < frameBudgetMs;
}

/** Runs `work`, counting its time against the current task's budget. */
export function withinBudget<T>(work: () => T): T {
  if (!isEnabled) return work();
  const started = performance.now();
  try {
    return work();
  } finally {
    spentMs += performance.now() - started;
    if (!isResetScheduled) {
      isResetScheduled = true;
      // A new task is a new budget: the frame this work belongs to has been drawn by then.
      setTimeout(() => {
        isResetScheduled = false;
        spentMs = 0;
      });
    }
  }
}

/**
 * For a view that drew a stand-in for want of budget: it is drawn again in the next frame. The
 * effect runs only when a retry is wanted or has just been made: an effect that runs after every
 * drawing costs the page a task after every frame of a stream, for the many views that need none.
 */
export function useRetryNextFrame(isWanted: boolean): void {
  const [retries, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!isWanted) return;
    const frame = requestAnimationFrame(redraw);
    return () => cancelAnimationFrame(frame);
  }, [isWanted, retries]);
}
