import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { quantile } from '../lib/stats';
import { workerInstrumentationScript } from './build';
import type { FrameRecord, RecordingResult } from './instrument';

export const desktopViewport = { width: 1280, height: 800 };

/**
 * A fresh profile for one measurement. Service workers are kept out: on a first visit the app's
 * worker downloads every asset in the background, which a returning user never pays again.
 */
export async function openPage(
  browser: Browser,
  instrumentation: string,
  viewport = desktopViewport,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  await context.addInitScript({ content: instrumentation });
  const page = await context.newPage();
  const workerScript = await workerInstrumentationScript();
  const timed: Promise<unknown>[] = [];
  page.on('worker', (worker) => timed.push(worker.evaluate(workerScript).catch(() => undefined)));
  workerTimings.set(page, timed);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const workerTimings = new WeakMap<Page, Promise<unknown>[]>();

/**
 * Resolves once every worker the page has started so far is timed: a stream it reads before
 * that would count no pieces.
 */
export async function workersTimed(page: Page): Promise<void> {
  await Promise.all(workerTimings.get(page) ?? []);
}

export interface MainThread {
  /** Script, style and layout alone, without paint and layerize: shown beside the task time. */
  readonly workMs: number;
  readonly scriptMs: number;
  readonly styleMs: number;
  readonly layoutMs: number;
  /**
   * The figure the tables compare: every task on the main thread (DevTools TaskDuration), so
   * paint, layerize and idle-time work count too. Script, style and layout alone leave out most
   * of what a long card costs a slow phone.
   */
  readonly taskMs: number;
}

export async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  const scriptMs = seconds('ScriptDuration') * 1000;
  const styleMs = seconds('RecalcStyleDuration') * 1000;
  const layoutMs = seconds('LayoutDuration') * 1000;
  return {
    workMs: scriptMs + styleMs + layoutMs,
    scriptMs,
    styleMs,
    layoutMs,
    taskMs: seconds('TaskDuration') * 1000,
  };
}

export function difference(after: MainThread, before: MainThread): MainThread {
  return {
    workMs: after.workMs - before.workMs,
    scriptMs: after.scriptMs - before.scriptMs,
    styleMs: after.styleMs - before.styleMs,
    layoutMs: after.layoutMs - before.layoutMs,
    taskMs: after.taskMs - before.taskMs,
  };
}

export interface StreamFigures {
  readonly main: MainThread;
  /** Main-thread task time per piece after the first tenth of the pieces. */
  readonly steadyPerPieceMs: number;
  readonly pieces: number;
  readonly frames: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  /** The longest time between two frames: how long the screen could not change. */
  readonly worstFrameMs: number;
  /** Arrival of a piece to the paint of the first frame that shows it. */
  readonly pieceToPaintP50Ms: number;
  readonly pieceToPaintP95Ms: number;
  /** Median work of a frame (its callbacks, style, layout and paint) in the first tenth of the reply. */
  readonly startFrameMs: number;
  /** The same in the last tenth of the reply. */
  readonly endFrameMs: number;
  /**
   * Main-thread task time per frame that drew new text, over each window of `windows` asked of
   * `recordStream`, in its order. Unlike a frame's own work it counts what the page does for a
   * frame outside it too, such as a redraw in a task of its own that the next frame paints.
   */
  readonly windowFrameMs: readonly number[];
}

export function streamFigures({
  recording,
  main,
  steady,
  windows,
}: StreamRecording): StreamFigures {
  const { arrivals, frames, paintedAt, longTasks } = recording;
  let worstFrameMs = 0;
  for (let index = 1; index < frames.length; index++) {
    worstFrameMs = Math.max(worstFrameMs, frames[index].start - frames[index - 1].start);
  }
  const latencies = arrivals.map((arrival, index) => paintedAt[index] - arrival);
  const total = arrivals.length;
  // Only frames that drew new text; the others cost next to nothing in every arm.
  const drawing: FrameRecord[] = [];
  let shown = 0;
  for (const frame of frames) {
    if (!frame.changed || frame.arrived === shown) continue;
    shown = frame.arrived;
    drawing.push(frame);
  }
  /** The frames of `drawing` that drew pieces which arrived from `from` to `to` of them all. */
  const drawingIn = (from: number, to: number) =>
    drawing.filter((frame) => frame.arrived > from * total && frame.arrived <= to * total);
  const workOf = (from: number, to: number) =>
    quantile(
      drawingIn(from, to).map((frame) => frame.painted - frame.start),
      0.5,
    );
  return {
    main,
    steadyPerPieceMs: steady.taskMs / (total * 0.9),
    pieces: total,
    frames: frames.length,
    longTasks: longTasks.length,
    longestTaskMs: longTasks.reduce((longest, task) => Math.max(longest, task.duration), 0),
    worstFrameMs,
    pieceToPaintP50Ms: quantile(latencies, 0.5),
    pieceToPaintP95Ms: quantile(latencies, 0.95),
    startFrameMs: workOf(0, 0.1),
    endFrameMs: workOf(0.9, 1),
    windowFrameMs: windows.map(
      ({ from, to, main: windowMain }) =>
        windowMain.taskMs / Math.max(1, drawingIn(from, to).length),
    ),
  };
}

export interface StreamRecording {
  readonly recording: RecordingResult;
  readonly main: MainThread;
  /**
   * Main-thread work from the moment a tenth of the pieces had arrived to the end: the steady
   * cost of streaming, without what starting a reply costs once (the list scrolling to its end,
   * the first frames of the new card).
   */
  readonly steady: MainThread;
  /** Main-thread work while the pieces from `from` to `to` (fractions of all) arrived. */
  readonly windows: readonly { from: number; to: number; main: MainThread }[];
}

/**
 * Records from now until every expected piece is painted and `settle` ms have passed; with
 * `windows` (pairs of fractions of the pieces, in order and after the first tenth), the
 * main-thread work while each window's pieces arrived as well.
 */
export async function recordStream(
  page: Page,
  cdp: CDPSession,
  expectedPieces: number,
  start: () => Promise<unknown>,
  isFinished: () => Promise<unknown>,
  settleMs: number,
  windows: readonly (readonly [number, number])[] = [],
): Promise<StreamRecording> {
  // Playwright sets up its helper script in the page on first use of a waiting function, a
  // long task on a slowed CPU that would be counted as the page's own.
  await page.waitForFunction(() => true);
  await workersTimed(page);
  const before = await mainThread(cdp);
  await page.evaluate((count) => window.__bench.startRecording(count), expectedPieces);
  await start();
  await page.waitForFunction(
    (count) => window.__bench.arrivedCount() >= count / 10,
    expectedPieces,
    {
      timeout: 180_000,
      polling: 20,
    },
  );
  const tenth = await mainThread(cdp);
  const arrivedAt = async (fraction: number) => {
    await page.waitForFunction(
      (count) => window.__bench.arrivedCount() >= count,
      Math.ceil(expectedPieces * fraction),
      { timeout: 180_000, polling: 20 },
    );
    return mainThread(cdp);
  };
  const measured: { from: number; to: number; main: MainThread }[] = [];
  for (const [from, to] of windows) {
    const atStart = await arrivedAt(from);
    measured.push({ from, to, main: difference(await arrivedAt(to), atStart) });
  }
  await page.waitForFunction(() => window.__bench.isComplete(), undefined, {
    timeout: 180_000,
    polling: 100,
  });
  await isFinished();
  await page.waitForTimeout(settleMs);
  const after = await mainThread(cdp);
  const recording = await page.evaluate(() => window.__bench.stopRecording());
  return {
    recording,
    main: difference(after, before),
    steady: difference(after, tenth),
    windows: measured,
  };
}
