/*
 * Drives the chat controller through a real app-data instance, memory stores and a fake model
 * server, and checks what ends up on screen and in the store. startChat builds a fresh set of
 * these and leaves the stores and the controller in module variables, which the reading helpers
 * use. A test queues the server's answer first, then sends a message, and holds the stream at
 * gates to look at the states in between. Stored state is mostly read after a flush; where a test
 * must show that something is not yet written, it reads the store directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { Gate, FakeModelServer, type Step } from '../../../test_support/fake_model_server';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, botUser, localUser } from '../model/message_model';
import { MemoryConversationStore } from '../platform/conversation_store';
import { MemoryKeyValueStore, type JsonValue } from '../platform/key_value_store';
import { put, resetRegistry } from '../platform/registry';
import { MemorySecureStore } from '../platform/secure_store';
import { AppData } from './app_data';
import { chatDataKey } from '../platform/stored_names';
import { ChatController, randomString } from './chat_controller';

/**
 * One server serves all tests in the file, so its request list keeps growing; the other three
 * variables are replaced by each startChat call.
 */
let server: FakeModelServer;
let keyValues: MemoryKeyValueStore;
let records: MemoryConversationStore;
let current: ChatController;

beforeAll(async () => {
  server = await FakeModelServer.start();
});
afterAll(() => server.close());

/**
 * Stands for one start of the app. Passing the same store to two calls plays a restart on the same
 * data, while the default gives each call an empty store of its own.
 */
async function startChat(
  stored: Record<string, JsonValue> = {},
  store = new MemoryConversationStore(),
): Promise<ChatController> {
  resetRegistry();
  keyValues = new MemoryKeyValueStore(stored);
  records = store;
  // The login services keep their default here: init() opens the stores and configures the chat
  // client, but does not log in, so those services are not called.
  const appData = put(
    new AppData({
      openSecureStore: () => Promise.resolve(new MemorySecureStore()),
      openKeyValueStore: () => Promise.resolve(keyValues),
      openConversationStore: () => Promise.resolve(records),
    }),
  );
  // Has to finish before the controller is made: init() sets conversationPersistence, which holds
  // the conversations the controller starts from.
  await appData.init();
  // Must follow init(), which points the client at the deployed backend as its last step. Set
  // earlier, this address would be overwritten and the tests would send their requests there.
  ChatCompletionClient.baseUrl = server.url;
  current = put(new ChatController());
  return current;
}

const titles = (chat: ChatController) => chat.conversations.value.map((c) => c.summary);
const texts = (conversation: ConversationModel) => conversation.messages.map((m) => m.message);
/** The stored conversations in their single-record JSON form, once every save has landed. */
async function storedText(): Promise<string | undefined> {
  // Works on the controller of the latest startChat call, so after a second start in the same test
  // it no longer flushes the first one.
  await current.flush();
  return records.listText();
}
/**
 * Just the fields the tests look at; the stored record has more, such as id and isSummarized.
 */
interface StoredConversation {
  summary: string;
  prompt: string;
  withContext: boolean;
  error: string;
  messages: { message: string }[];
}
/**
 * With nothing stored the fallback parses to null, so a test that goes on to index the list fails
 * loudly instead of comparing against an empty list.
 */
const storedList = async () => JSON.parse((await storedText()) ?? 'null') as StoredConversation[];
/** The message texts of the first stored conversation. */
const storedTexts = async () => (await storedList())[0]?.messages.map((m) => m.message);

/**
 * Gives the record as an object, not as text: callers pass it through JSON.stringify for the old
 * layout, or put it straight into the store. The messages are all by the local user.
 */
function conversationText(summary: string, messages: string[] = []): JsonValue {
  const conversation = new ConversationModel(
    messages.map((message) => new MessageModel({ message, author: localUser })),
    summary,
  );
  return conversation.toJson();
}

/**
 * One line of the event stream with a single choice. An empty delta, as from piece({}), carries
 * neither role nor content.
 */
function piece(delta: { content?: string; role?: string }): string {
  return `data: ${JSON.stringify({ id: 'c', created: 1, choices: [{ index: 0, delta }] })}\n`;
}

/** Resolves at the first redraw after which `predicate` holds. */
function until(chat: ChatController, predicate: () => boolean): Promise<void> {
  // The condition is tested once before listening, since the redraw that made it true may already
  // have passed. After that it is tested at redraws only, and nothing rejects: a condition that
  // does not come about ends as a test timeout.
  return new Promise((resolve) => {
    if (predicate()) return resolve();
    const stop = chat.listen(() => {
      if (!predicate()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Queues the reply to one request. The steps are sent in order, and a Gate among them holds back
 * what follows until the test opens it; a test that makes two requests queues two answers.
 */
function answer(...body: Step[]) {
  server.enqueue({ body });
}

describe('randomString', () => {
  // Sixteen bytes are 128 bits, which base64 writes as 22 characters of six bits and two of
  // padding; the URL-safe alphabet has "-" and "_" in place of "+" and "/".
  it('gives 22 URL-safe characters and "==", different each time', () => {
    const drawn = Array.from({ length: 200 }, randomString);
    for (const id of drawn) expect(id).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(new Set(drawn).size).toBe(drawn.length);
  });

  it('never draws the value 255', () => {
    // 16,000 values: a source over 0..255 would give 255 about 60 times.
    const values = Array.from({ length: 1000 }, () =>
      Buffer.from(randomString(), 'base64url'),
    ).flatMap((bytes) => [...bytes]);
    // 1,000 ids of 16 bytes each. Buffer.from does not throw on malformed base64, so a short
    // decode would show up only in this count.
    expect(values).toHaveLength(16000);
    expect(values).not.toContain(255);
  });
});

describe('loading the stored list', () => {
  it('starts a fresh install with "No Title" on screen and the placeholder, saving nothing yet', async () => {
    const chat = await startChat();
    expect(titles(chat)).toEqual(['No Title', 'New Chat']);
    expect(chat.currentIndex).toBe(0);
    expect(chat.currentChat.summary).toBe('No Title');
    // Lets a save queued as a microtask run. The store is then read directly, because storedText()
    // would flush and so could not show that nothing had been written by itself.
    await Promise.resolve();
    expect(records.listText()).toBeUndefined();
    // The index is 0 already, yet choosing a conversation counts as a user action and saves the
    // list.
    chat.changeConversation(0);
    // Compared as text, so the order of the fields and the absence of spaces are part of what is
    // checked, not just the values.
    expect(await storedText()).toBe(
      '[{"id":"","prompt":"","messages":[],"summary":"No Title","isSummarized":false,"error":"",' +
        '"withContext":false},{"id":"","prompt":"","messages":[],"summary":"New Chat",' +
        '"isSummarized":false,"error":"","withContext":false}]',
    );
  });

  it('loads a list ending with the placeholder unchanged', async () => {
    const text = JSON.stringify([conversationText('Trip', ['Hi']), conversationText('New Chat')]);
    const chat = await startChat({ [chatDataKey]: text });
    expect(titles(chat)).toEqual(['Trip', 'New Chat']);
    expect(texts(chat.currentChat)).toEqual(['Hi']);
    // Prompts a save after the load; getting the same text back shows that reading and writing
    // add, drop and reorder nothing.
    chat.refreshChat();
    expect(await storedText()).toBe(text);
  });

  // A placeholder is known by its title in the current language. "Neuer Chat" is therefore an
  // ordinary conversation, and the list of two grows to four.
  it('appends "No Title" and a placeholder after a list saved in another language', async () => {
    const text = JSON.stringify([conversationText('Trip'), conversationText('Neuer Chat')]);
    const chat = await startChat({ [chatDataKey]: text });
    expect(titles(chat)).toEqual(['Trip', 'Neuer Chat', 'No Title', 'New Chat']);
    expect(chat.isAddChatButton(1)).toBe(false);
  });

  describe('in the single-record layout of older versions', () => {
    const good = conversationText('Kept', ['still here']);
    // The columns are the case, the stored value, the titles that survive and the values kept
    // aside. In "not a string" the list was stored as a list instead of JSON text, so it is set
    // aside whole: one kept record whose value is [good], hence the double brackets. In the
    // damaged list, elements 1 and 2 are set aside one by one and "Kept" is moved.
    it.each([
      ['not JSON', '[{"summary":', [], ['[{"summary":']],
      ['not a list', '{"summary":"x"}', [], ['{"summary":"x"}']],
      ['not a string', [good], [], [[good]]],
      [
        'a list with a damaged element',
        JSON.stringify([good, { summary: 5 }, 'x']),
        ['Kept'],
        [{ summary: 5 }, 'x'],
      ],
    ])(
      'moves what it can read and keeps the rest aside untouched: %s',
      async (_case, stored, kept, keptAside) => {
        const chat = await startChat({ [chatDataKey]: stored as JsonValue });
        expect(titles(chat)).toEqual([...kept, 'No Title', 'New Chat']);
        expect(records.keptAside.map((record) => record.value)).toEqual(keptAside);
        // The old record goes only once the new records are committed.
        expect(keyValues.map.has(chatDataKey)).toBe(false);
        // Prompts a save of the list as shown, which includes the two conversations added at load.
        chat.refreshChat();
        expect((await storedList()).map((c) => c.summary)).toEqual([
          ...kept,
          'No Title',
          'New Chat',
        ]);
      },
    );

    it('moves the list once, into records of the same form, conversation by conversation', async () => {
      const text = JSON.stringify([
        conversationText('Trip', ['Hi', 'Hello']),
        conversationText('New Chat'),
      ]);
      await startChat({ [chatDataKey]: text });
      expect(records.listText()).toBe(text);
      expect(records.migratedFrom).toBe(chatDataKey);
      // The whole move is a single commit, so a start cut short leaves either the old record or
      // the complete new ones, not half a list.
      expect(records.commits).toHaveLength(1);
      // Messages are held per conversation in a map from position to record. "New Chat" has no
      // messages, so the first map belongs to "Trip", and its values must equal that
      // conversation's message list.
      expect([...(records.messages.values().next().value?.values() ?? [])]).toEqual(
        (JSON.parse(text) as { messages: unknown[] }[])[0]?.messages,
      );
    });

    it('leaves a copy another window has already moved alone', async () => {
      const store = new MemoryConversationStore();
      // This mark says the old record has been moved already. Importing it again would bring back
      // conversations as they were before that move, so the copy is dropped without being read
      // into the list.
      store.migratedFrom = chatDataKey;
      await startChat({ [chatDataKey]: JSON.stringify([conversationText('Old copy')]) }, store);
      expect(store.conversations.size).toBe(0);
      expect(keyValues.map.has(chatDataKey)).toBe(false);
    });
  });
});

describe('reading the history of conversations not opened', () => {
  it('reads a few conversations at a time until all are read', async () => {
    const store = new MemoryConversationStore();
    // Written straight into the store in its current layout, so no move takes place. The order in
    // meta decides the place in the list, and each conversation has one message at position 0.
    ['a', 'b', 'c'].forEach((key, order) => {
      store.conversations.set(key, conversationText(`Trip ${key}`));
      store.meta.set(key, { order, draft: '' });
      const text = new MessageModel({ message: `in ${key}`, author: localUser }).toJson();
      store.messages.set(key, new Map([[0, text]]));
    });
    const chat = await startChat({}, store);
    // The conversation on screen loads its messages without being asked; waiting for that leaves b
    // and c as the ones still unread.
    await until(chat, () => chat.isMessagesLoaded(chat.currentChat));
    const [, b, c] = chat.conversations.value;

    // The argument is the most conversations to read in one go. One call with 1 reads b and leaves
    // c; the next, with 5, finds just c and still answers true; the last finds nothing left and
    // answers false, which tells the caller to stop.
    expect(await chat.loadSomeMessages(1)).toBe(true);
    expect([chat.isMessagesLoaded(b!), chat.isMessagesLoaded(c!)]).toEqual([true, false]);
    expect(await chat.loadSomeMessages(5)).toBe(true);
    expect(texts(c!)).toEqual(['in c']);
    expect(await chat.loadSomeMessages(5)).toBe(false);
  });
});

describe('records that cannot be read, and replies that never ended', () => {
  const message = (text: string, isReply = false) =>
    new MessageModel({ message: text, author: isReply ? botUser : localUser }).toJson();

  // Conversation "a" takes the given records at their array positions, and they are untyped so
  // that a test can put in damaged ones. "b" is the placeholder at the end of the list, so loading
  // has no reason to add conversations.
  function storeWith(messages: unknown[], marks: Record<number, unknown> = {}) {
    const store = new MemoryConversationStore();
    store.conversations.set('a', conversationText('Trip'));
    store.meta.set('a', { order: 0, draft: 'half typed' });
    store.conversations.set('b', conversationText('New Chat'));
    store.meta.set('b', { order: 1, draft: '' });
    store.messages.set('a', new Map(messages.map((record, position) => [position, record])));
    for (const [position, mark] of Object.entries(marks)) {
      // A mark's key is the conversation key, a NUL character and the position, so the mark for
      // position 1 of "a" sits beside the message stored there.
      store.marks.set(`a\u0000${position}`, mark as never);
    }
    return store;
  }

  it('keeps an unreadable message aside, once, and loads the rest', async () => {
    const store = storeWith([message('Hi'), { message: 5 }, message('Hello', true)]);
    let chat = await startChat({}, store);
    await until(chat, () => chat.isMessagesLoaded(chat.currentChat));
    expect(texts(chat.currentChat)).toEqual(['Hi', 'Hello']);
    expect(chat.currentChat.draft).toBe('half typed');
    // The kept record names its origin, here position 1 of conversation "a", along with the
    // unchanged value.
    expect(store.keptAside).toEqual([
      expect.objectContaining({ store: 'messages', key: ['a', 1], value: { message: 5 } }),
    ]);
    // Positions are not closed up after the removal: 0 and 2 stay as they were, so the surviving
    // records need no rewriting.
    expect([...store.messages.get('a')!.keys()]).toEqual([0, 2]);
    // A second start on the same store. The damaged record has left the messages, so it is not
    // found and set aside again.
    chat = await startChat({}, store);
    await until(chat, () => chat.isMessagesLoaded(chat.currentChat));
    expect(store.keptAside).toHaveLength(1);
  });

  it('marks a reply whose request no run holds any more as interrupted, and keeps it', async () => {
    // The mark of a reply that was still running when its app went away. Nothing in this test
    // holds the named lock, which is how the controller can tell that the request is dead and not
    // running in another window.
    const store = storeWith([message('Hi'), message('Half a rep', true)], {
      1: { kind: 'streaming', lock: 'parlavo-reply-long-gone' },
    });
    const chat = await startChat({}, store);
    await until(chat, () => chat.currentMessages[1]?.status === 'interrupted');
    expect(texts(chat.currentChat)).toEqual(['Hi', 'Half a rep']);
    // The screen changes first and the store follows, so the new mark is waited for separately. In
    // the key, the escape takes four digits and the last 1 is the position.
    await until(chat, () => store.marks.get('a\u00001')?.kind === 'interrupted');
    answer(piece({ content: 'A whole reply' }));
    // Regenerating sends the message before the card, "Hi", once more and appends the new pair;
    // the half reply stays where it was.
    await chat.regeneraterChat(1);
    expect(texts(chat.currentChat)).toEqual(['Hi', 'Half a rep', 'Hi', 'A whole reply']);
  });

  it('keeps a change that failed to be written, and writes it once the store works again', async () => {
    const store = storeWith([message('Hi')]);
    const chat = await startChat({}, store);
    await until(chat, () => chat.isMessagesLoaded(chat.currentChat));
    // From here on the store's writes fail, with the error a browser's IndexedDB gives when its
    // quota is used up.
    store.failure = new DOMException('full', 'QuotaExceededError');
    chat.updateChat('Renamed', '', false);
    // Resolves although the write failed; a rejection here would end the test. The stored title is
    // still the old one.
    await chat.flush();
    expect(store.conversations.get('a')).toMatchObject({ summary: 'Trip' });
    store.failure = undefined;
    // The draft lives in the meta record, not in the conversation record. Changing it starts a new
    // save, and that save must bring the earlier rename along as well.
    chat.setDraft(chat.currentChat, 'next');
    await chat.flush();
    expect(store.conversations.get('a')).toMatchObject({ summary: 'Renamed' });
    expect(store.meta.get('a')).toMatchObject({ draft: 'next' });
  });
});

describe('the store operations', () => {
  let chat: ChatController;
  // Starts from the old layout, so the list has been through the move: "A" with one message at
  // index 0 and the placeholder at index 1.
  beforeEach(async () => {
    chat = await startChat({
      [chatDataKey]: JSON.stringify([conversationText('A', ['a']), conversationText('New Chat')]),
    });
  });

  it('adds a conversation at the front and shows it', async () => {
    // Leaves index 0 first, so that finding 0 afterwards shows that adding a conversation moves
    // the selection.
    chat.changeConversation(1);
    chat.addChat();
    expect(titles(chat)).toEqual(['No Title', 'A', 'New Chat']);
    expect(chat.currentIndex).toBe(0);
    expect((await storedList()).map((c) => c.summary)).toEqual(['No Title', 'A', 'New Chat']);
  });

  it('updates the current conversation and saves it', async () => {
    chat.updateChat('Renamed', 'Be brief', true);
    expect((await storedList())[0]).toMatchObject({
      summary: 'Renamed',
      prompt: 'Be brief',
      withContext: true,
    });
  });

  it('saves a cleaned conversation at once', async () => {
    chat.cleanChat();
    expect(chat.currentMessages).toEqual([]);
    expect((await storedList())[0]?.messages).toEqual([]);
  });

  it('writes only the record a change touched', async () => {
    // Lets any save left from the start land first, so that the slice below holds just what the
    // rename caused.
    await chat.flush();
    const before = records.commits.length;
    chat.updateChat('Renamed', '', false);
    await chat.flush();
    // A rename touches one conversation record; messages, meta and marks stay out of the commit
    // however long the history is. The key is checked by type alone, as the test does not know its
    // value.
    expect(records.commits.slice(before)).toEqual([
      {
        putConversations: [
          { key: expect.any(String), record: expect.objectContaining({ summary: 'Renamed' }) },
        ],
        putMeta: [],
        deleteConversations: [],
        putMessages: [],
        deleteMessages: [],
        putMarks: [],
        deleteMarks: [],
      },
    ]);
  });

  it('leaves only the placeholder after a reset, on screen', async () => {
    // Index 1 would lie past the end of the one-element list the reset leaves, so the selection
    // has to return to 0.
    chat.changeConversation(1);
    chat.resetCache();
    expect(titles(chat)).toEqual(['New Chat']);
    expect(chat.currentIndex).toBe(0);
    expect(await storedList()).toHaveLength(1);
  });

  it('shows the placeholder after the conversation before it is removed', async () => {
    chat.conversations.removeAt(0);
    chat.changeConversation(0);
    expect(chat.currentChat.summary).toBe('New Chat');
    expect((await storedList()).map((c) => c.summary)).toEqual(['New Chat']);
  });

  it('restores a placeholder when the last one is removed, and saves it', async () => {
    // Without a restored placeholder the list would be just "A", and there would be no entry left
    // for starting a new chat.
    chat.conversations.removeAt(1);
    expect(titles(chat)).toEqual(['A', 'New Chat']);
    expect((await storedList()).map((c) => c.summary)).toEqual(['A', 'New Chat']);
  });

  it('takes a conversation titled "New Chat" by the user for a placeholder', () => {
    // The title alone decides. Both entries now count as placeholders, so removing the second
    // leaves one and no further placeholder is added.
    chat.updateChat('New Chat', '', false);
    expect(chat.isAddChatButton(0)).toBe(true);
    chat.conversations.removeAt(1);
    expect(titles(chat)).toEqual(['New Chat']);
  });

  it('never shows an index past the end', () => {
    // With two conversations the last index is 1, so 7 is brought down to 1.
    chat.changeConversation(7);
    expect(chat.currentIndex).toBe(1);
    expect(chat.currentChat.summary).toBe('New Chat');
  });
});

describe('sending a message', () => {
  let chat: ChatController;
  beforeEach(async () => {
    chat = await startChat();
  });

  it('stores the user message and the reply, as exact compact JSON, when the request ends', async () => {
    // The role piece and the empty delta add no text, "Hel" and "lo" join into one reply, and
    // [DONE] closes the stream without being parsed as JSON.
    answer(
      piece({ role: 'assistant' }),
      piece({ content: 'Hel' }),
      piece({ content: 'lo' }),
      piece({}),
      'data: [DONE]\n',
    );
    await chat.handleSendPressed('  Hi there \n');
    const [user, reply] = chat.currentMessages;
    expect(chat.currentMessages).toHaveLength(2);
    expect(user).toMatchObject({ message: 'Hi there', author: localUser, editing: false });
    expect(reply).toMatchObject({ message: 'Hello', author: botUser, model: 'gpt-3.5-turbo' });
    // The id and creation time differ from run to run, so they are taken from the messages on
    // screen; the rest of the text is fixed.
    const message = (m: MessageModel | undefined, author: string) =>
      `{"message":"${m?.message}","author":${author},"id":"${m?.id}","createdAt":${m?.createdAt},` +
      '"editing":false,"model":"gpt-3.5-turbo"}';
    expect(await storedText()).toBe(
      '[{"id":"","prompt":"","messages":[' +
        message(user, '{"id":"82091008-a484-4a89-ae75-a22bf8d6f3ac"}') +
        ',' +
        message(reply, '{"id":"bot","imageUrl":""}') +
        '],"summary":"No Title","isSummarized":false,"error":"","withContext":false},' +
        '{"id":"","prompt":"","messages":[],"summary":"New Chat","isSummarized":false,' +
        '"error":"","withContext":false}]',
    );
    expect(chat.isLoading).toBe(false);
  });

  it('saves the user message at once, the growing reply at most once a second, and on hide', async () => {
    const first = new Gate();
    const second = new Gate();
    // The last gate is not opened, so the request stays in flight until the test cancels it.
    answer(first, piece({ content: 'part' }), second, piece({ content: ' two' }), new Gate());
    // Not awaited yet: the promise settles when the request ends, and the states before that are
    // what is checked.
    const sent = chat.handleSendPressed('Hi');
    expect(await storedTexts()).toEqual(['Hi']);
    first.open();
    await until(chat, () => chat.currentMessages.length === 2);
    // The reply is written as it starts, marked as one whose request is running.
    expect(await storedTexts()).toEqual(['Hi', 'part']);
    expect([...records.marks.values()]).toEqual([{ kind: 'streaming', lock: expect.any(String) }]);
    // The second piece reaches the screen within the same second as the last write. The store is
    // then read without a flush and must still hold "part"; the closing quote in the pattern keeps
    // "part two" from matching.
    second.open();
    await until(chat, () => chat.currentMessages[1]?.message === 'part two');
    // Pieces are not written one by one.
    expect(JSON.stringify(JSON.parse(records.listText()!))).toContain('"part"');
    chat.handlePageHidden();
    expect(await storedTexts()).toEqual(['Hi', 'part two']);
    chat.cancelRequest();
    // Once the request has wound down, the mark has changed from streaming to stopped, so a later
    // start will not take the reply for an interrupted one.
    await sent;
    expect([...records.marks.values()]).toEqual([{ kind: 'stopped' }]);
    expect(chat.currentMessages[1]?.status).toBe('stopped');
  });

  it('writes a reply that keeps growing once a second', async () => {
    const gate = new Gate();
    answer(piece({ content: 'a' }), gate);
    const sent = chat.handleSendPressed('Hi');
    await until(chat, () => chat.currentMessages.length === 2);
    await chat.flush();
    // Counts commits that contain messages, leaving out those that write conversations, meta or
    // marks alone.
    const writes = () =>
      records.commits.filter((commit) => (commit.putMessages ?? []).length > 0).length;
    // Taken after the flush, so the write made when the reply started is not counted.
    const before = writes();
    const reply = chat.currentMessages[1]!;
    for (let n = 0; n < 30; n++) {
      // Appends to the running reply directly, without the server. Thirty dots after the first "a"
      // give the length of 31 checked below.
      chat.updateChatGPTMessage('.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // 1.5 s of pieces every 50 ms: one or two writes, not thirty.
    expect(writes() - before).toBeGreaterThanOrEqual(1);
    expect(writes() - before).toBeLessThanOrEqual(2);
    expect(reply.message?.length).toBe(31);
    gate.open();
    await sent;
    expect((await storedTexts())?.[1]).toBe(reply.message);
    // A reply that ran to its end needs no mark; marks remain for running, stopped and interrupted
    // ones.
    expect(records.marks.size).toBe(0);
  });

  it('saves the reply so far when the page it runs in is hidden', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    try {
      // The controller from beforeEach was made before the document was replaced. A new one is
      // needed to listen on the stubbed page.
      chat = await startChat();
      const gate = new Gate();
      answer(piece({ content: 'part' }), gate);
      const sent = chat.handleSendPressed('Hi');
      await until(chat, () => chat.currentMessages.length === 2);
      page.visibilityState = 'hidden';
      page.dispatchEvent(new Event('visibilitychange'));
      expect(await storedTexts()).toEqual(['Hi', 'part']);
      gate.open();
      await sent;
    } finally {
      // The stub is global, so it is removed even when an expectation fails; otherwise later tests
      // would run against this page.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['spaces and line breaks', ' \n\t '],
    ['nothing', ''],
  ])('changes nothing for a text of %s', async (_case, text) => {
    // A real send clears the old error, so its survival shows that the blank text was turned away
    // before anything was touched.
    chat.currentChat.error = 'old failure';
    // The server is shared by all tests, so the count is compared with its earlier value and not
    // with zero.
    const requests = server.requests.length;
    await chat.handleSendPressed(text);
    expect(chat.currentMessages).toEqual([]);
    expect(chat.currentChat.error).toBe('old failure');
    expect(server.requests.length).toBe(requests);
  });

  it('goes from waiting to streaming to idle', async () => {
    const gate = new Gate();
    answer(piece({ role: 'assistant' }), piece({ content: 'a' }), gate);
    const sent = chat.handleSendPressed('Hi');
    // Read without an await in between: both flags are set before handleSendPressed first yields.
    // isFirstChunk is also true when idle, so only the pair tells waiting from idle.
    expect([chat.isLoading, chat.isFirstChunk]).toEqual([true, true]);
    await until(chat, () => chat.currentMessages.length === 2);
    expect([chat.isLoading, chat.isFirstChunk]).toEqual([true, false]);
    gate.open();
    await sent;
    expect([chat.isLoading, chat.isFirstChunk]).toEqual([false, true]);
  });

  // A reply begins with the first piece that has a content field, even an empty string; a role
  // alone or an empty choices list does not start one.
  it.each([
    ['a piece with a role but no content creates no reply', [piece({ role: 'assistant' })], ['Hi']],
    ['an empty content counts as content', [piece({ content: '' })], ['Hi', '']],
    ['a piece without choices is ignored', ['data: {"id":"c","created":1,"choices":[]}\n'], ['Hi']],
  ])('%s', async (_case, body, expected) => {
    answer(...body);
    await chat.handleSendPressed('Hi');
    expect(texts(chat.currentChat)).toEqual(expected);
  });

  it('draws the reply id and time at the first piece', async () => {
    answer(piece({ content: 'a' }), piece({ content: 'b' }));
    await chat.handleSendPressed('Hi');
    const reply = chat.currentMessages[1];
    expect(reply?.id).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(reply?.id).not.toBe(chat.currentMessages[0]?.id);
    // Were the user message missing, the Infinity fallback would make the comparison fail instead
    // of letting it pass.
    expect(reply?.createdAt).toBeGreaterThanOrEqual(chat.currentMessages[0]?.createdAt ?? Infinity);
  });

  it('records a failure on its conversation, saves it, and clears it with the next send there', async () => {
    server.enqueue({ status: 401, body: ['{"error":{"message":"bad key"}}\n'] });
    await chat.handleSendPressed('Hi');
    // The text comes from the error body and the number from the HTTP status.
    const failure = 'RequestFailure{message: bad key, statusCode: 401}';
    expect(chat.currentChat.error).toBe(failure);
    expect((await storedList())[0]?.error).toBe(failure);
    expect(texts(chat.currentChat)).toEqual(['Hi']);
    answer(piece({ content: 'ok' }));
    await chat.handleSendPressed('again');
    expect(chat.currentChat.error).toBe('');
  });
});

describe('stopping a request', () => {
  let chat: ChatController;
  beforeEach(async () => {
    chat = await startChat();
  });

  it('while waiting: goes idle at once, aborts the request, and adds no reply', async () => {
    const gate = new Gate();
    answer(gate, piece({ content: 'late' }));
    // Asked for before sending, so the request cannot arrive unnoticed.
    const arrived = server.nextRequest();
    const sent = chat.handleSendPressed('Hi');
    const request = await arrived;
    chat.cancelRequest();
    expect([chat.isLoading, chat.isFirstChunk]).toEqual([false, true]);
    expect(await request.closed).toBe(true);
    // Releases the late piece after the stop; it must change nothing, and the abort itself must
    // not be recorded as a failure.
    gate.open();
    await sent;
    expect(texts(chat.currentChat)).toEqual(['Hi']);
    expect(chat.currentChat.error).toBe('');
  });

  it('while streaming: keeps the reply so far, aborts the request, and saves', async () => {
    const gate = new Gate();
    answer(piece({ content: 'so far' }), gate, piece({ content: ' never' }));
    const arrived = server.nextRequest();
    const sent = chat.handleSendPressed('Hi');
    await until(chat, () => chat.currentMessages.length === 2);
    chat.cancelRequest();
    expect(await (await arrived).closed).toBe(true);
    gate.open();
    await sent;
    expect(texts(chat.currentChat)).toEqual(['Hi', 'so far']);
    expect(await storedTexts()).toEqual(['Hi', 'so far']);
  });

  it('lets a newer request own the flags and its reply, whatever the older one does', async () => {
    const first = new Gate();
    const second = new Gate();
    answer(piece({ content: 'old' }), first, piece({ content: ' stale' }));
    answer(second, piece({ content: 'new' }));
    const oldArrived = server.nextRequest();
    const oldSent = chat.handleSendPressed('one');
    await until(chat, () => chat.currentMessages.length === 2);
    // Sending while a reply is streaming aborts the older request first; its partial text "old"
    // stays in the conversation.
    const newSent = chat.handleSendPressed('two');
    expect(await (await oldArrived).closed).toBe(true);
    first.open();
    await oldSent;
    // The older request has finished completely by now. Had its clean-up reset the flags, the
    // newer one, still waiting at its gate, would look idle.
    expect([chat.isLoading, chat.isFirstChunk]).toEqual([true, true]);
    second.open();
    await newSent;
    expect(texts(chat.currentChat)).toEqual(['one', 'old', 'two', 'new']);
    expect(chat.isLoading).toBe(false);
  });
});

describe('a request bound to its own conversation', () => {
  let chat: ChatController;
  let gate: Gate;
  let sent: Promise<void>;
  let origin: ConversationModel;
  beforeEach(async () => {
    chat = await startChat();
    gate = new Gate();
    // Kept as an object, because currentChat means another conversation once the user switches.
    origin = chat.currentChat;
  });

  // Returns with "first" on screen and the stream held at the gate; the given steps follow when
  // the test opens it. The send promise goes into the shared variable for the test to await.
  async function sendAndWait(...rest: Step[]) {
    answer(piece({ content: 'first' }), gate, ...rest);
    sent = chat.handleSendPressed('Hi');
    await until(chat, () => origin.messages.length === 2);
  }

  // Adding at the front moves the original conversation from index 0 to 1, so a reply tied to an
  // index would land in the new one.
  it.each([
    ['switched to another conversation', (c: ChatController) => c.changeConversation(1)],
    ['added a conversation at the front', (c: ChatController) => c.addChat()],
  ])('keeps the reply there when the user %s', async (_case, act) => {
    await sendAndWait(piece({ content: ' second' }));
    act(chat);
    gate.open();
    await sent;
    expect(texts(origin)).toEqual(['Hi', 'first second']);
    expect(texts(chat.currentChat)).toEqual([]);
  });

  it('sends even the first piece there after an early switch', async () => {
    answer(gate, piece({ content: 'reply' }));
    const arrived = server.nextRequest();
    sent = chat.handleSendPressed('Hi');
    // The request is out but no piece has come, so no reply message exists yet to be bound to; the
    // request itself has to remember its conversation.
    await arrived;
    chat.changeConversation(1);
    gate.open();
    await sent;
    expect(texts(origin)).toEqual(['Hi', 'reply']);
    expect(texts(chat.currentChat)).toEqual([]);
  });

  it('puts a late failure there, not on the conversation on screen', async () => {
    // The failure arrives inside a stream that began normally, which is why it carries status 200.
    await sendAndWait('{"error":{"message":"cut off"}}\n');
    chat.changeConversation(1);
    gate.open();
    await sent;
    expect(origin.error).toBe('RequestFailure{message: cut off, statusCode: 200}');
    expect(chat.currentChat.error).toBeUndefined();
  });

  it.each([
    ['deleted', (c: ChatController) => c.conversations.remove(origin)],
    ['cleaned', (c: ChatController) => c.cleanChat()],
    ['reset with all others', (c: ChatController) => c.resetCache()],
  ])('drops the reply and stops the request when the conversation is %s', async (_case, act) => {
    const arrived = server.nextRequest();
    await sendAndWait(piece({ content: ' second' }));
    act(chat);
    expect(chat.isLoading).toBe(false);
    expect(await (await arrived).closed).toBe(true);
    gate.open();
    await sent;
    // Goes over whatever list is left: the cleaned conversation is still in it, while a deleted
    // one is gone.
    for (const conversation of chat.conversations.value) {
      expect(texts(conversation)).not.toContain('first second');
    }
  });
});

describe('regenerating and editing', () => {
  let chat: ChatController;
  beforeEach(async () => {
    chat = await startChat();
    answer(piece({ content: 'Hello' }));
    await chat.handleSendPressed('Hi');
  });

  it('sends the message before the card again, keeping the old pair', async () => {
    answer(piece({ content: 'Hello again' }));
    // The argument is the position of the reply's card; the text sent is the one at position 0.
    await chat.regeneraterChat(1);
    expect(texts(chat.currentChat)).toEqual(['Hi', 'Hello', 'Hi', 'Hello again']);
  });

  it('changes nothing for the first card', async () => {
    const requests = server.requests.length;
    // Nothing comes before position 0, so there is no message to send again.
    await chat.regeneraterChat(0);
    expect(texts(chat.currentChat)).toEqual(['Hi', 'Hello']);
    expect(server.requests.length).toBe(requests);
  });

  it('sets the text of a message, ends its editing and saves it', async () => {
    const reply = chat.currentMessages[1];
    // Put into editing first, so the check below shows that the edit switches it off. The same
    // object is checked afterwards, as the message is changed in place.
    if (reply) reply.editing = true;
    chat.editMessage(1, 'Edited');
    expect(reply).toMatchObject({ message: 'Edited', editing: false });
    expect(await storedTexts()).toEqual(['Hi', 'Edited']);
  });
});
