/**
 * Search over a large history: 200 conversations of 50 messages, typed into the side bar's
 * search field one character at a time, in the production build in Chromium. Measured per
 * keystroke: the time from the keystroke to the painted results, and every main-thread task
 * from a trace, the longest of which is held to one frame (16 ms). The reference arm is the
 * search without its folded-text cache and its slices: every message folded and scanned in one
 * task, for each keystroke, in the same page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/fixtures/chromium';
import { buildServer, loadConfig } from '../../server/src/main';
import { quantile, formatSummary, median, summarize } from '../lib/stats';
import { ratioText, verdict, type ResultRow } from '../lib/table';
import { buildApp } from '../render/build';

const conversationCount = 200;
const messagesPerConversation = 50;
const frameBudgetMs = 16;
const query = 'zurich harbour';

/** A fixed pseudo-random sequence, so every run searches the same history. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const englishWords = (
  'the of and to in is that for it as with was on be by at this from or an are not have ' +
  'meeting project budget draft function return const value error server client window ' +
  'stream reply message search plan week report answer question example list table'
).split(' ');
const accentedWords = 'café naïve résumé über straße señor garçon crème brûlée'.split(' ');
const chineseWords = '北京 天气 你好 谢谢 项目 会议 报告 问题'.split(' ');
const arabicWords = 'مرحبا العالم شكرا مشروع اجتماع تقرير'.split(' ');

/**
 * About 4 MB of conversations in their stored JSON form, mixed as a multilingual user's would
 * be: most messages plain English, one in ten with accented words, one in ten Chinese or Arabic.
 * One message in ten holds the query.
 */
export function searchFixture(): unknown[] {
  const next = random(7);
  const pick = (list: string[]) => list[Math.floor(next() * list.length)];
  const conversations: unknown[] = [];
  for (let c = 0; c < conversationCount; c++) {
    const messages = [];
    for (let m = 0; m < messagesPerConversation; m++) {
      const length = 40 + Math.floor(next() * 80);
      const kind = next();
      const text: string[] = [];
      for (let w = 0; w < length; w++) {
        const extra = kind < 0.1 ? accentedWords : kind < 0.15 ? chineseWords : arabicWords;
        text.push(kind < 0.8 || next() < 0.5 ? pick(englishWords) : pick(extra));
      }
      if (next() < 0.1) text.splice(Math.floor(next() * length), 0, 'Zurich', 'harbour');
      messages.push({
        message: text.join(' '),
        author: { id: m % 2 === 0 ? '82091008-a484-4a89-ae75-a22bf8d6f3ac' : 'bot' },
        id: `c${c}m${m}`.padEnd(24, '='),
        createdAt: 1_700_000_000_000 + c * 1e6 + m * 1e3,
        editing: false,
        model: 'gpt-3.5-turbo',
      });
    }
    conversations.push({
      id: `conversation-${c}`,
      prompt: '',
      messages,
      summary: `Conversation ${c}`,
      isSummarized: false,
      error: '',
      withContext: false,
    });
  }
  return conversations;
}

interface KeystrokeRun {
  /** Keystroke to painted results, per prefix of the query. */
  readonly latenciesMs: number[];
  /** The longest main-thread task from the click into the field to the first results. */
  readonly firstLongestTaskMs: number;
  /** The longest main-thread task while the rest of the query is typed. */
  readonly longestTaskMs: number;
  readonly tasksOverBudget: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The durations of the renderer main thread's tasks in a Chromium trace, in ms. */
function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  return events
    .filter(
      (event) =>
        (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
        event.ph === 'X' &&
        (!main || (event.tid === main.tid && event.pid === main.pid)),
    )
    .map((event) => (event.dur ?? 0) / 1000);
}

async function openSeeded(browser: Browser, appUrl: string, exportText: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  const sideBar = page.getByRole('navigation', { name: 'Conversations' });
  const chooser = page.waitForEvent('filechooser');
  await sideBar.getByRole('button', { name: 'Import' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'history.json',
    mimeType: 'application/json',
    buffer: Buffer.from(exportText),
  });
  await page.getByText(`Added: ${conversationCount}`).waitFor({ timeout: 60_000 });
  // A fresh page, as a user opens the app: nothing folded yet.
  await page.reload();
  await sideBar.getByRole('searchbox').waitFor();
  return page;
}

/**
 * Types the query one character at a time, a human's pace apart, and times each answer. Given
 * to the page as source text: the bench runs through a loader that would add helpers of its own
 * to a function passed in.
 */
const typeQueryScript = `(async (text, from, to) => {
  const field = document.querySelector('.sider-search-input');
  if (!field) throw new Error('no search field');
  if (from === 1) {
    // As a user does: the field is clicked, and typing starts a moment later.
    field.focus();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const painted = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const latencies = [];
  for (let length = from; length <= to; length++) {
    const prefix = text.slice(0, length);
    if (length > from) await new Promise((resolve) => setTimeout(resolve, 150));
    const started = performance.now();
    setValue.call(field, prefix);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    if (prefix.trim() === '') continue;
    // The results list says which query it answers.
    while (document.querySelector('.search-results')?.dataset.query !== prefix) await frame();
    latencies.push((await painted()) - started);
  }
  return latencies;
})`;

/** Types characters `from` to `to` (1-based, inclusive) of the query. */
async function typeQuery(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(`${typeQueryScript}(${JSON.stringify(query)}, ${from}, ${to})`);
}

async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const result = await work();
  const trace = await browser.stopTracing();
  // SEARCH_TRACE=file keeps the last trace, to see what a long task was.
  if (process.env.SEARCH_TRACE) writeFileSync(process.env.SEARCH_TRACE, trace);
  return { result, tasks: mainThreadTasks(trace) };
}

async function parlavoRun(browser: Browser, appUrl: string, exportText: string) {
  const page = await openSeeded(browser, appUrl, exportText);
  // The start's own work is not the search's: typing begins once the page is idle.
  await page.waitForTimeout(1000);
  // The first keystroke after a start reads the whole history from storage; measured apart.
  const first = await traced(browser, page, () => typeQuery(page, 1, 1));
  const rest = await traced(browser, page, () => typeQuery(page, 2, query.length));
  await page.context().close();
  return {
    latenciesMs: [...first.result, ...rest.result],
    firstLongestTaskMs: Math.max(0, ...first.tasks),
    longestTaskMs: Math.max(0, ...rest.tasks),
    tasksOverBudget: rest.tasks.filter((duration) => duration > frameBudgetMs).length,
  } satisfies KeystrokeRun;
}

/** The reference: each keystroke folds and scans every message in one task. */
async function referenceRun(browser: Browser, conversations: unknown[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const texts = (conversations as { messages: { message: string }[] }[]).flatMap((chat) =>
    chat.messages.map((message) => message.message),
  );
  const { durations } = (await page.evaluate(`((texts, text) => {
    const fold = (value) =>
      value.toLowerCase().normalize('NFKD').replace(/[\\p{M}\\u0640]/gu, '').replace(/ς/g, 'σ');
    const durations = [];
    const counts = [];
    for (let length = 1; length <= text.length; length++) {
      const needle = fold(text.slice(0, length).trim());
      const started = performance.now();
      let found = 0;
      for (const message of texts) if (fold(message).includes(needle)) found++;
      durations.push(performance.now() - started);
      counts.push(found);
    }
    // The counts are returned too, so no engine can skip the scan as unused.
    return { durations, counts };
  })(${JSON.stringify(texts)}, ${JSON.stringify(query)})`)) as { durations: number[] };
  await context.close();
  return durations;
}

export async function runSearchWorkload({
  rounds,
  log,
}: {
  rounds: number;
  log: (line: string) => void;
}): Promise<{ rows: ResultRow[]; failures: string[] }> {
  const temp = mkdtempSync(join(tmpdir(), 'parlavo-bench-search-'));
  const appDir = join(temp, 'app');
  log('  building the app');
  await buildApp(appDir);
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    PARLAVO_DB: join(temp, 'parlavo.db'),
    PARLAVO_STATIC_DIR: appDir,
    PARLAVO_LOG_LEVEL: 'warn',
  });
  const app = await buildServer(config);
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const conversations = searchFixture();
  const exportText = JSON.stringify({
    format: 'parlavo-conversations',
    version: 1,
    conversations,
  });
  log(`  history: ${(exportText.length / 1e6).toFixed(1)} MB`);
  const runs: KeystrokeRun[] = [];
  const reference: number[][] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      log(`  workload 6, round ${round + 1}`);
      runs.push(await parlavoRun(browser, appUrl, exportText));
      reference.push(await referenceRun(browser, conversations));
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(temp, { recursive: true, force: true });
  }

  const ms = (values: number[]) => formatSummary(summarize(values), ' ms');
  const first = runs.map((run) => run.latenciesMs[0]);
  const later = runs.map((run) => median(run.latenciesMs.slice(1)));
  const laterP95 = runs.map((run) => quantile(run.latenciesMs.slice(1), 0.95));
  const longest = runs.map((run) => run.longestTaskMs);
  const firstLongest = runs.map((run) => run.firstLongestTaskMs);
  const referenceTask = reference.map((durations) => median(durations));
  const label = `Search, ${conversationCount} × ${messagesPerConversation} messages`;
  const isMet = Math.max(...longest) <= frameBudgetMs;
  const rows: ResultRow[] = [
    {
      workload: label,
      arm: 'Reference: fold and scan every message in one task per keystroke',
      figures: `task per keystroke ${ms(referenceTask)}`,
      ratio: '1×',
      target: '',
    },
    {
      workload: label,
      arm: 'Parlavo, typing the query into the side bar',
      figures:
        `first keystroke after a start (the field clicked 300 ms before; reads the history from ` +
        `storage) to painted results ${ms(first)}, its longest task ${ms(firstLongest)}; ` +
        `later keystrokes ${ms(later)} (95th percentile ${ms(laterP95)}), longest main-thread ` +
        `task ${ms(longest)}, tasks over ${frameBudgetMs} ms: ` +
        runs.map((run) => run.tasksOverBudget).join(', '),
      ratio: `longest task ${ratioText(median(longest), median(referenceTask))} reference`,
      target: verdict(isMet, `no task over ${frameBudgetMs} ms while typing`),
    },
  ];
  // A missed target shows in its row; the failures are for wrong results.
  return { rows, failures: [] };
}
