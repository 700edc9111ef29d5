/**
 * `tsx bench/render/trace_report.ts TRACE.json [--over=50]`: the long tasks of a trace written by
 * `npm run bench -- --trace=DIR`, each with what it spent its time on: the parts of the task
 * DevTools shows (script, style, layout, paint, layerize…) by their own time, and the functions
 * the JavaScript samples found in it, by their own time and with what they called.
 */
import { readFileSync } from 'node:fs';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  /**
   * Microseconds, like dur and the sample times; ms() divides by 1000 for printing.
   */
  readonly ts: number;
  readonly dur?: number;
  /** Time the thread was running, which a busy machine does not stretch (unlike `dur`). */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      startTime?: number;
      /**
       * samples holds node ids, and timeDeltas runs parallel to it: entry i is the time from the
       * sample before to sample i.
       */
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  readonly id: number;
  /**
   * Absent on a root node, which is where the walk up the callers in javascript() ends.
   */
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

const file = process.argv[2];
if (!file) throw new Error('usage: trace_report.ts TRACE.json [--over=50]');
const overMs = Number(
  process.argv.find((arg) => arg.startsWith('--over='))?.slice('--over='.length) ?? 50,
);
const trace = JSON.parse(readFileSync(file, 'utf8')) as
  TraceEvent[] | { traceEvents: TraceEvent[] };
/**
 * A trace is either a bare array of events or an object that holds them under traceEvents; both
 * forms are accepted.
 */
const events = Array.isArray(trace) ? trace : trace.traceEvents;

// The page's main thread: of the renderer main threads, the busiest.
const mainThreads = events.filter(
  (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
);
/**
 * The process id is part of the key because a thread id alone need not be unique across processes.
 */
const key = (event: { pid: number; tid: number }) => `${event.pid}:${event.tid}`;
const busy = new Map<string, number>();
for (const event of events) {
  if (event.name === 'RunTask' && event.dur) {
    busy.set(key(event), (busy.get(key(event)) ?? 0) + event.dur);
  }
}
/**
 * A thread without any timed task counts as 0. With no renderer main thread at all the result is
 * undefined, which the next line turns into an error.
 */
const main = mainThreads.map(key).sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
if (!main) throw new Error('no renderer main thread in the trace');
/**
 * Profile events are matched by process alone, so the pid is taken back out of the key: "412:7"
 * gives 412.
 */
const [mainPid] = main.split(':').map(Number);

/**
 * At an equal start the longer slice comes first, so an enclosing slice precedes what it contains.
 * The stack in parts() relies on this order.
 */
const slices = events
  .filter((event) => event.ph === 'X' && key(event) === main && event.dur !== undefined)
  .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
const tasks = slices.filter((event) => event.name === 'RunTask');

// JavaScript samples of the main thread's profile, as [time, node] pairs.
const nodes = new Map<number, ProfileNode>();
const samples: { ts: number; node: number }[] = [];
{
  // A pass of its own, so that every start time is known before a chunk is read, wherever the two
  // stand in the file.
  const starts = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== mainPid) continue;
    if (event.name === 'Profile' && event.id && event.args?.data?.startTime !== undefined) {
      starts.set(event.id, event.args.data.startTime);
    }
  }
  // Where each profile's last chunk ended, since deltas continue across chunks. With a start of
  // 1000, deltas 200 and 300 put samples at 1200 and 1500, and a first delta of 100 in the next
  // chunk puts one at 1600.
  const clock = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== mainPid || event.name !== 'ProfileChunk' || !event.id) continue;
    const data = event.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let time = clock.get(event.id) ?? starts.get(event.id) ?? 0;
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let index = 0; index < ids.length; index++) {
      time += deltas[index] ?? 0;
      samples.push({ ts: time, node: ids[index] });
    }
    clock.set(event.id, time);
  }
  // javascript() stops at the first sample past its task, so the samples of all profiles must be
  // in one time order.
  samples.sort((a, b) => a.ts - b.ts);
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const where = url ? `${url.replace(/^.*\//, '')}:${lineNumber + 1}:${columnNumber + 1}` : '';
  return `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
}

const ms = (us: number) => (us / 1000).toFixed(1);

function top(counts: Map<string, number>, count: number): string[] {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${ms(us).padStart(7)} ms  ${name}`);
}

/** Own time of every slice inside the task, by name (function calls by the function). */
function parts(task: TraceEvent): Map<string, number> {
  // Only slices that lie wholly within the task count; one that crosses either edge is left out.
  const inside = slices.filter(
    (slice) =>
      slice !== task && slice.ts >= task.ts && slice.ts + slice.dur! <= task.ts + task.dur!,
  );
  const own = new Map<string, number>();
  // The slices still open at the current point, outermost first, each with the summed duration of
  // its direct children.
  const stack: { slice: TraceEvent; childTime: number }[] = [];
  const pop = () => {
    const { slice, childTime } = stack.pop()!;
    const name =
      slice.name === 'FunctionCall' && slice.args?.data?.functionName
        ? `FunctionCall ${slice.args.data.functionName}`
        : slice.name;
    own.set(name, (own.get(name) ?? 0) + slice.dur! - childTime);
    // The parent is charged the full duration, not the own time, so deeper levels are subtracted
    // once. A 10 ms slice holding a 6 ms one that holds a 2 ms one gets 4, 4 and 2 ms.
    if (stack.length > 0) stack[stack.length - 1].childTime += slice.dur!;
  };
  for (const slice of inside) {
    while (stack.length > 0) {
      const last = stack[stack.length - 1].slice;
      // A slice that starts exactly where the last one ends is its sibling, not its child.
      if (slice.ts >= last.ts + last.dur!) pop();
      else break;
    }
    stack.push({ slice, childTime: 0 });
  }
  while (stack.length > 0) pop();
  let covered = 0;
  for (const slice of inside) {
    if (
      !inside.some(
        (outer) =>
          outer !== slice && outer.ts <= slice.ts && outer.ts + outer.dur! >= slice.ts + slice.dur!,
      )
    ) {
      covered += slice.dur!;
    }
  }
  // Subtracts only slices that no other slice contains: a 50 ms task with two such slices of 30
  // and 12 ms leaves 8 ms.
  own.set('(task, outside any part)', task.dur! - covered);
  return own;
}

function javascript(task: TraceEvent): { self: Map<string, number>; total: Map<string, number> } {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Each sample is charged the time since the one before it, the first since the task's start.
  // Time after the last sample goes to no function, so the sums can fall short of the task's
  // duration.
  let previous = task.ts;
  for (const sample of samples) {
    if (sample.ts < task.ts) continue;
    if (sample.ts > task.ts + task.dur!) break;
    const weight = sample.ts - previous;
    // Moved on before the idle check, so that idle time is dropped instead of being charged to the
    // next sample.
    previous = sample.ts;
    let node = nodes.get(sample.node);
    if (!node || node.callFrame.functionName === '(idle)') continue;
    self.set(frameName(node), (self.get(frameName(node)) ?? 0) + weight);
    // A recursive function appears several times in one stack but may be charged only once per
    // sample, or its total could exceed the time that passed.
    const seen = new Set<string>();
    for (; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      const name = frameName(node);
      // Names that open with a bracket, anonymous functions among them, get no total, but the walk
      // goes on to their callers.
      if (seen.has(name) || name.startsWith('(')) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + weight);
    }
  }
  return { self, total };
}

/**
 * Strictly longer than the limit, which is converted to microseconds to match dur.
 */
const long = tasks.filter((task) => task.dur! > overMs * 1000);
/**
 * Tasks keep the time order of slices, so this is the earliest one, and the printed task times
 * count from it.
 */
const first = tasks[0]?.ts ?? 0;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
console.log(
  `${tasks.length} tasks on the main thread, ${ms(sum(tasks.map((task) => task.dur!)))} ms in all (${ms(sum(tasks.map((task) => task.tdur ?? 0)))} ms running); ${long.length} over ${overMs} ms`,
);
for (const task of long) {
  console.log(`\n== task at ${ms(task.ts - first)} ms, ${ms(task.dur!)} ms`);
  console.log('  parts, own time:');
  for (const line of top(parts(task), 12)) console.log(`    ${line}`);
  const { self, total } = javascript(task);
  console.log('  JavaScript, own time:');
  for (const line of top(self, 12)) console.log(`    ${line}`);
  console.log('  JavaScript, with what it called:');
  for (const line of top(total, 25)) console.log(`    ${line}`);
}

if (process.argv.includes('--all')) {
  // Every task together: where the main thread's time goes over the whole trace.
  const own = new Map<string, number>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const task of tasks) {
    for (const [name, us] of parts(task)) own.set(name, (own.get(name) ?? 0) + us);
    // The keys hold name and position, so the same function in different tasks adds up under one
    // entry.
    const js = javascript(task);
    for (const [name, us] of js.self) self.set(name, (self.get(name) ?? 0) + us);
    for (const [name, us] of js.total) total.set(name, (total.get(name) ?? 0) + us);
  }
  console.log('\n== every task');
  console.log('  parts, own time:');
  for (const line of top(own, 25)) console.log(`    ${line}`);
  console.log('  JavaScript, own time:');
  for (const line of top(self, 40)) console.log(`    ${line}`);
  console.log('  JavaScript, with what it called:');
  for (const line of top(total, 60)) console.log(`    ${line}`);
}
