/*
 * Checks that the registry keeps one instance per class and that an observable list calls its
 * listeners before the changing call returns. The registry's map lives at module level and is
 * shared by these tests, so it is emptied after each one, while the list tests build their own
 * lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RxList } from './observable';
import { Controller, find, put, resetRegistry } from './registry';

class CountingController extends Controller {
  inits = 0;
  readonly items = new RxList<string>();
  override onInit(): void {
    this.inits++;
  }
}

// Without this, the instance put by the first registry test would still be found by the second,
// which expects the lookup to throw.
afterEach(resetRegistry);

describe('registry', () => {
  it('keeps the first instance of a class and runs its start hook once', () => {
    const first = new CountingController();
    first.items.add('loaded');
    expect(put(first)).toBe(first);
    // The registry keys on the constructor, so this instance is dropped: `put` hands back the
    // first one and never calls the second's hook.
    const second = new CountingController();
    expect(put(second)).toBe(first);
    expect(find(CountingController)).toBe(first);
    expect(first.items.value).toEqual(['loaded']);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
  });

  it('refuses to find a class that was never registered', () => {
    expect(() => find(CountingController)).toThrow(/not registered/);
  });
});

describe('observable list announcements', () => {
  it('reach listeners synchronously, nested ones seeing the element already added', () => {
    const list = new RxList<string>();
    const seen: string[][] = [];
    list.listen((items) => {
      seen.push([...items]);
      // The guard ends the recursion: the nested `add` calls this listener again, and by then the
      // placeholder is in the list.
      if (!items.includes('placeholder')) list.add('placeholder');
    });
    list.add('first');
    // The nested announcement is delivered (and sees both) before the outer one finishes.
    expect(seen).toEqual([['first'], ['first', 'placeholder']]);
  });

  it('does not announce an element changed in place until refresh', () => {
    const list = new RxList([{ text: 'a' }]);
    let announcements = 0;
    list.listen(() => announcements++);
    list.value[0]!.text = 'b';
    expect(announcements).toBe(0);
    list.refresh();
    expect(announcements).toBe(1);
  });

  it.each([
    ['insert', (list: RxList<number>) => list.insert(0, 9)],
    ['removeAt', (list: RxList<number>) => list.removeAt(0)],
    ['clear', (list: RxList<number>) => list.clear()],
    ['replaceAll', (list: RxList<number>) => list.replaceAll([4])],
  ])('announces on %s', (_name, change) => {
    const list = new RxList([1, 2]);
    let announcements = 0;
    list.listen(() => announcements++);
    change(list);
    expect(announcements).toBe(1);
  });
});
