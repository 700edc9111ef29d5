// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFollowScroll } from './use_follow_scroll';

/** A scrolling view whose content height the test sets; the page lays nothing out here. */
function fakeView(contentHeight: number, viewHeight = 500) {
  const view = { scrollTop: 0, scrollHeight: contentHeight, clientHeight: viewHeight };
  return view as typeof view & HTMLDivElement;
}

/** The view's own delayed actions, run when the test moves the clock. */
function clock() {
  let now = 0;
  const pending: { at: number; action: () => void }[] = [];
  return {
    later: (delayMs: number, action: () => void) => pending.push({ at: now + delayMs, action }),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > until) break;
        pending.shift();
        now = next.at;
        act(next.action);
      }
      now = until;
    },
  };
}

/** Lets the 100 ms scroll animation finish. */
const animation = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));

function follow(view: HTMLDivElement | null) {
  const time = clock();
  let rounds = 0;
  const { result } = renderHook(() =>
    useFollowScroll({ current: view }, time.later, () => rounds++),
  );
  return { time, result, rounds: () => rounds };
}

describe('following the end of the conversation', () => {
  it('answers a burst of pieces with one round, and one more for what came during it', async () => {
    const view = fakeView(2000);
    const { time, result, rounds } = follow(view);
    for (let piece = 0; piece < 20; piece++) result.current.scrollDown();
    time.advance(199);
    expect(rounds()).toBe(0);
    // The content grows while the round is pending; the round measures when it runs.
    view.scrollHeight = 2600;
    time.advance(1);
    expect(rounds()).toBe(1);
    await animation();
    expect(view.scrollTop).toBeCloseTo(2100, 0);

    // The pieces during the burst are owed one round, not one each.
    view.scrollHeight = 3000;
    time.advance(200);
    expect(rounds()).toBe(2);
    await animation();
    expect(view.scrollTop).toBeCloseTo(2500, 0);
    time.advance(1000);
    expect(rounds()).toBe(2);
  });

  it('follows a last change drawn after the last round, unless the user scrolled away', async () => {
    // Where the view is moved before the check (null: left alone), and where it ends: moved up
    // by the user, it stays; moved down by the browser's scroll anchoring (cards above grew by
    // 300 px), it still follows the end.
    const cases: [number | null, number][] = [
      [null, 1540],
      [800, 800],
      [1800, 1840],
    ];
    for (const [movedTo, end] of cases) {
      const view = fakeView(2000);
      const { time, result } = follow(view);
      result.current.scrollDown();
      time.advance(200);
      await animation();
      expect(view.scrollTop).toBeCloseTo(1500, 0);
      // The reply's end (its buttons) is drawn a frame later.
      view.scrollHeight = movedTo === 1800 ? 2340 : 2040;
      if (movedTo !== null) view.scrollTop = movedTo;
      time.advance(300);
      await animation();
      expect(view.scrollTop).toBeCloseTo(end, 0);
    }
  });

  it('keeps following cards that settle later still, a few times, then lets go', async () => {
    const view = fakeView(2000);
    const { time, result } = follow(view);
    result.current.scrollDown();
    time.advance(200);
    await animation();
    for (const [height, end] of [
      [2100, 1600],
      [2300, 1800],
      [2350, 1850],
    ]) {
      view.scrollHeight = height;
      time.advance(300);
      await animation();
      expect(view.scrollTop).toBeCloseTo(end, 0);
    }
    view.scrollHeight = 2500;
    time.advance(3000);
    await animation();
    expect(view.scrollTop).toBeCloseTo(1850, 0);
  });

  it.each([
    ['no view on screen', null],
    ['content that fits the view', fakeView(400)],
  ])('does nothing with %s', (_case, view) => {
    const { time, result, rounds } = follow(view);
    result.current.scrollDown();
    time.advance(1000);
    expect(rounds()).toBe(0);
  });

  it('shows the scroll buttons away from both ends', () => {
    const view = fakeView(2000);
    const { result } = follow(view);
    const shownAt = (offset: number) => {
      view.scrollTop = offset;
      act(() => result.current.onScroll());
      return result.current.showScrollButtons;
    };
    expect([0, 100, 101, 1000, 1498, 1499, 1500].map(shownAt)).toEqual([
      false,
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
