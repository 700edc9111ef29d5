// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../controller/app_data';
import { ChatController } from '../controller/chat_controller';
import { chatDataKey } from '../platform/stored_names';
import { MemoryConversationStore } from '../platform/conversation_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { put, resetRegistry } from '../platform/registry';
import { MemorySecureStore } from '../platform/secure_store';
import { addChatDialog, closeChatDialog, editChatDialog } from './chat_dialog';
import { DialogHost } from './dialog_host';

/**
 * Replaced by every `start()`, so a test must await that before it uses these or the helpers that
 * read them.
 */
let store: MemoryKeyValueStore;
let records: MemoryConversationStore;
let chat: ChatController;

/**
 * Conversations can be supplied in two ways: `stored` is written as JSON text under `chatDataKey`
 * in the key-value store, while `seeded` is a conversation store the test has already filled.
 */
async function start(
  stored?: unknown[],
  seeded = new MemoryConversationStore(),
): Promise<ChatController> {
  store = new MemoryKeyValueStore(stored ? { [chatDataKey]: JSON.stringify(stored) } : {});
  const appData = put(
    new AppData({
      openSecureStore: () => Promise.resolve(new MemorySecureStore()),
      openKeyValueStore: () => Promise.resolve(store),
      openConversationStore: () => Promise.resolve(records),
    }),
  );
  // The arrow function above reads `records` when it runs, not when it is defined, so this
  // assignment has to come before `init()`.
  records = seeded;
  await appData.init();
  chat = put(new ChatController());
  render(<DialogHost />);
  return chat;
}

interface StoredConversation {
  summary: string;
  prompt: string;
  withContext: boolean;
}

/**
 * Awaits the flush first, then reads what reached the store rather than the controller's own
 * state. If nothing was ever written, the result is null, so a test that indexes it fails instead
 * of passing on an empty list.
 */
async function stored(): Promise<StoredConversation[]> {
  await chat.flush();
  return JSON.parse(records.listText() ?? 'null') as StoredConversation[];
}

/**
 * `act` makes React apply the update before the next line queries the page.
 */
const open = (show: () => void) => act(show);
/**
 * A query that returns null when there is no match, so tests can also assert that the dialog is
 * closed. The getters below throw instead.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Edit Chat' });
const titleField = () => screen.getByLabelText<HTMLTextAreaElement>('Edit Title');
const promptField = () => screen.getByLabelText<HTMLTextAreaElement>('Edit Prompt');
const contextBox = () => screen.getByRole('checkbox', { name: 'Open Context' });
/**
 * Replaces the whole value in one event, spaces and line breaks included.
 */
const type = (field: HTMLTextAreaElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => closeChatDialog());

afterEach(() => {
  // The tooltip test leaves its fake timers on; restoring them here works even when one of its
  // assertions fails.
  vi.useRealTimers();
  cleanup();
  resetRegistry();
});

describe('the new-conversation dialog', () => {
  it('opens empty, with the "No Title" hint and the switch off', async () => {
    await start();
    open(addChatDialog);
    expect(dialog()).toBeTruthy();
    expect(titleField().value).toBe('');
    // The hint is only a placeholder: the field's value stays empty, which is what Save stores if
    // nothing is typed.
    expect(titleField().placeholder).toBe('No Title');
    expect(promptField().value).toBe('');
    expect(contextBox().getAttribute('aria-checked')).toBe('false');
  });

  it('creates the conversation at the top, exactly as typed, and shows it', async () => {
    const chat = await start();
    open(addChatDialog);
    type(titleField(), '  Trip to Kyoto \n');
    type(promptField(), '\nYou plan trips.  ');
    fireEvent.click(contextBox());
    press('Save');

    expect(dialog()).toBeNull();
    expect(chat.currentIndex).toBe(0);
    // The spaces and line breaks at both ends must survive, so trimming anywhere between the field
    // and the store fails here.
    expect((await stored())[0]).toMatchObject({
      summary: '  Trip to Kyoto \n',
      prompt: '\nYou plan trips.  ',
      withContext: true,
    });
    // The last two are the conversations a start without stored data already has; the new one goes
    // above them.
    expect((await stored()).map((conversation) => conversation.summary)).toEqual([
      '  Trip to Kyoto \n',
      'No Title',
      'New Chat',
    ]);
  });

  it('stores an empty title as empty, not as the hint', async () => {
    await start();
    open(addChatDialog);
    press('Save');
    expect((await stored())[0]).toMatchObject({ summary: '', prompt: '', withContext: false });
  });

  // Each row passes its action as a function, because there is no dialog to dismiss while the
  // table is being built. Escape is sent to the focused element, or to the body if there is none.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closes on %s and creates nothing', async (_way, dismiss) => {
    const chat = await start();
    open(addChatDialog);
    type(titleField(), 'Abandoned');
    dismiss();
    expect(dialog()).toBeNull();
    expect(chat.conversations.value.map((conversation) => conversation.summary)).toEqual([
      'No Title',
      'New Chat',
    ]);
    // No list has been written at all, not even for the two starting conversations, so dismissing
    // the dialog caused no save.
    expect(records.listText()).toBeUndefined();

    // Opening again must start from an empty form, not from the abandoned title.
    open(addChatDialog);
    expect(titleField().value).toBe('');
  });
});

describe('the edit dialog', () => {
  const conversation = (fields: Record<string, unknown>) => ({ messages: [], ...fields });

  it('opens with the current conversation and writes the changes into it', async () => {
    const chat = await start([
      conversation({ summary: 'Recipes', prompt: 'You cook.', withContext: true }),
      conversation({ summary: 'New Chat' }),
    ]);
    // The first conversation is the current one after loading, so the dialog shows "Recipes".
    open(editChatDialog);
    expect(titleField().value).toBe('Recipes');
    expect(titleField().placeholder).toBe('');
    expect(promptField().value).toBe('You cook.');
    expect(contextBox().getAttribute('aria-checked')).toBe('true');

    type(titleField(), 'Weeknight recipes');
    // An emptied prompt has to replace "You cook." with an empty string, not count as unchanged.
    type(promptField(), '');
    fireEvent.click(contextBox());
    press('Save');

    expect(dialog()).toBeNull();
    // Checked twice: here on the live conversation, and below on what was saved.
    expect(chat.currentChat).toMatchObject({
      summary: 'Weeknight recipes',
      prompt: '',
      withContext: false,
    });
    expect((await stored())[0]).toMatchObject({ summary: 'Weeknight recipes', prompt: '' });
  });

  it('treats a conversation stored without the switch as off, and stores it so', async () => {
    // A record as an older version may have written it, without the switch.
    const seeded = new MemoryConversationStore();
    // Each conversation needs an entry in both maps under the same key; `order` puts "Old" first
    // and so makes it the current one.
    seeded.conversations.set('a', conversation({ summary: 'Old' }));
    seeded.meta.set('a', { order: 0, draft: '' });
    seeded.conversations.set('b', conversation({ summary: 'New Chat' }));
    seeded.meta.set('b', { order: 1, draft: '' });
    const chat = await start(undefined, seeded);
    // Loading does not fill in the missing field. It becomes false only through the Save below,
    // although the box is never touched.
    expect(chat.currentChat.withContext).toBeUndefined();
    open(editChatDialog);
    expect(contextBox().getAttribute('aria-checked')).toBe('false');
    press('Save');
    expect((await stored())[0]).toMatchObject({ summary: 'Old', withContext: false });
  });

  it('changes nothing on Cancel', async () => {
    const chat = await start([
      conversation({ summary: 'Kept' }),
      conversation({ summary: 'New Chat' }),
    ]);
    open(editChatDialog);
    type(titleField(), 'Changed');
    press('Cancel');
    expect(chat.currentChat.summary).toBe('Kept');
    // Counted before the flush, so any write still waiting because of the cancelled edit would
    // raise the number. Comparing counts also leaves out whatever loading itself wrote.
    const writes = records.commits.length;
    await chat.flush();
    expect(records.commits.length).toBe(writes);
    expect((await stored()).map((c) => c.summary)).toEqual(['Kept', 'New Chat']);
  });
});

describe('the context explanation', () => {
  it('shows for 30 seconds after a tap on the info icon', async () => {
    await start();
    open(addChatDialog);
    // Switched on only after the asynchronous start, which runs on real timers, but before the
    // click, so that the tooltip's timer is a fake one.
    vi.useFakeTimers();
    const info = screen.getByRole('button', { name: /^By default, the context is off/ });

    fireEvent.click(info);
    expect(screen.getByRole('tooltip').textContent).toMatch(/will have a memory/);
    // Brackets the limit: after 29,000 ms the tooltip is still there, and another 1,000 ms reaches
    // 30,000 and removes it. `act` is needed because the timer changes what React shows.
    act(() => vi.advanceTimersByTime(29_000));
    expect(screen.queryByRole('tooltip')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Only the explanation expires; the dialog beneath it stays open.
    expect(dialog()).toBeTruthy();
  });
});
