import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/fixtures/chromium';
import type { StoredMessageFixture } from '../fixtures/build_fixtures';
import { formatNumber, formatSummary, median, summarize } from '../lib/stats';
import { ratioText, verdict, type ResultRow } from '../lib/table';
import type { ArmPageName } from './build';
import { runParlavoStream, runParlavoSwitch, type StreamRun, type SwitchRun } from './parlavo_arm';
import { runPeerStream } from './peer_arm';
import { coldLoadConditions, coldLoadRows, firstPaintScript, runColdLoad } from './cold_load';

export interface RenderBench {
  readonly browser: Browser;
  readonly appUrl: string;
  /** Where another build of the app is served, measured beside this one (`--candidate`). */
  readonly candidateUrl?: string;
  /** The client key the backend's relay accepts. */
  readonly clientKey: string;
  readonly instrumentation: string;
  readonly rounds: number;
  readonly texts: {
    readonly warmUp: string;
    readonly reply20k: string;
    readonly reply100k: string;
  };
  readonly pieces20k: number;
  readonly pieces100k: number;
  readonly conversation1000: readonly StoredMessageFixture[];
  readonly conversation50: readonly StoredMessageFixture[];
  readonly log: (line: string) => void;
  /** Where to write a Chromium trace of each streamed reply of workload 1; none when unset. */
  readonly traceDir?: string;
}

const settleMs = 400;

/**
 * Runs `run` in a browser started for it alone. A browser that has shown other pages carries
 * what they left (processes, memory, the compositor's state) into the next page it times, so
 * one arm's figures could depend on the arms that ran before it; a first visit has none of that.
 */
async function inFreshBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/** Runs `arms` in `rounds` rounds, each round in another order, so no arm always goes first. */
async function interleave<T>(
  rounds: number,
  arms: readonly string[],
  run: (arm: string, round: number) => Promise<T>,
): Promise<Map<string, T[]>> {
  const results = new Map<string, T[]>(arms.map((arm) => [arm, []]));
  for (let round = 0; round < rounds; round++) {
    const order = arms.map((_, index) => arms[(index + round) % arms.length]);
    for (const arm of order) results.get(arm)!.push(await run(arm, round));
  }
  return results;
}

function gateFailures(label: string, runs: readonly StreamRun[]): string[] {
  return runs.filter((run) => run.gateFailure).map((run) => `${label}: ${run.gateFailure}`);
}

const ms = (values: number[]) => formatSummary(summarize(values), ' ms');

function streamFiguresText(runs: readonly StreamRun[]): string {
  const figures = runs.map((run) => run.figures);
  return [
    `main thread ${ms(figures.map((f) => f.main.taskMs))} (script, style and layout alone ${formatNumber(median(figures.map((f) => f.main.workMs)))} ms)`,
    `long tasks ${formatSummary(summarize(figures.map((f) => f.longTasks)))}, longest ${formatNumber(Math.max(...figures.map((f) => f.longestTaskMs)))} ms`,
    `worst frame ${ms(figures.map((f) => f.worstFrameMs))}`,
    `piece to paint p50 ${formatNumber(median(figures.map((f) => f.pieceToPaintP50Ms)))} ms, p95 ${formatNumber(median(figures.map((f) => f.pieceToPaintP95Ms)))} ms`,
  ].join('; ');
}

/** The compared figure: the whole task time of the main thread, paint and layerize included. */
const mainMedian = (runs: readonly StreamRun[]) =>
  median(runs.map((run) => run.figures.main.taskMs));

export interface WorkloadResult {
  readonly rows: ResultRow[];
  readonly failures: string[];
}

interface StreamArm {
  readonly name: string;
  /** The app, or the comparison page that draws the reply. */
  readonly page: 'parlavo' | ArmPageName;
  readonly isWarmedUp: boolean;
  readonly cpuThrottle?: number;
  readonly history?: 'conversation1000';
  /** The other build of the app (`--candidate`), in place of this one. */
  readonly isCandidate?: boolean;
}

const peerNames: Record<ArmPageName, string> = {
  floor: 'floor (plain text, one update per frame)',
  react_markdown: 'react-markdown + remark-gfm + remark-math + rehype-katex + rehype-highlight',
  streamdown: 'streamdown with its code highlighter (Shiki)',
};

/**
 * The arms of workload 1, and the arm of workload 3 that streams the same reply. Every arm gets
 * the same stream through the backend's relay. The floor has nothing to warm up, so it runs once
 * per speed; the Markdown arms run on the first reply of a fresh page and after a warm-up.
 */
const streamArms: readonly StreamArm[] = [
  { name: 'parlavo_first', page: 'parlavo', isWarmedUp: false },
  { name: 'parlavo', page: 'parlavo', isWarmedUp: true },
  { name: 'floor', page: 'floor', isWarmedUp: true },
  { name: 'react_markdown_first', page: 'react_markdown', isWarmedUp: false },
  { name: 'react_markdown', page: 'react_markdown', isWarmedUp: true },
  { name: 'streamdown_first', page: 'streamdown', isWarmedUp: false },
  { name: 'streamdown', page: 'streamdown', isWarmedUp: true },
  { name: 'parlavo_first_cpu4', page: 'parlavo', isWarmedUp: false, cpuThrottle: 4 },
  { name: 'parlavo_cpu4', page: 'parlavo', isWarmedUp: true, cpuThrottle: 4 },
  { name: 'floor_cpu4', page: 'floor', isWarmedUp: true, cpuThrottle: 4 },
  { name: 'react_markdown_cpu4', page: 'react_markdown', isWarmedUp: true, cpuThrottle: 4 },
  { name: 'streamdown_cpu4', page: 'streamdown', isWarmedUp: true, cpuThrottle: 4 },
  { name: 'parlavo_long', page: 'parlavo', isWarmedUp: true, history: 'conversation1000' },
];

/** The app's arms once more for the candidate build: "candidate_first" beside "parlavo_first". */
const candidateArms: readonly StreamArm[] = streamArms
  .filter((arm) => arm.page === 'parlavo' && !arm.history)
  .map((arm) => ({ ...arm, name: arm.name.replace('parlavo', 'candidate'), isCandidate: true }));

function armLabel(arm: StreamArm): string {
  const base =
    arm.page === 'parlavo'
      ? arm.history
        ? 'Parlavo, at the end of the 1,000-message conversation'
        : arm.isCandidate
          ? 'candidate build, message list'
          : 'Parlavo message list'
      : peerNames[arm.page];
  const when =
    arm.page === 'floor' || arm.history
      ? ''
      : arm.isWarmedUp
        ? ', after a warm-up'
        : ', first reply of a fresh page';
  return `${base}${when}${arm.cpuThrottle ? `, CPU slowed ${arm.cpuThrottle}×` : ''}`;
}

/**
 * Workload 1, the 20,000-character reply in 2,000 pieces, in every arm; and, interleaved with
 * them, the same reply at the end of the 1,000-message conversation (workload 3). `armFilter`
 * keeps only the arms it names (and the floors they are compared with, and the candidate's
 * arms of those it names).
 */
export async function streamingWorkload(
  bench: RenderBench,
  armFilter?: ReadonlySet<string>,
): Promise<WorkloadResult & { runs: Map<string, StreamRun[]> }> {
  const arms = [...streamArms, ...(bench.candidateUrl ? candidateArms : [])].filter(
    (arm) =>
      !armFilter ||
      arm.page === 'floor' ||
      armFilter.has(arm.name) ||
      (arm.isCandidate && armFilter.has(arm.name.replace('candidate', 'parlavo'))),
  );
  const byName = new Map(arms.map((arm) => [arm.name, arm]));
  const results = await interleave(bench.rounds, [...byName.keys()], async (name, round) => {
    bench.log(`  workload 1, round ${round + 1}: ${name}`);
    const arm = byName.get(name)!;
    return inFreshBrowser((browser) => streamRun(bench, arm, name, round, browser));
  });
  return rowsOfStreaming(arms, results);
}

/** One streamed reply of one arm, in `browser`. */
function streamRun(
  bench: RenderBench,
  arm: StreamArm,
  name: string,
  round: number,
  browser: Browser,
): Promise<StreamRun> {
  if (arm.page === 'parlavo') {
    return runParlavoStream({
      browser,
      baseUrl: arm.isCandidate ? bench.candidateUrl! : bench.appUrl,
      instrumentation: bench.instrumentation,
      reply: 'reply_20k',
      text: bench.texts.reply20k,
      pieces: bench.pieces20k,
      history: arm.history ? bench.conversation1000 : [],
      cpuThrottle: arm.cpuThrottle,
      isWarmedUp: arm.isWarmedUp,
      settleMs,
      isRenderChecked: !arm.cpuThrottle && !arm.history,
      traceFile: bench.traceDir && join(bench.traceDir, `${name}-${round + 1}.json`),
    });
  }
  return runPeerStream({
    browser,
    appUrl: bench.appUrl,
    clientKey: bench.clientKey,
    instrumentation: bench.instrumentation,
    arm: arm.page,
    reply: 'reply_20k',
    text: bench.texts.reply20k,
    pieces: bench.pieces20k,
    warmUpText: arm.isWarmedUp ? bench.texts.warmUp : null,
    settleMs,
    cpuThrottle: arm.cpuThrottle,
    traceFile: bench.traceDir && join(bench.traceDir, `${name}-${round + 1}.json`),
  });
}

/** The table rows of workload 1: each arm against its floor, and the app's against the goals. */
function rowsOfStreaming(
  arms: readonly StreamArm[],
  results: Map<string, StreamRun[]>,
): WorkloadResult & { runs: Map<string, StreamRun[]> } {
  const runsOf = (name: string) => results.get(name) ?? [];
  const label = 'Streaming, 20,000 characters in 2,000 pieces';
  const rows: ResultRow[] = [];
  for (const arm of arms) {
    if (arm.history) continue;
    const runs = runsOf(arm.name);
    const floorName = arm.cpuThrottle ? 'floor_cpu4' : 'floor';
    const floor = mainMedian(runsOf(floorName));
    let target = '';
    if (arm.page === 'parlavo' && !arm.cpuThrottle) {
      const self = mainMedian(runs);
      const peerSuffix = arm.isWarmedUp ? '' : '_first';
      target = [
        verdict(self <= 1.3 * floor, `≤ 1.3× floor`),
        ...(['react_markdown', 'streamdown'] as const)
          .filter((peer) => results.has(peer + peerSuffix))
          .map((peer) => {
            const other = mainMedian(runsOf(peer + peerSuffix));
            return verdict(
              self <= other / 2,
              `≤ ½ ${peer === 'streamdown' ? 'streamdown' : 'react-markdown'} (${ratioText(self, other)})`,
            );
          }),
      ].join('; ');
    } else if (arm.page === 'parlavo') {
      // Medians over the rounds on both sides: one stall of a shared machine is not the app's.
      const worst = median(runs.map((run) => run.figures.worstFrameMs));
      const floorWorst = median(runsOf(floorName).map((run) => run.figures.worstFrameMs));
      const longest = Math.max(...runs.map((run) => run.figures.longestTaskMs));
      target = [
        verdict(
          runs.every((run) => run.figures.longTasks === 0),
          `no task over 50 ms (longest of all rounds ${formatNumber(longest)} ms)`,
        ),
        verdict(
          worst <= 2 * floorWorst,
          `worst frame ≤ 2× the floor's (median ${formatNumber(worst)} ms against ${formatNumber(floorWorst)} ms)`,
        ),
      ].join('; ');
    }
    rows.push({
      workload: label,
      arm: armLabel(arm),
      figures: streamFiguresText(runs),
      ratio:
        arm.name === floorName
          ? '1×'
          : `${ratioText(mainMedian(runs), floor)} floor${arm.cpuThrottle ? ' slowed the same' : ''}`,
      target,
    });
  }
  const failures = arms.flatMap((arm) => gateFailures(armLabel(arm), runsOf(arm.name)));
  return { rows, failures, runs: results };
}

/**
 * Where workload 2 compares a frame's cost: all the main thread did while the pieces of each
 * window arrived, per frame that drew them. A window starts after the first tenth, which holds
 * what starting a reply costs once, and ends before the last, which holds its end.
 */
const longReplyWindows: readonly (readonly [number, number])[] = [
  [0.1, 0.2],
  [0.8, 0.9],
];

/** Workload 2: the 100,000-character reply in 10,000 pieces; frames at its end against its start. */
export async function longReplyWorkload(bench: RenderBench): Promise<WorkloadResult> {
  const results = await interleave(bench.rounds, ['parlavo'], async (_arm, round) => {
    bench.log(`  workload 2, round ${round + 1}`);
    return runParlavoStream({
      browser: bench.browser,
      baseUrl: bench.appUrl,
      instrumentation: bench.instrumentation,
      reply: 'reply_100k',
      text: bench.texts.reply100k,
      pieces: bench.pieces100k,
      history: [],
      isWarmedUp: true,
      settleMs,
      isRenderChecked: true,
      windows: longReplyWindows,
    });
  });
  const runs = results.get('parlavo')!;
  const start = runs.map((run) => run.figures.startFrameMs);
  const end = runs.map((run) => run.figures.endFrameMs);
  const early = runs.map((run) => run.figures.windowFrameMs[0]);
  const late = runs.map((run) => run.figures.windowFrameMs[1]);
  const ratio = median(late) / median(early);
  const label = 'Long reply, 100,000 characters in 10,000 pieces';
  return {
    rows: [
      {
        workload: label,
        arm: 'Parlavo, a frame near the start (pieces 10–20 %)',
        figures: `main thread per drawn frame ${ms(early)}; the frame's own work in the first tenth ${ms(start)}; ${streamFiguresText(runs)}`,
        ratio: '1×',
        target: '',
      },
      {
        workload: label,
        arm: 'Parlavo, a frame near the end (pieces 80–90 %)',
        figures: `main thread per drawn frame ${ms(late)}; the frame's own work in the last tenth ${ms(end)}`,
        ratio: `${ratioText(median(late), median(early))} near the start`,
        target: verdict(ratio <= 1.5, '≤ 1.5× a frame near the start'),
      },
    ],
    failures: gateFailures('Parlavo, 100,000 characters', runs),
  };
}

/**
 * Workload 3: a conversation of 1,000 stored messages, opened, and streamed into (the streaming
 * arms ran interleaved within workload 1, and are compared here).
 */
export async function longConversationWorkload(
  bench: RenderBench,
  streams: Map<string, StreamRun[]> | null,
): Promise<WorkloadResult> {
  const sizes = ['50', '1000'];
  const switches = await interleave(bench.rounds, sizes, async (size, round) => {
    bench.log(`  workload 3, round ${round + 1}: switch to ${size} messages`);
    return runParlavoSwitch(
      bench.browser,
      bench.appUrl,
      bench.instrumentation,
      size === '50' ? bench.conversation50 : bench.conversation1000,
      bench.texts.warmUp,
    );
  });

  const switchFigures = (runs: readonly SwitchRun[]) =>
    `main thread ${ms(runs.map((run) => run.main.taskMs))}; tap to settled paint ${ms(runs.map((run) => run.settledMs))}`;
  const switchMain = (size: string) => median(switches.get(size)!.map((run) => run.main.taskMs));
  const label = 'Long conversation, 1,000 stored messages';
  const rows: ResultRow[] = [
    {
      workload: label,
      arm: 'Parlavo, switch to a 50-message conversation',
      figures: switchFigures(switches.get('50')!),
      ratio: '1×',
      target: '',
    },
    {
      workload: label,
      arm: 'Parlavo, switch to the 1,000-message conversation',
      figures: switchFigures(switches.get('1000')!),
      ratio: `${ratioText(switchMain('1000'), switchMain('50'))} 50 messages`,
      target: verdict(switchMain('1000') <= 3 * switchMain('50'), '≤ 3× switching to 50'),
    },
  ];
  if (streams?.has('parlavo_long') && streams.has('parlavo')) {
    const perPiece = (arm: string) =>
      median(streams.get(arm)!.map((run) => run.figures.steadyPerPieceMs));
    const pieceFigures = (arm: string) => {
      const runs = streams.get(arm)!;
      return `main thread per piece once streaming ${ms(runs.map((run) => run.figures.steadyPerPieceMs))}; ${streamFiguresText(runs)}`;
    };
    rows.push(
      {
        workload: label,
        arm: 'Parlavo, workload 1 in an empty conversation (its first row)',
        figures: pieceFigures('parlavo'),
        ratio: '1×',
        target: '',
      },
      {
        workload: label,
        arm: 'Parlavo, workload 1 at the end of the 1,000 messages',
        figures: pieceFigures('parlavo_long'),
        ratio: `${ratioText(perPiece('parlavo_long'), perPiece('parlavo'))} empty`,
        target: verdict(
          perPiece('parlavo_long') <= 1.1 * perPiece('parlavo'),
          '≤ 1.1× a piece in an empty conversation',
        ),
      },
    );
  }
  return { rows, failures: [] };
}

/** The cold load: the first visit from the backend, in each condition, conditions interleaved. */
export async function coldLoadWorkload(
  bench: RenderBench,
  appDir: string,
): Promise<WorkloadResult> {
  const byName = new Map(coldLoadConditions.map((condition) => [condition.name, condition]));
  const results = await interleave(bench.rounds, [...byName.keys()], async (name, round) => {
    bench.log(`  cold load, round ${round + 1}: ${name}`);
    return inFreshBrowser((browser) =>
      runColdLoad(browser, bench.appUrl, bench.instrumentation, byName.get(name)!),
    );
  });
  return { rows: coldLoadRows(firstPaintScript(appDir), results), failures: [] };
}
