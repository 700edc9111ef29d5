import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextRedraw } from './frame_scheduler';
import { Rx } from './observable';
import { Controller } from './registry';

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

describe("redraws for a stream's progress", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without a browser a frame is a 16 ms timer; the clock is the test's own.
  it('keep to their pace unless something else redraws, and what reads the layout waits with them', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    class Reply extends Controller {}
    const reply = new Reply();
    const drawnAt: number[] = [];
    reply.subscribeView(() => drawnAt.push(performance.now()));
    const frame = () => vi.advanceTimersByTime(16);

    reply.update();
    frame();
    expect(drawnAt).toEqual([16]);

    const after: number[] = [];
    reply.updateProgress();
    afterNextRedraw(() => after.push(performance.now()));
    frame();
    expect(drawnAt).toHaveLength(1);
    expect(after).toEqual([]);
    frame();
    expect(drawnAt).toEqual([16, 48]);

    // A change of another kind draws the progress with it, in the next frame.
    reply.updateProgress();
    reply.update();
    frame();
    expect(drawnAt).toEqual([16, 48, 64]);
  });
});

describe('after a redraw that took long', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('draws progress in a task after the frame while redraws are slow, other changes in the frame, and progress in the frame again once they are quick', async () => {
    // Frames and a clock of the test's own, in a browser's shape: the module picks them up as it
    // loads. A redraw takes as long as the clock says, however busy the machine running the test.
    const callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      callbacks.push(callback),
    );
    let clock = 1_000;
    vi.stubGlobal('performance', { now: () => clock });
    vi.resetModules();
    const { Controller: FreshController } = await import('./registry');
    const { pacedRedrawMs, splitRedrawAboveMs, splitHoldMs } = await import('./frame_scheduler');
    let isInFrame = false;
    const frame = async () => {
      isInFrame = true;
      for (const callback of callbacks.splice(0)) callback(clock);
      isInFrame = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const afterPace = () => (clock += pacedRedrawMs + 1);

    class Reply extends FreshController {}
    const reply = new Reply();
    const drawnInFrame: boolean[] = [];
    let drawMs = splitRedrawAboveMs + 4;
    reply.subscribeView(() => {
      drawnInFrame.push(isInFrame);
      clock += drawMs;
    });

    reply.update();
    await frame();
    // One slow redraw may be a block that closed: progress stays in the frame.
    afterPace();
    reply.updateProgress();
    await frame();
    expect(drawnInFrame).toEqual([true, true]);

    // Two within the hold: the device is slow, and progress is drawn by the task the frame
    // posted, whenever it comes.
    afterPace();
    reply.updateProgress();
    await frame();
    await vi.waitFor(() => expect(drawnInFrame).toHaveLength(3), { timeout: 5_000 });
    expect(drawnInFrame).toEqual([true, true, false]);

    // Other changes draw in the frame; a quick redraw says little of the next one.
    drawMs = 0;
    reply.update();
    await frame();
    afterPace();
    reply.updateProgress();
    await frame();
    await vi.waitFor(() => expect(drawnInFrame).toHaveLength(5), { timeout: 5_000 });
    expect(drawnInFrame).toEqual([true, true, false, true, false]);

    // Quick for the whole hold: progress is drawn in the frame again.
    clock += splitHoldMs;
    reply.updateProgress();
    await frame();
    expect(drawnInFrame).toEqual([true, true, false, true, false, true]);
  });
});
