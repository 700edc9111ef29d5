/*
 * Sharing the main thread. Work that comes in a burst (a backlog of a reply's lines that piled
 * up while the page was drawing on a slow phone) is done in slices, each a task of its own, so
 * the page can draw and answer input between them.
 */

interface Scheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;

let channel: MessageChannel | undefined;
const channelWaiters: (() => void)[] = [];

/** A task of its own by a message to ourselves: timers are clamped once nested a few deep. */
function nextTaskByMessage(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => channelWaiters.shift()?.();
  }
  return new Promise((resolve) => {
    channelWaiters.push(resolve);
    channel!.port2.postMessage(null);
  });
}

/** Resolves in a later task, once the page has had the chance to draw and handle input. */
export function yieldToPage(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A page's message tasks take turns with drawing. Outside a page (Node runs the client in
  // tests) messages are handled in batches, before anything else gets a turn, so a timer.
  if (typeof document !== 'undefined' && typeof MessageChannel === 'function') {
    return nextTaskByMessage();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A gap this long between two runs of work means other tasks ran between them. */
const taskGapMs = 1;

/**
 * Cuts work that comes in runs (one per batch of input) into slices of at most `budgetMs` of
 * the main thread. Runs that follow each other with no gap (promise callbacks chained without a
 * wait) are one task, however many there are, and count together; a run after a gap starts a
 * new slice. Told apart by the clock alone: a timer to mark each task's end would be a task of
 * its own for every batch.
 */
export class WorkSlices {
  #sliceStart = 0;
  #pausedAt = -Infinity;

  constructor(readonly budgetMs: number) {}

  /** A run of work starts. */
  resume(): void {
    const now = performance.now();
    if (now - this.#pausedAt > taskGapMs) this.#sliceStart = now;
  }

  /** The run is over for now: the work waits for its next input. */
  pause(): void {
    this.#pausedAt = performance.now();
  }

  /** Whether this slice has used its budget. */
  isSpent(): boolean {
    return performance.now() - this.#sliceStart >= this.budgetMs;
  }

  /** Lets the page draw and handle input; what follows is a new slice. */
  async yield(): Promise<void> {
    await yieldToPage();
    this.#sliceStart = performance.now();
  }
}
