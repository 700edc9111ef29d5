import { useCallback, useEffect, useSyncExternalStore } from 'react';

/** Loads until it works: a failed load (offline before the cache was filled) is tried again. */
export function retrying<T>(load: () => Promise<T>, delayMs = 2000): Promise<T> {
  return load().catch(
    () => new Promise<T>((resolve) => setTimeout(() => resolve(retrying(load, delayMs)), delayMs)),
  );
}

/** A module that loads apart from the first screen; views read it once it is there. */
export interface LaterModule<T> {
  /** Starts loading (once); resolves when it is there. */
  load(): Promise<T>;
  /** The module if it has loaded, otherwise null. */
  readonly current: T | null;
  subscribe(listener: () => void): () => void;
}

export function laterModule<T>(importer: () => Promise<T>): LaterModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    load() {
      loading ??= retrying(importer).then((module) => {
        current = module;
        for (const listener of [...listeners]) listener();
        return module;
      });
      return loading;
    },
    get current() {
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The module once it has loaded, null until then; redraws when it arrives. Asks for it when
 * `isNeeded` (otherwise idle-time prefetch brings it).
 */
export function useLaterModule<T>(module: LaterModule<T>, isNeeded = true): T | null {
  // A reader that stays the same function: React queues an effect after every drawing that
  // brings a new one, and cards draw in every frame of a streaming reply.
  const read = useCallback(() => module.current, [module]);
  const current = useSyncExternalStore(module.subscribe, read, read);
  useEffect(() => {
    if (!current && isNeeded) void module.load();
  }, [current, isNeeded, module]);
  return current;
}

/** What is left of an idle period, in milliseconds. */
export interface IdleTime {
  timeRemaining(): number;
}

const noTimeLeft: IdleTime = { timeRemaining: () => 0 };

/**
 * The next idle period where the browser reports them; otherwise soon after, with no time said
 * to be left (one piece of work, then the next call).
 */
export function whenIdle(callback: (idle: IdleTime) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 1000 });
  else setTimeout(() => callback(noTimeLeft), 50);
}
