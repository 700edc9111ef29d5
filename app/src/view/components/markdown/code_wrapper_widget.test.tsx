// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CodeWrapperWidget, checkMarkDurationMs } from './code_wrapper_widget';

beforeEach(() => {
  vi.useFakeTimers();
});

// The widgets are taken down while the fake timers are still in place, so that the timeouts they
// clear are the fake ones they set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Trimming would change both ends of this text, so the copy assertion fails if the widget passes
 * on anything but the raw code.
 */
const code = '\n  indented()\n\n';

function renderWidget(onCopy: (text: string) => Promise<void>) {
  return render(
    <CodeWrapperWidget code={code} onCopy={onCopy}>
      <pre>box</pre>
    </CodeWrapperWidget>,
  );
}

const button = () => screen.getByRole('button');

/**
 * The widget awaits the copy handler before it changes its icon, so the click runs in an async
 * `act`, which lets that promise settle and the redraw finish.
 */
async function tap() {
  await act(async () => {
    fireEvent.click(button());
  });
}

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('CodeWrapperWidget', () => {
  it('copies the untrimmed code and shows a check mark for 2 seconds', async () => {
    const onCopy = vi.fn(() => Promise.resolve());
    renderWidget(onCopy);
    expect(button().dataset.state).toBe('copy');

    await tap();
    expect(onCopy).toHaveBeenCalledWith(code);
    expect(button().dataset.state).toBe('check');
    expect(button().getAttribute('aria-label')).toBe('Copied');

    // At 1999 ms the check mark must still be there; the one further millisecond reaches 2000 and
    // brings the copy icon back.
    await advance(checkMarkDurationMs - 1);
    expect(button().dataset.state).toBe('check');
    await advance(1);
    expect(button().dataset.state).toBe('copy');
  });

  it('returns to the copy icon 2 seconds after the first of several taps, and stays', async () => {
    const onCopy = vi.fn(() => Promise.resolve());
    renderWidget(onCopy);
    await tap();
    await advance(1000);
    await tap();
    expect(onCopy).toHaveBeenCalledTimes(2);

    // The taps were at 0 and 1000 ms, and each set its own timer. The first fires at 2000 and
    // restores the copy icon; the second fires at 3000, finds it already back and changes nothing.
    await advance(1000);
    expect(button().dataset.state).toBe('copy');
    await advance(1000);
    expect(button().dataset.state).toBe('copy');
  });

  it('shows no check mark when nothing was copied', async () => {
    renderWidget(() => Promise.reject(new Error('denied')));
    await tap();
    expect(button().dataset.state).toBe('copy');
  });

  it('does nothing once taken down before the 2 seconds are over', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderWidget(() => Promise.resolve());
    await tap();
    unmount();
    // Unmounting clears the pending timeout itself, so none is left to fire when the clock moves
    // on.
    expect(vi.getTimerCount()).toBe(0);
    await advance(checkMarkDurationMs);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
