// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '../../controller/app_data';
import { ChatController } from '../../controller/chat_controller';
import { MemoryConversationStore } from '../../platform/conversation_store';
import { PromptController, type AssetReader } from '../../controller/prompt';
import { getCurrentLocale, setCurrentLocale } from '../../generated/intl/messages_all';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { find, put, resetRegistry } from '../../platform/registry';
import { MemorySecureStore } from '../../platform/secure_store';
import { PromptsArea, tileColumns, tileWidth } from './prompts';

// A column is added for every started 260 pixels, a tile's 250 plus the gap of 10: 390 / 260 is
// 1.5, so two columns. Zero, negative and NaN widths all fail the `width > 0` test and give one.
describe('the column rule', () => {
  it.each([
    [520, 2],
    [521, 3],
    [260, 1],
    [261, 2],
    [250, 1],
    [390, 2],
    [1280, 5],
    [0, 1],
    [-20, 1],
    [Number.NaN, 1],
  ])('a width of %d gives %d columns', (width, columns) => {
    expect(tileColumns(width)).toBe(columns);
  });

  // Gaps lie only between columns, so n columns give up n - 1 of them: 520 leaves (520 - 10) / 2 =
  // 255, and 200 in a single column loses nothing.
  it.each([
    [520, 255],
    [521, (521 - 20) / 3],
    [200, 200],
  ])('a width of %d gives tiles %d wide', (width, expected) => {
    expect(tileWidth(width)).toBeCloseTo(expected);
  });
});

// A path, not a URL: under happy-dom, URL is the DOM's class, which the file system refuses.
const readFromPublic: AssetReader = (path) =>
  readFile(join(import.meta.dirname, '../../../public', path), 'utf8');

/**
 * Read as the module loads, before `beforeEach` first switches the locale, so `afterEach` can put
 * it back.
 */
const initialLocale = getCurrentLocale();
let store: MemoryKeyValueStore;
let records: MemoryConversationStore;

/**
 * Registers the controllers that the components look up with `find`. The catalogue may still be
 * loading on return, so tests that need it await `prompts.ready` themselves.
 */
async function start(
  reader: AssetReader,
): Promise<{ chat: ChatController; prompts: PromptController }> {
  store = new MemoryKeyValueStore();
  const appData = put(
    new AppData({
      openSecureStore: () => Promise.resolve(new MemorySecureStore()),
      openKeyValueStore: () => Promise.resolve(store),
      openConversationStore: () => Promise.resolve(records),
    }),
  );
  // The opener above reads `records` when it is called, not when it is defined, so this assignment
  // must come before anything opens the store.
  records = new MemoryConversationStore();
  await appData.init();
  const prompts = put(new PromptController(reader));
  const chat = put(new ChatController());
  return { chat, prompts };
}

/**
 * Works only after `start`, which registers the chat controller. Pending writes are flushed first,
 * or the list read back could lack the latest change; a list never written counts as empty.
 */
async function storedTitles(): Promise<string[]> {
  await find(ChatController).flush();
  const stored = JSON.parse(records.listText() ?? '[]') as { summary: string }[];
  return stored.map((conversation) => conversation.summary);
}

beforeEach(() => setCurrentLocale('en_US'));

afterEach(() => {
  cleanup();
  resetRegistry();
  setCurrentLocale(initialLocale);
});

describe('the prompts area', () => {
  it('says it is loading until the catalogue arrives, then shows one tile per prompt', async () => {
    // The promise constructor runs its callback at once, so `deliver` is already the real resolver
    // when `start` is called.
    let deliver: (text: string) => void = () => {};
    const pending = new Promise<string>((resolve) => (deliver = resolve));
    const { prompts } = await start(() => pending);
    render(<PromptsArea />);
    expect(screen.getByRole('status').textContent).toBe('Prompt Loading...');

    deliver(await readFromPublic('assets/data/prompt.json'));
    await prompts.ready;
    expect(await screen.findByRole('button', { name: 'Code Reviewer' })).toBeTruthy();
    // Holds only while every prompt of the catalogue has an English title and text, as
    // `PromptsView` draws no tile for the others.
    expect(screen.getAllByRole('button')).toHaveLength(prompts.prompts.length);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so when the catalogue could not be read', async () => {
    // Text that fails to parse leaves the list empty, yet `ready` must still resolve: a rejection
    // would end the test at the next line.
    const { prompts } = await start(() => Promise.resolve('not json'));
    await prompts.ready;
    render(<PromptsArea />);
    expect(screen.getByRole('status').textContent).toBe(
      'Prompt load failed, please check your network',
    );
  });

  it('shows the Chinese texts under "zh"', async () => {
    const { prompts } = await start(readFromPublic);
    await prompts.ready;
    // Switched after the load, because the texts are picked as the tiles are drawn, not as the
    // catalogue is read.
    setCurrentLocale('zh');
    render(<PromptsArea />);
    expect(screen.getByRole('button', { name: '代码审查' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Code Reviewer' })).toBeNull();
  });

  it('leaves out a prompt that has no texts in the current language', async () => {
    const catalogue = JSON.stringify([
      { id: 1, title_en: 'Both', desc_en: 'both', title: '两者', desc_cn: '两者' },
      { id: 2, title: '只有中文', desc_cn: '中文' },
      { id: 3, title_en: 'No prompt text' },
    ]);
    const { prompts } = await start(() => Promise.resolve(catalogue));
    await prompts.ready;
    render(<PromptsArea />);
    // Entry 2 has no English texts and entry 3 only a title, so the tile of entry 1 must be the
    // sole button.
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'Both' })]);
  });
});

describe('choosing a prompt', () => {
  it('makes it the title and system prompt of the current conversation and saves', async () => {
    const { chat, prompts } = await start(readFromPublic);
    await prompts.ready;
    const reviewer = prompts.prompts.value.find((item) => item.title_en === 'Code Reviewer');
    // Set before the click to show that choosing a prompt leaves the switch alone.
    chat.currentChat.withContext = true;
    let chosen = 0;
    render(<PromptsArea onChosen={() => chosen++} />);

    fireEvent.click(screen.getByRole('button', { name: 'Code Reviewer' }));

    expect(chat.currentChat.summary).toBe('Code Reviewer');
    expect(chat.currentChat.prompt).toBe(reviewer?.desc_en);
    expect(chat.currentChat.withContext).toBe(true);
    expect(chosen).toBe(1);
    expect(await storedTitles()).toEqual(['Code Reviewer', 'New Chat']);
  });

  it('turns the "New Chat" placeholder into a conversation, and a fresh placeholder follows', async () => {
    const { chat, prompts } = await start(readFromPublic);
    await prompts.ready;
    chat.changeConversation(1);
    expect(chat.isAddChatButton(1)).toBe(true);
    render(<PromptsArea />);

    fireEvent.click(screen.getByRole('button', { name: 'Translator' }));

    expect(chat.isAddChatButton(1)).toBe(false);
    // The first conversation stays untouched, the placeholder at index 1 takes the prompt's title,
    // and a new placeholder is stored behind it.
    expect(await storedTitles()).toEqual(['No Title', 'Translator', 'New Chat']);
  });
});
