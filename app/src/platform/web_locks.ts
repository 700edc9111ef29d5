/**
 * Web Locks, so a step runs in one window of the origin at a time and a window can tell whether
 * another one still holds a lock. Where the API is missing (an old browser, the unit tests) there
 * is only this window to agree with, and an in-page stand-in does.
 */

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

const locks: LockManagerLike | undefined =
  typeof navigator !== 'undefined'
    ? (navigator as unknown as { locks?: LockManagerLike }).locks
    : undefined;

/** The in-page stand-in: names held, and who waits for each. */
const heldHere = new Map<string, (() => void)[]>();

async function requestHere<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
  while (heldHere.has(name)) {
    await new Promise<void>((resolve) => heldHere.get(name)?.push(resolve));
  }
  heldHere.set(name, []);
  try {
    return await callback();
  } finally {
    const waiting = heldHere.get(name) ?? [];
    heldHere.delete(name);
    for (const wake of waiting) wake();
  }
}

/** Runs `step` while holding `name` exclusively in every window of the origin. */
export function withLock<T>(name: string, step: () => Promise<T> | T): Promise<T> {
  if (locks) return locks.request(name, {}, () => step());
  return requestHere(name, step);
}

/** Holds `name` until `release` is called (or the page goes away, which releases it too). */
export function holdLock(name: string): { readonly acquired: Promise<void>; release(): void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let acquired!: () => void;
  const isAcquired = new Promise<void>((resolve) => (acquired = resolve));
  void withLock(name, () => {
    acquired();
    return released;
  });
  return { acquired: isAcquired, release };
}

/** True when nobody holds `name` right now. */
export async function isLockFree(name: string): Promise<boolean> {
  if (locks) return locks.request(name, { ifAvailable: true }, (lock) => lock !== null);
  return !heldHere.has(name);
}

/** Resolves once `name` is free (its holder released it or went away). */
export function whenLockFree(name: string): Promise<void> {
  return withLock(name, () => undefined);
}
