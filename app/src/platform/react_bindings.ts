import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

import { setRedrawBatch } from './frame_scheduler';
import { find, type Controller } from './registry';

// The views told in a frame draw in one synchronous pass, inside that frame, before what waits
// for the redraw (`afterNextRedraw`) reads the layout it leaves.
setRedrawBatch((draw) => flushSync(draw));

/** Redraws the calling view (on the next frame) whenever `source` announces. */
interface Redrawable {
  readonly version: number;
  subscribeView(onRedraw: () => void): () => void;
}

/**
 * A view's own redraw. The bridge keeps to state and a layout effect that runs when the view
 * first draws: React's hook for outside stores queues an effect after every drawing in which the
 * store has changed, so a streaming reply, which changes it in every frame, would cost a task of
 * its own after each frame, only to note what the drawing already knew.
 */
function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}

/** Redraws the view whenever `source` announces: its version is what the view shows of it. */
function useAnnouncer(source: Redrawable): void {
  useSelector(source, () => source.version);
}

/** The registered controller; the view redraws whenever the controller calls `update()`. */
export function useController<T extends Controller>(type: abstract new (...args: never[]) => T): T {
  const controller = find(type);
  useAnnouncer(controller);
  return controller;
}

/** Reads an observable and redraws when it announces. */
export function useRx<T>(observable: Redrawable & { readonly value: T }): T {
  useAnnouncer(observable);
  return observable.value;
}

function sameSources(a: readonly Redrawable[], b: readonly Redrawable[]): boolean {
  return a.length === b.length && a.every((source, index) => source === b[index]);
}

interface Subscription {
  readonly sources: readonly Redrawable[];
  readonly subscribe: (onRedraw: () => void) => () => void;
}

function subscriptionTo(sources: readonly Redrawable[]): Subscription {
  return {
    sources,
    subscribe: (onRedraw) => {
      const removers = sources.map((source) => source.subscribeView(onRedraw));
      return () => {
        for (const remove of removers) remove();
      };
    },
  };
}

/**
 * Reads `select()` whenever one of `sources` announces (at most once per frame, like every
 * view), and redraws the view only when the value differs from the last one by `isEqual`. For
 * views that show a little of a busy source: the conversation titles do not change while a reply
 * streams in, so the side bar is not drawn again on every frame of it.
 *
 * `select` may read props and state of the view; a redraw for another reason reads it afresh.
 */
export function useSelector<T>(
  sources: Redrawable | readonly Redrawable[],
  select: () => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const list: readonly Redrawable[] = Array.isArray(sources) ? sources : [sources as Redrawable];
  // The list is usually written inline; the subscription stays as long as its members do.
  const subscription = useRef<Subscription | null>(null);
  if (subscription.current === null || !sameSources(subscription.current.sources, list)) {
    subscription.current = subscriptionTo([...list]);
  }
  const current = subscription.current;
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  // The value last drawn; an equal value is answered with it, so that what the view derives
  // from it by identity stays as it is.
  const selected = useRef<{ value: T } | null>(null);
  const next = select();
  const kept = selected.current;
  const value = kept !== null && isEqual(kept.value, next) ? kept.value : next;
  if (kept === null || kept.value !== value) selected.current = { value };

  const redraw = useRedraw();
  useLayoutEffect(() => {
    const onRedraw = () => {
      const shown = selected.current;
      if (shown === null || !latest.current.isEqual(shown.value, latest.current.select())) {
        redraw();
      }
    };
    const remove = current.subscribe(onRedraw);
    // An announcement between the drawing and the subscription.
    onRedraw();
    return remove;
  }, [current, redraw]);
  return value;
}

/** Equality of arrays by their elements, for selectors that return a fresh array. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}
