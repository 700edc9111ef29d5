// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ResponsiveBuilder,
  useVisualViewportFit,
  type VisualViewportLike,
} from './responsive_builder';

/** The visible part of a phone screen, as iOS reports it while the keyboard comes and goes. */
class FakeVisualViewport extends EventTarget implements VisualViewportLike {
  height = 844;
  offsetTop = 0;
  scale = 1;

  /**
   * The fields are set before the event goes out, because the hook's listener reads the viewport
   * itself and not the event. Fields left out keep their last value, so a change of height and
   * offset alone leaves the scale at 1.
   */
  change(fields: Partial<Pick<VisualViewportLike, 'height' | 'offsetTop' | 'scale'>>): void {
    Object.assign(this, fields);
    act(() => {
      this.dispatchEvent(new Event('resize'));
    });
  }
}

function Fitted({ viewport }: { viewport: VisualViewportLike }) {
  useVisualViewportFit(viewport);
  return null;
}

/**
 * Reads the inline style of the root element, the place where the hook writes.
 */
const fitted = () => ({
  height: document.documentElement.style.getPropertyValue('--viewport-height'),
  top: document.documentElement.style.getPropertyValue('--viewport-top'),
});

// Unmounting runs the hook's own teardown, which removes both properties from the shared root
// element, so no test starts with another's sizes.
afterEach(cleanup);

describe('fitting the app to the visible part of the screen', () => {
  it('shrinks with the on-screen keyboard and grows back when it closes', () => {
    const viewport = new FakeVisualViewport();
    render(<Fitted viewport={viewport} />);
    // No event has been sent yet: the hook fits once on mounting.
    expect(fitted()).toEqual({ height: '844px', top: '0px' });
    // iOS lays the keyboard over the page and scrolls the page up to the focused field.
    viewport.change({ height: 508, offsetTop: 120 });
    expect(fitted()).toEqual({ height: '508px', top: '120px' });
    viewport.change({ height: 844, offsetTop: 0 });
    expect(fitted()).toEqual({ height: '844px', top: '0px' });
  });

  it('keeps its size while the user zooms in with two fingers', () => {
    const viewport = new FakeVisualViewport();
    render(<Fitted viewport={viewport} />);
    // A scale of 2 is above the hook's limit of 1.01, so it returns before writing and the 844 and
    // 0 set on mounting remain.
    viewport.change({ height: 422, offsetTop: 200, scale: 2 });
    expect(fitted()).toEqual({ height: '844px', top: '0px' });
  });
});

describe('ResponsiveBuilder.isMobile', () => {
  // The rows sit on both sides of each limit: 649 is below 650 and gives true, 650 does not; a
  // height of 500 is not below 500. In the last row touch and a height of 390 would be enough for
  // true, but the width check comes first and gives false.
  it.each<[string, number, number, boolean, boolean]>([
    ['a phone upright', 390, 844, true, true],
    ['a phone on its side', 844, 390, true, true],
    ['a tablet on its side', 1180, 820, true, false],
    ['a short desktop window', 1280, 400, false, false],
    ['a desktop window just below the width', 649, 800, false, true],
    ['a desktop window at the width', 650, 800, false, false],
    ['a touch screen at the height', 844, 500, true, false],
    ['a width that is not a number', Number.NaN, 390, true, false],
  ])('%s: %s × %s, touch %s, gives %s', (_name, width, height, isTouch, expected) => {
    expect(ResponsiveBuilder.isMobile(width, height, isTouch)).toBe(expected);
  });
});
