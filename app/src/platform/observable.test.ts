/*
 * Checks when an observable value calls its listeners and how it merges redraws for views.
 */
import { describe, expect, it } from 'vitest';
import { Rx } from './observable';

describe('observable value', () => {
  it('announces an assignment only when the value differs, and refresh always', () => {
    const flag = new Rx(true);
    const seen: boolean[] = [];
    const stop = flag.listen((value) => seen.push(value));
    flag.value = true;
    flag.value = false;
    flag.refresh();
    stop();
    flag.value = true;
    // The two entries come from the change to false and from refresh; assigning true to true
    // announced nothing, and the last change came after stop.
    expect(seen).toEqual([false, false]);
  });

  it('coalesces the redraws of one frame into one', async () => {
    const counter = new Rx(0);
    let redraws = 0;
    counter.subscribeView(() => redraws++);
    for (let i = 1; i <= 100; i++) counter.value = i;
    expect(redraws).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(redraws).toBe(1);
  });
});
