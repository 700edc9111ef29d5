import type { Browser } from '@playwright/test';
import type { StoredMessageFixture } from '../fixtures/build_fixtures';
import { formatNumber, formatSummary, median, summarize } from '../lib/stats';
import { ratioText, verdict, type ResultRow } from '../lib/table';
import type { ArmPageName } from './build';
import { runParlavoStream, runParlavoSwitch, type StreamRun, type SwitchRun } from './parlavo_arm';
import { runPeerStream } from './peer_arm';

export interface RenderBench {
  readonly browser: Browser;
  readonly appUrl: string;
  readonly serverUrl: string;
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
}

const settleMs = 400;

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
    `main thread ${ms(figures.map((f) => f.main.workMs))}`,
    `long tasks ${formatSummary(summarize(figures.map((f) => f.longTasks)))}`,
    `worst frame ${ms(figures.map((f) => f.worstFrameMs))}`,
    `piece to paint p50 ${formatNumber(median(figures.map((f) => f.pieceToPaintP50Ms)))} ms, p95 ${formatNumber(median(figures.map((f) => f.pieceToPaintP95Ms)))} ms`,
  ].join('; ');
}

const mainMedian = (runs: readonly StreamRun[]) =>
  median(runs.map((run) => run.figures.main.workMs));

export interface WorkloadResult {
  readonly rows: ResultRow[];
  readonly failures: string[];
}

/** The arms of workload 1, and the arm of workload 3 that streams the same reply. */
const parlavoArms = {
  parlavo: 'Parlavo message list',
  parlavo_cpu4: 'Parlavo message list, CPU slowed 4 times',
  parlavo_long: 'Parlavo, at the end of the 1,000-message conversation',
} as const;

const peerNames: Record<string, string> = {
  floor: 'floor (plain text, one update per frame)',
  react_markdown: 'react-markdown + remark-gfm + remark-math + rehype-katex + rehype-highlight',
  streamdown: 'streamdown',
  floor_cpu4: 'floor, CPU slowed 4 times',
};

/**
 * Workload 1, the 20,000-character reply in 2,000 pieces, in every arm; and, interleaved with
 * them, the same reply at the end of the 1,000-message conversation (workload 3).
 */
export async function streamingWorkload(
  bench: RenderBench,
): Promise<WorkloadResult & { runs: Map<string, StreamRun[]> }> {
  const peers: ArmPageName[] = ['floor', 'react_markdown', 'streamdown'];
  // The floor slowed down too, to show what the machine itself allows at that speed.
  const arms = ['parlavo', ...peers, 'parlavo_cpu4', 'floor_cpu4', 'parlavo_long'];
  const results = await interleave(bench.rounds, arms, async (arm, round) => {
    bench.log(`  workload 1, round ${round + 1}: ${arm}`);
    if (arm in parlavoArms) {
      return runParlavoStream({
        browser: bench.browser,
        baseUrl: bench.appUrl,
        instrumentation: bench.instrumentation,
        reply: 'reply_20k',
        text: bench.texts.reply20k,
        pieces: bench.pieces20k,
        history: arm === 'parlavo_long' ? bench.conversation1000 : [],
        cpuThrottle: arm === 'parlavo_cpu4' ? 4 : undefined,
        settleMs,
        isRenderChecked: arm === 'parlavo',
      });
    }
    return runPeerStream({
      browser: bench.browser,
      serverUrl: bench.serverUrl,
      instrumentation: bench.instrumentation,
      arm: arm === 'floor_cpu4' ? 'floor' : (arm as ArmPageName),
      reply: 'reply_20k',
      text: bench.texts.reply20k,
      pieces: bench.pieces20k,
      warmUpText: bench.texts.warmUp,
      settleMs,
      cpuThrottle: arm === 'floor_cpu4' ? 4 : undefined,
    });
  });
  const floor = mainMedian(results.get('floor')!);
  const parlavo = mainMedian(results.get('parlavo')!);
  const label = 'Streaming, 20,000 characters in 2,000 pieces';
  const rows: ResultRow[] = [];
  const parlavoRuns = results.get('parlavo')!;
  const longTasks = Math.max(...parlavoRuns.map((run) => run.figures.longTasks));
  const floorSlowed = Math.max(
    ...results.get('floor_cpu4')!.map((run) => run.figures.worstFrameMs),
  );
  for (const arm of ['parlavo', ...peers, 'parlavo_cpu4', 'floor_cpu4']) {
    const runs = results.get(arm)!;
    let target = '';
    if (arm === 'parlavo') {
      target = [
        verdict(parlavo <= 3 * floor, '≤ 3× floor'),
        ...(['react_markdown', 'streamdown'] as const).map((peer) =>
          verdict(
            parlavo <= mainMedian(results.get(peer)!) / 2,
            `≤ ½ ${peer === 'streamdown' ? 'streamdown' : 'react-markdown'} (${ratioText(parlavo, mainMedian(results.get(peer)!))})`,
          ),
        ),
        verdict(longTasks === 0, 'no long task'),
      ].join('; ');
    } else if (arm === 'parlavo_cpu4') {
      const worst = Math.max(...runs.map((run) => run.figures.worstFrameMs));
      target = verdict(
        worst < 50,
        `worst frame < 50 ms (worst of all rounds ${formatNumber(worst)} ms; the floor's ${formatNumber(floorSlowed)} ms)`,
      );
    }
    rows.push({
      workload: label,
      arm:
        arm in parlavoArms
          ? parlavoArms[arm as keyof typeof parlavoArms]
          : peerNames[arm as ArmPageName],
      figures: streamFiguresText(runs),
      ratio:
        arm === 'parlavo_cpu4'
          ? `${ratioText(mainMedian(runs), mainMedian(results.get('floor_cpu4')!))} floor slowed`
          : arm === 'floor_cpu4'
            ? ''
            : `${ratioText(mainMedian(runs), floor)} floor`,
      target,
    });
  }
  const failures = arms.flatMap((arm) =>
    gateFailures(
      arm in parlavoArms
        ? parlavoArms[arm as keyof typeof parlavoArms]
        : peerNames[arm as ArmPageName],
      results.get(arm)!,
    ),
  );
  return { rows, failures, runs: results };
}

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
      settleMs,
      isRenderChecked: true,
    });
  });
  const runs = results.get('parlavo')!;
  const start = runs.map((run) => run.figures.startFrameMs);
  const end = runs.map((run) => run.figures.endFrameMs);
  const ratio = median(end) / median(start);
  const label = 'Long reply, 100,000 characters in 10,000 pieces';
  return {
    rows: [
      {
        workload: label,
        arm: 'Parlavo, a frame in the first tenth',
        figures: `frame work ${ms(start)}; ${streamFiguresText(runs)}`,
        ratio: '1×',
        target: '',
      },
      {
        workload: label,
        arm: 'Parlavo, a frame in the last tenth',
        figures: `frame work ${ms(end)}`,
        ratio: `${ratioText(median(end), median(start))} first tenth`,
        target: verdict(ratio <= 1.5, '≤ 1.5× a frame at the start'),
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
    `main thread ${ms(runs.map((run) => run.main.workMs))}; tap to settled paint ${ms(runs.map((run) => run.settledMs))}`;
  const switchMain = (size: string) => median(switches.get(size)!.map((run) => run.main.workMs));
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
  if (streams) {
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
