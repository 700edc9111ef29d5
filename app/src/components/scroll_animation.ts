import { afterNextRedraw } from '../platform/frame_scheduler';

/** Cubic Bézier easing (x1, y1, x2, y2), solved for y at time x by bisection. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** Material's standard "fast out, slow in" curve. */
export const fastOutSlowIn = cubicBezier(0.4, 0.0, 0.2, 1.0);

/**
 * Scrolls `element` to `top` over `durationMs`; does not wait for the animation. Each step runs
 * after its frame's redraw: setting the position needs the page laid out, and a reply streaming
 * in changes the page in every frame.
 */
export function animateScrollTo(element: HTMLElement, top: number, durationMs = 100): void {
  const start = element.scrollTop;
  const distance = top - start;
  if (distance === 0) return;
  const startedAt = performance.now();
  const step = () => {
    const progress = Math.min(1, (performance.now() - startedAt) / durationMs);
    element.scrollTop = start + distance * fastOutSlowIn(progress);
    if (progress < 1) afterNextRedraw(step);
  };
  afterNextRedraw(step);
}

export const maxScrollExtent = (element: HTMLElement): number =>
  Math.max(0, element.scrollHeight - element.clientHeight);
