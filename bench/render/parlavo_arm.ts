import { expect, type Browser, type Page } from '@playwright/test';
import { probe } from '../../e2e/fixtures/store_probe';
import { conversationJson } from '../../test_support/conversation_json';
import type { StoredMessageFixture } from '../fixtures/build_fixtures';
import {
  mainThread,
  difference,
  openPage,
  recordStream,
  streamFigures,
  type MainThread,
  type StreamFigures,
} from './measure';

const input = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
/**
 * The same button, found by a CSS selector, for waiting while figures are taken: a look-up by
 * role computes the role, name and visibility of every element on the page, in the page's own
 * main thread, which behind 1,000 messages costs tens of milliseconds a try and would be counted
 * as the app's work.
 */
const sendButtonWhileMeasuring = (page: Page) =>
  page.locator('button.send-control[aria-label="Send"]');
const sideBar = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const title = (page: Page) => page.locator('header.app-bar h1');

/** Opens the app with these conversations stored; the first one is on screen. */
async function openApp(
  browser: Browser,
  baseUrl: string,
  instrumentation: string,
  conversations: [string, readonly StoredMessageFixture[]][],
) {
  const opened = await openPage(browser, instrumentation);
  const { page } = opened;
  await page.goto(baseUrl);
  await expect(input(page)).toBeVisible();
  const list = conversations.map(([summary, messages]) =>
    conversationJson(summary, messages, { stepMs: 1000 }),
  );
  list.push(conversationJson('New Chat', []));
  await probe(page, 'writeConversations', list);
  await page.reload();
  await expect(input(page)).toBeVisible();
  await page.evaluate(() => window.__bench.loadFonts());
  return opened;
}

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

async function switchTo(page: Page, summary: string): Promise<void> {
  await sideBar(page).getByRole('button', { name: summary, exact: true }).click();
  await expect(title(page)).toHaveText(summary);
}

/** Two painted frames with nothing left to do: the page has settled. */
async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(() => window.__bench.afterNextPaint());
  await page.waitForTimeout(ms);
  await page.evaluate(() => window.__bench.afterNextPaint());
}

/**
 * The rendered markup of the last reply on screen, each element's attributes in name order: the
 * order attributes were set in (a list item becomes a task item only once its "[ ]" is complete)
 * means nothing to the page.
 */
function lastReplyMarkup(page: Page): Promise<string> {
  return page
    .locator('.chat-card.reply')
    .last()
    .locator('.md-root')
    .evaluate((root) => {
      const copy = root.cloneNode(true) as Element;
      for (const element of copy.querySelectorAll('*')) {
        const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
        for (const { name } of attributes) element.removeAttribute(name);
        for (const { name, value } of attributes) element.setAttribute(name, value);
      }
      return copy.innerHTML;
    });
}

/** The same, once it has stopped changing: formulas and code may finish in idle time. */
async function settledReplyMarkup(page: Page, quietMs = 500): Promise<string> {
  let markup = await lastReplyMarkup(page);
  let since = Date.now();
  for (const started = Date.now(); Date.now() - started < 20_000;) {
    await page.waitForTimeout(100);
    const next = await lastReplyMarkup(page);
    if (next !== markup) {
      markup = next;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      break;
    }
  }
  return markup;
}

async function storedReply(page: Page, summary: string): Promise<string | undefined> {
  const list = (await probe(page, 'readConversations')) as unknown as {
    summary: string;
    messages: { message: string }[];
  }[];
  return list.find((chat) => chat.summary === summary)?.messages.at(-1)?.message;
}

export interface ParlavoStreamOptions {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly instrumentation: string;
  /** The scripted reply, asked for as "bench:<reply>". */
  readonly reply: string;
  readonly text: string;
  readonly pieces: number;
  /** The messages already in the conversation the reply streams into. */
  readonly history: readonly StoredMessageFixture[];
  readonly cpuThrottle?: number;
  /**
   * Whether a warm-up reply streams first, in another conversation; otherwise the reply is the
   * first one the freshly opened page renders.
   */
  readonly isWarmedUp: boolean;
  readonly settleMs: number;
  /**
   * Also render the stored reply afresh and compare (a reload: a few seconds). The arms that
   * stream the same reply under other conditions check only that no piece was lost.
   */
  readonly isRenderChecked: boolean;
  /** Writes a Chromium trace of the streamed reply (timeline and JavaScript samples) here. */
  readonly traceFile?: string;
  /** Windows of the pieces to measure the main thread over as well (see `recordStream`). */
  readonly windows?: readonly (readonly [number, number])[];
}

export interface StreamRun {
  readonly figures: StreamFigures;
  /** Empty when the streamed rendering equals the one-shot rendering and the text is complete. */
  readonly gateFailure: string;
}

const target = 'Bench';

/** What DevTools' performance panel records: tasks, their parts, and JavaScript samples. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * One reply streamed into the app's message list: the production build, served by the backend,
 * whose relay asks the scripted upstream. A warm-up, when asked for, streams in another
 * conversation first. A first reply is sent a second after the page has opened, the least a
 * person takes to start typing.
 */
export async function runParlavoStream(options: ParlavoStreamOptions): Promise<StreamRun> {
  const { browser, baseUrl, instrumentation } = options;
  const { context, page, cdp } = await openApp(
    browser,
    baseUrl,
    instrumentation,
    options.isWarmedUp
      ? [
          ['Warm-up', []],
          [target, options.history],
        ]
      : [[target, options.history]],
  );
  try {
    if (options.isWarmedUp) {
      await send(page, 'bench:warmup');
      await expect(page.locator('.chat-card.reply .katex').first()).toBeVisible();
      await expect(sendButton(page)).toBeVisible();
      await switchTo(page, target);
      await settle(page);
    } else {
      await settle(page, 1000);
    }
    await input(page).fill(`bench:${options.reply}`);
    await settle(page, 100);
    if (options.cpuThrottle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    }
    if (options.traceFile) {
      await browser.startTracing(page, { path: options.traceFile, categories: traceCategories });
    }
    const recorded = await recordStream(
      page,
      cdp,
      options.pieces,
      () => input(page).press('Enter'),
      () => expect(sendButtonWhileMeasuring(page)).toBeVisible({ timeout: 60_000 }),
      options.settleMs,
      options.windows,
    );
    if (options.traceFile) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = streamFigures(recorded);

    const streamed = await settledReplyMarkup(page);
    const stored = await storedReply(page, target);
    let gateFailure = '';
    if (stored !== options.text) {
      gateFailure = `the stored reply differs from the fixture (${stored?.length} of ${options.text.length} characters)`;
    } else if (options.isRenderChecked) {
      // A fresh page renders the stored reply at once, with no cache and no splitter history.
      await page.reload();
      await expect(input(page)).toBeVisible();
      await switchTo(page, target);
      await page.locator('.chat-card.reply').last().scrollIntoViewIfNeeded();
      await settle(page, 100);
      const oneShot = await settledReplyMarkup(page);
      if (oneShot !== streamed) gateFailure = firstDifference(streamed, oneShot);
    }
    return { figures, gateFailure };
  } finally {
    await context.close();
  }
}

export function firstDifference(streamed: string, oneShot: string): string {
  let index = 0;
  while (index < streamed.length && streamed[index] === oneShot[index]) index++;
  const around = (text: string) => JSON.stringify(text.slice(Math.max(0, index - 60), index + 60));
  return `streamed and one-shot markup differ at ${index}: ${around(streamed)} vs ${around(oneShot)}`;
}

export interface SwitchRun {
  readonly main: MainThread;
  /** From the tap on the conversation to the paint after which nothing more changed. */
  readonly settledMs: number;
}

/** Switching from a short conversation to one holding `history`, fonts and grammars warm. */
export async function runParlavoSwitch(
  browser: Browser,
  baseUrl: string,
  instrumentation: string,
  history: readonly StoredMessageFixture[],
  warmUpText: string,
): Promise<SwitchRun> {
  const short: StoredMessageFixture[] = [
    { isReply: false, text: 'Show me every kind of block, please.' },
    { isReply: true, text: warmUpText },
  ];
  const { context, page, cdp } = await openApp(browser, baseUrl, instrumentation, [
    ['Short', short],
    [target, history],
  ]);
  try {
    await expect(page.locator('.chat-card.reply .katex').first()).toBeVisible();
    await settle(page, 500);
    const before = await mainThread(cdp);
    const settledMs = await page.evaluate(async (summary) => {
      const button = [...document.querySelectorAll('nav[aria-label="Conversations"] button')].find(
        (element) => element.textContent?.trim() === summary,
      ) as HTMLButtonElement | undefined;
      if (!button) throw new Error(`no conversation named ${summary}`);
      let lastChange = performance.now();
      const observer = new MutationObserver(() => (lastChange = performance.now()));
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      const tapped = performance.now();
      button.click();
      let settledAt = tapped;
      // Settled: two frames in a row painted without any change to the page.
      for (let quiet = 0; quiet < 2;) {
        const painted = await window.__bench.afterNextPaint();
        if (lastChange > settledAt) {
          settledAt = painted;
          quiet = 0;
        } else {
          quiet += 1;
        }
      }
      observer.disconnect();
      return settledAt - tapped;
    }, target);
    // Saving the list after the switch is part of its cost.
    await page.waitForTimeout(300);
    const main = difference(await mainThread(cdp), before);
    return { main, settledMs };
  } finally {
    await context.close();
  }
}
