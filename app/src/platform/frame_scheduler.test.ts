import { describe, expect, it } from 'vitest';
import { afterNextRedraw } from './frame_scheduler';
import { Rx } from './observable';

const nextFrames = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('what waits for the next redraw', () => {
  it('runs after the views of that frame, and after the drawing they queued', async () => {
    const counter = new Rx(0);
    const order: string[] = [];
    counter.subscribeView(() => {
      order.push('view');
      // A view may draw in a microtask it queues, as React's own store hook has it do.
      queueMicrotask(() => order.push('drawn'));
    });
    afterNextRedraw(() => order.push('after'));
    counter.value = 1;
    await nextFrames();
    expect(order).toEqual(['view', 'drawn', 'after']);
  });

  it('runs in a frame with nothing to redraw, and one that queues another waits a frame', async () => {
    const order: string[] = [];
    await new Promise<void>((resolve) =>
      afterNextRedraw(() => {
        order.push('first');
        afterNextRedraw(() => order.push('second'));
        resolve();
      }),
    );
    await Promise.resolve();
    expect(order).toEqual(['first']);
    await nextFrames();
    expect(order).toEqual(['first', 'second']);
  });
});
