/**
 * What keeping the conversations costs: bytes handed to IndexedDB per change and per send, the
 * time to the first screen, and the longest task while a reply streams in and is saved, for an
 * empty store, 200 conversations of 50 messages, and one conversation of 2,000 messages of 2 KB.
 * The three stores live in three browser contexts and take their rounds in turn.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/fixtures/chromium';
import { probe } from '../../e2e/fixtures/store_probe';
import { buildServer, loadConfig } from '../../server/src/main';
import { conversationJson } from '../../test_support/conversation_json';
import type { StoredMessageFixture } from '../fixtures/build_fixtures';
import { cutIntoPieces } from '../lib/pieces';
import { formatNumber, formatSummary, summarize } from '../lib/stats';
import { ratioText, verdict, type ResultRow } from '../lib/table';
import { buildApp } from '../render/build';
import { startStreamServer } from '../render/stream_server';

export interface StorageWorkloadResult {
  readonly rows: ResultRow[];
  readonly failures: string[];
}

/**
 * Counts what the page hands to IndexedDB (the size of every value and key put, as JSON text or
 * bytes) and keeps the long tasks, so each arm is measured by the same code, outside the app.
 */
const instrumentation = `(() => {
  const state = { bytes: 0, longTasks: [] };
  window.__storageBench = state;
  const sizeOf = (value) => {
    if (value === undefined || value === null) return 0;
    if (value instanceof ArrayBuffer) return value.byteLength;
    if (ArrayBuffer.isView(value)) return value.byteLength;
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return 32;
    try { return new TextEncoder().encode(JSON.stringify(value) ?? '').length; } catch { return 0; }
  };
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (value, key) {
      state.bytes += sizeOf(value) + sizeOf(key);
      return original.apply(this, arguments);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Counters {
  bytes: number;
  longTasks: { start: number; duration: number }[];
}

const counters = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storageBench: Counters }).__storageBench);

const resetCounters = (page: Page) =>
  page.evaluate(() => {
    const state = (window as unknown as { __storageBench: Counters }).__storageBench;
    state.bytes = 0;
    state.longTasks = [];
  });

const input = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.locator('button.send-control[aria-label="Send"]');

interface Arm {
  readonly name: string;
  readonly conversations: ReturnType<typeof conversationJson>[];
  readonly isLarge: boolean;
  context?: BrowserContext;
  page?: Page;
  readonly start: number[];
  readonly shown: number[];
  readonly change: number[];
  readonly send: number[];
  readonly newMessages: number[];
  readonly longest: number[];
}

function arm(name: string, conversations: Arm['conversations'], isLarge: boolean): Arm {
  return {
    name,
    conversations,
    isLarge,
    start: [],
    shown: [],
    change: [],
    send: [],
    newMessages: [],
    longest: [],
  };
}

/** A 2 KB message made of the fixture's sentences, different for every index. */
function twoKilobytes(texts: readonly string[], index: number): string {
  let text = `${index}. `;
  for (let at = index; text.length < 2048; at++) text += `${texts[at % texts.length]} `;
  return text.slice(0, 2048);
}

async function seed(
  appUrl: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  arm: Arm,
) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(instrumentation);
  const page = await context.newPage();
  await page.goto(appUrl);
  await expect(input(page)).toBeVisible();
  if (arm.conversations.length > 0) {
    await probe(page, 'writeConversations', [
      ...arm.conversations,
      conversationJson('New Chat', [], { stepMs: 1000 }),
    ]);
  }
  arm.context = context;
  arm.page = page;
}

/**
 * Time from the start of a reload to the first screen (the app bar, the conversation list and
 * an input that takes text), and to the first messages of the conversation on screen.
 */
async function measureStart(arm: Arm): Promise<void> {
  const page = arm.page!;
  const started = Date.now();
  await page.reload();
  // CSS selectors while timing: a look-up by role computes the role and name of every element
  // in the page's own main thread, which would be counted as the app's start.
  await expect(page.locator('textarea.chat-input-field:not([disabled])')).toBeVisible();
  await expect(page.locator('header.app-bar h1')).toBeVisible();
  arm.start.push(Date.now() - started);
  if (arm.conversations.length > 0) await expect(page.locator('.chat-card').first()).toBeVisible();
  arm.shown.push(Date.now() - started);
}

/** A change of one small record: the title of the conversation on screen. */
async function measureChange(arm: Arm, round: number): Promise<void> {
  const page = arm.page!;
  await page.waitForTimeout(300);
  await resetCounters(page);
  await page.getByRole('button', { name: 'Edit Chat' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
  await dialog.getByLabel('Edit Title').fill(`Renamed ${round}`);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await page.waitForTimeout(300);
  arm.change.push((await counters(page)).bytes);
}

async function measureSend(arm: Arm): Promise<void> {
  const page = arm.page!;
  await resetCounters(page);
  const replies = await page.locator('.chat-card.reply').count();
  await input(page).fill('bench:storage_reply');
  await input(page).press('Enter');
  await expect(page.locator('.chat-card.reply')).toHaveCount(replies + 1, { timeout: 30_000 });
  await expect(sendButton(page)).toBeVisible({ timeout: 30_000 });
  // The end of the reply is written right after the request ends.
  await page.waitForTimeout(500);
  const { bytes, longTasks } = await counters(page);
  arm.send.push(bytes);
  arm.longest.push(longTasks.reduce((longest, task) => Math.max(longest, task.duration), 0));
  const sizes = await page.evaluate(() => {
    const texts = [...document.querySelectorAll('.chat-card .chat-card-content')].slice(-2);
    return texts.map((element) => element.textContent?.length ?? 0);
  });
  // The JSON form of the two new records: their texts plus the fixed members (about 190 bytes).
  arm.newMessages.push(sizes.reduce((sum, size) => sum + size + 190, 0));
}

export async function runStorageWorkload(options: {
  rounds: number;
  log: (line: string) => void;
}): Promise<StorageWorkloadResult> {
  const { rounds, log } = options;
  const temp = mkdtempSync(join(tmpdir(), 'parlavo-storage-bench-'));
  const fixture = (name: string) =>
    JSON.parse(
      readFileSync(fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url)), 'utf8'),
    ) as StoredMessageFixture[];
  const fifty = fixture('conversation_50.json');
  const sentences = fixture('conversation_1000.json').map((message) => message.text);
  const arms = [
    arm('empty store', [], false),
    arm(
      '200 conversations × 50 messages',
      Array.from({ length: 200 }, (_, index) =>
        conversationJson(`Conversation ${index}`, fifty, { stepMs: 1000 }),
      ),
      true,
    ),
    arm(
      '1 conversation × 2,000 messages of 2 KB',
      [
        conversationJson(
          'Long',
          Array.from({ length: 2000 }, (_, index) => ({
            text: twoKilobytes(sentences, index),
            isReply: index % 2 === 1,
          })),
          { stepMs: 1000 },
        ),
      ],
      true,
    ),
  ];
  const reply = sentences.slice(0, 6).join(' ').slice(0, 2000);
  const appDir = join(temp, 'app');
  log('building the app');
  await buildApp(appDir);
  const streamServer = await startStreamServer(
    new Map([['storage_reply', { pieces: cutIntoPieces(reply, 100), intervalMs: 10 }]]),
  );
  const app = await buildServer(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      PARLAVO_DB: join(temp, 'parlavo.db'),
      PARLAVO_STATIC_DIR: appDir,
      PARLAVO_UPSTREAM_URL: streamServer.url,
      PARLAVO_REQUESTS_PER_MINUTE: '100000',
      PARLAVO_STREAMS_PER_DEVICE: '1000',
      PARLAVO_LOG_LEVEL: 'warn',
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const each of arms) await seed(appUrl, browser, each);
    for (let round = 0; round < rounds; round++) {
      log(`storage round ${round + 1} of ${rounds}`);
      for (const each of arms) {
        await measureStart(each);
        await measureChange(each, round);
        await measureSend(each);
      }
    }
  } finally {
    await Promise.all(arms.map((each) => each.context?.close()));
    await browser.close();
    await app.close();
    await streamServer.close();
    rmSync(temp, { recursive: true, force: true });
  }

  const emptyStart = summarize(arms[0]!.start).median;
  const failures: string[] = [];
  const rows: ResultRow[] = arms.map((each) => {
    const start = summarize(each.start);
    const send = summarize(each.send);
    const budgets = each.newMessages.map((size) => 2 * size + 4096);
    const isSendMet = each.send.every((bytes, index) => bytes <= budgets[index]!);
    const longest = summarize(each.longest);
    const isTaskMet = !each.isLarge || each.longest.every((duration) => duration <= 50);
    const isStartMet = !each.isLarge || start.median <= 1.5 * emptyStart;
    const targets = [
      verdict(isSendMet, `send ≤ 2 × new + 4 KB (${formatNumber(summarize(budgets).median)} B)`),
    ];
    if (each.isLarge) {
      targets.push(verdict(isTaskMet, 'no task over 50 ms during a send'));
      targets.push(verdict(isStartMet, 'start ≤ 1.5 × empty'));
    }
    if (!isSendMet) failures.push(`${each.name}: a send wrote more than its budget`);
    return {
      workload: 'storage',
      arm: each.name,
      figures:
        `start ${formatSummary(start, ' ms')}` +
        (each.conversations.length > 0
          ? `, messages shown ${formatSummary(summarize(each.shown), ' ms')}`
          : '') +
        `; change ${formatSummary(summarize(each.change), ' B')}; ` +
        `send ${formatSummary(send, ' B')}; longest task in a send ` +
        `${longest.max === 0 ? 'none over 50 ms' : formatSummary(longest, ' ms')}`,
      ratio: `start ${ratioText(start.median, emptyStart)}`,
      target: targets.join('; '),
    };
  });
  return { rows, failures };
}
