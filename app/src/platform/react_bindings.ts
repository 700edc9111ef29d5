import { useCallback, useSyncExternalStore } from 'react';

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
