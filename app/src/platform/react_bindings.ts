import { useCallback, useRef, useSyncExternalStore } from 'react';

import { find, type Controller } from './registry';

/** Redraws the calling view (on the next frame) whenever `source` announces. */
interface Redrawable {
  readonly version: number;
  subscribeView(onRedraw: () => void): () => void;
}

function useAnnouncer(source: Redrawable): number {
  const subscribe = useCallback((onRedraw: () => void) => source.subscribeView(onRedraw), [source]);
  const getVersion = useCallback(() => source.version, [source]);
  return useSyncExternalStore(subscribe, getVersion, getVersion);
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
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const selected = useRef<{ value: T } | null>(null);
  // React redraws when this returns another value than before, so an equal value is answered
  // with the kept one.
  const getSelected = useCallback(() => {
    const next = latest.current.select();
    const previous = selected.current;
    if (previous !== null && latest.current.isEqual(previous.value, next)) return previous.value;
    selected.current = { value: next };
    return next;
  }, []);
  return useSyncExternalStore(subscription.current.subscribe, getSelected, getSelected);
}

/** Equality of arrays by their elements, for selectors that return a fresh array. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}
