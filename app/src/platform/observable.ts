import { schedulePacedRedraw, scheduleRedraw } from './frame_scheduler';

/**
 * Something views can redraw against. Listeners registered with `listen` run synchronously, in
 * registration order, inside the call that announced (nested announcements included); views
 * only get a redraw on the next frame.
 */
export class Announcer<T> {
  #version = 0;
  #listeners: ((value: T) => void)[] = [];
  readonly #views = new Set<() => void>();

  /** Grows by one at every announcement; views use it as their snapshot. */
  get version(): number {
    return this.#version;
  }

  protected announce(value: T): void {
    this.#deliver(value);
    if (this.#views.size > 0) scheduleRedraw(this.#views);
  }

  /** As `announce`, for a stream's progress: views redraw at the pace of `schedulePacedRedraw`. */
  protected announceProgress(value: T): void {
    this.#deliver(value);
    if (this.#views.size > 0) schedulePacedRedraw(this.#views);
  }

  #deliver(value: T): void {
    this.#version++;
    // Iterate over a copy: a listener may add or remove listeners while we deliver.
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** Runs `callback` with the current value on every announcement; returns its remover. */
  listen(callback: (value: T) => void): () => void {
    this.#listeners.push(callback);
    return () => {
      this.#listeners = this.#listeners.filter((listener) => listener !== callback);
    };
  }

  /** For the React bridge: `onRedraw` runs at most once per frame after announcements. */
  subscribeView(onRedraw: () => void): () => void {
    this.#views.add(onRedraw);
    return () => {
      this.#views.delete(onRedraw);
    };
  }
}

/** An observable value: assignment announces only a different value, `refresh` always does. */
export class Rx<T> extends Announcer<T> {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.announce(next);
  }

  refresh(): void {
    this.announce(this.#value);
  }
}

/**
 * An observable list. Structural changes announce; changing an element in place does not, until
 * `refresh()`. `value` is the live array: read it, but change it through these methods.
 */
export class RxList<T> extends Announcer<T[]> {
  readonly #items: T[];

  constructor(initial: Iterable<T> = []) {
    super();
    this.#items = [...initial];
  }

  get value(): T[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }

  at(index: number): T | undefined {
    return this.#items[index];
  }

  add(item: T): void {
    this.#items.push(item);
    this.announce(this.#items);
  }

  insert(index: number, item: T): void {
    this.#items.splice(index, 0, item);
    this.announce(this.#items);
  }

  /** Removes and returns the element at `index`; an index outside the list changes nothing. */
  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.#items.length) return undefined;
    const [removed] = this.#items.splice(index, 1);
    this.announce(this.#items);
    return removed;
  }

  remove(item: T): boolean {
    const index = this.#items.indexOf(item);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  clear(): void {
    this.#items.length = 0;
    this.announce(this.#items);
  }

  replaceAll(items: Iterable<T>): void {
    this.#items.splice(0, this.#items.length, ...items);
    this.announce(this.#items);
  }

  refresh(): void {
    this.announce(this.#items);
  }
}
