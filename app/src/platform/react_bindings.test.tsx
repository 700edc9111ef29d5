// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Rx, RxList } from './observable';
import { sameElements, useRx, useSelector } from './react_bindings';

/** Redraws come on the next frame; this waits past it. */
const nextFrame = () =>
  act(async () => {
    // The wait sits inside act so that React applies the updates it brings before the assertions
    // run; 40 ms spans more than two frames at 60 Hz.
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

// Unmounts what each test rendered; leftover text could make getByText find two matches and throw.
afterEach(cleanup);

describe('useSelector', () => {
  it('redraws when the selected value changes, and not for announcements that leave it alone', async () => {
    const count = new Rx(1);
    let draws = 0;
    function Parity() {
      draws++;
      const isEven = useSelector(count, () => count.value % 2 === 0);
      return <p>{isEven ? 'even' : 'odd'}</p>;
    }
    render(<Parity />);
    // Later checks compare with this count, so they do not depend on how many draws the first
    // render took.
    const first = draws;
    // 1 and 3 are both odd, so the selector still gives false; refresh then announces the same 3
    // again.
    count.value = 3;
    count.refresh();
    await nextFrame();
    expect(screen.getByText('odd')).toBeTruthy();
    expect(draws).toBe(first);

    count.value = 4;
    await nextFrame();
    expect(screen.getByText('even')).toBeTruthy();
    expect(draws).toBe(first + 1);
  });

  it('follows every source it is given, with the equality it is given', async () => {
    const names = new RxList<string>(['a', 'b']);
    const suffix = new Rx('');
    let draws = 0;
    function Names() {
      draws++;
      // The selector builds a new array on each call, so by identity no two results would be
      // equal; hence the equality passed as the third argument.
      const shown = useSelector(
        [names, suffix],
        () => names.value.map((name) => name + suffix.value),
        sameElements,
      );
      return <p>{shown.join(',')}</p>;
    }
    render(<Names />);
    const first = draws;
    // A fresh array with the same names is the same selection.
    names.refresh();
    await nextFrame();
    expect(draws).toBe(first);

    names.add('c');
    await nextFrame();
    expect(screen.getByText('a,b,c')).toBeTruthy();
    suffix.value = '!';
    await nextFrame();
    expect(screen.getByText('a!,b!,c!')).toBeTruthy();
    // One redraw for the added name and one for the suffix; the refresh before them added none.
    expect(draws).toBe(first + 2);
  });

  it('reads the selector afresh when the view redraws with other props', async () => {
    const list = new RxList<string>(['zero', 'one']);
    function Item({ index }: { index: number }) {
      // The selector closes over index, and the list never announces here, so the switch from zero
      // to one can only come from the rerender with new props.
      const item = useSelector(list, () => list.at(index));
      return <p>{item}</p>;
    }
    const { rerender } = render(<Item index={0} />);
    expect(screen.getByText('zero')).toBeTruthy();
    rerender(<Item index={1} />);
    expect(screen.getByText('one')).toBeTruthy();
  });

  it('stops listening once the view is gone', async () => {
    const count = new Rx(0);
    let draws = 0;
    function Count() {
      draws++;
      return <p>{useSelector(count, () => count.value)}</p>;
    }
    const { unmount } = render(<Count />);
    const first = draws;
    unmount();
    // No redraw may follow this change, since the view was unmounted just before it.
    count.value = 1;
    await nextFrame();
    expect(draws).toBe(first);
  });
});

describe('views that subscribe as they first draw', () => {
  it('show what changed between their drawing and their subscription', async () => {
    // A child's layout effect runs before its parent's: the parent, drawn with the old value,
    // was not yet listening when the child changed it.
    const count = new Rx(1);
    const label = new Rx('a');
    function Child() {
      useLayoutEffect(() => {
        count.value = 2;
        label.value = 'b';
      }, []);
      return null;
    }
    function Parent() {
      const value = useRx(count);
      const selected = useSelector(label, () => label.value);
      return (
        <p>
          {value}
          {selected}
          <Child />
        </p>
      );
    }
    render(<Parent />);
    await nextFrame();
    // The first drawing holds 1 and a; 2b shows that both useRx and useSelector caught the change
    // made before they subscribed.
    expect(screen.getByText('2b')).toBeTruthy();
  });
});
