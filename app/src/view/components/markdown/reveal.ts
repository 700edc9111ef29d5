import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

import { isFrameBudgetEnabled } from './frame_budget';

/*
 * How much of a growing message one frame draws. A slow phone that falls behind a fast stream
 * gets more text per frame the further it falls behind, and each frame is then longer still:
 * a few hundred characters can finish several paragraphs, a table and a dozen formulas at
 * once. Instead, a frame adds at most what drawing fitted into a few milliseconds in the frames
 * before, and the rest follows in the next frames, also once the stream has ended. Where the
 * cost of a frame is mostly not its new text (a device too slow for even a little), drawing
 * less would only add frames: so a frame also draws at least a share of what it is behind, and
 * the view is never more than a few frames behind the stream. A fast device never reaches the
 * bound, and a text that does not grow from the last one (a message opened, edited or
 * replaced) is drawn whole at once.
 */

export const revealLimits = {
  /** Characters the first growth of a message may add, before any cost is known. */
  initial: 2048,
  /** However slow the device, a frame adds at least this much. */
  min: 160,
  max: 1 << 20,
  /** Milliseconds of drawing a frame should cost for its new text. */
  budgetMs: 8,
  /** A frame draws at least this share of what it is behind: 1 / frames to catch up. */
  catchUpFrames: 4,
} as const;

export interface RevealState {
  /** The text the view shows. */
  readonly shown: string;
  /** Characters the next frame may add to it. */
  readonly allowance: number;
}

/** What the next frame shows of `text`, after a frame that showed `state.shown`. */
export function textToShow(text: string, state: RevealState | null): string {
  if (state === null) return text;
  const { shown } = state;
  const allowance = Math.max(
    state.allowance,
    Math.ceil((text.length - shown.length) / revealLimits.catchUpFrames),
  );
  if (text.length <= shown.length + allowance) return text;
  // Equality of a slice compares memory at once; startsWith is far slower on long texts.
  if (text.slice(0, shown.length) !== shown) return text;
  let end = shown.length + allowance;
  const code = text.charCodeAt(end - 1);
  // Never between the two halves of a character outside the basic plane.
  if (code >= 0xd800 && code <= 0xdbff) end += 1;
  return text.slice(0, end);
}

/**
 * The next frame's allowance: what this frame's rate of drawing (`added` characters in
 * `costMs`) would draw within the budget, halfway from the allowance before, so that one odd
 * frame does not swing it.
 */
export function nextAllowance(allowance: number, added: number, costMs: number): number {
  if (added <= 0) return allowance;
  const target = costMs > 0 ? (added / costMs) * revealLimits.budgetMs : revealLimits.max;
  const next = Math.round((allowance + target) / 2);
  return Math.min(revealLimits.max, Math.max(revealLimits.min, next));
}

/**
 * The part of `text` to draw now, for a view redrawn with each longer text of a stream. While
 * it lags behind `text`, the view draws itself again on each next frame until it has caught up.
 * Only where the frame budget is on (the app); elsewhere the whole text, always.
 */
export function useRevealedText(text: string): string {
  const state = useRef<RevealState | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const startedAt = performance.now();
  const shown = isFrameBudgetEnabled() ? textToShow(text, state.current) : text;
  useLayoutEffect(() => {
    const previous = state.current;
    // What the frame cost up to here: this view's drawing and what React committed with it.
    const costMs = performance.now() - startedAt;
    state.current = {
      shown,
      allowance:
        previous === null
          ? revealLimits.initial
          : nextAllowance(previous.allowance, shown.length - previous.shown.length, costMs),
    };
    if (shown === text) return;
    const frame = requestAnimationFrame(() => flushSync(redraw));
    return () => cancelAnimationFrame(frame);
  });
  return shown;
}
