/*
 * Runs several windows in one process, each with its own list and persistence over one shared
 * in-memory store, and checks what they commit and take in from each other. The tests change the
 * models directly, save, wait for the other window to apply the notice, then look at its models or
 * at the store. That wait has to be set up before the save that causes the change.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, localUser } from '../model/message_model';
import { MemoryConversationStore } from '../platform/conversation_store';
import { ConversationPersistence } from './conversation_persistence';

/** One window of the app: its own list and its own persistence, over the shared store. */
async function openWindow(store: MemoryConversationStore) {
  // Without a key-value store there is no old layout to migrate.
  const persistence = await ConversationPersistence.open(store, undefined);
  const window = { list: [...persistence.loaded], persistence, changes: 0 };
  // Passed as a function because the next callback replaces `list`. Saves reading a captured old
  // array would miss a conversation added by another window and delete it from the store as gone.
  persistence.attach(() => window.list);
  persistence.onListReplaced((list) => (window.list = list));
  persistence.onRemoteChange(() => window.changes++);
  return window;
}

type Window = Awaited<ReturnType<typeof openWindow>>;

/** Resolves once `window` has taken in another window's change. */
function nextChange(window: Window): Promise<void> {
  // Counted from this call on: a change that arrived earlier does not resolve the promise, which
  // would then wait for another one.
  const seen = window.changes;
  return new Promise((resolve) => {
    const check = () => (window.changes > seen ? resolve() : setTimeout(check, 5));
    check();
  });
}

const say = (text: string) => new MessageModel({ message: text, author: localUser });
const stored = (store: MemoryConversationStore) =>
  JSON.parse(store.listText() ?? '[]') as { summary: string; messages: { message: string }[] }[];

describe('two windows over one store', () => {
  it('see each other’s changes and never write back what they did not change', async () => {
    const store = new MemoryConversationStore();
    const first = await openWindow(store);
    const trip = new ConversationModel([say('from the first')], 'Trip');
    first.list.push(trip);
    // 'Trip' is in the first window's list but not saved yet, so this window opens empty and can
    // learn of it only through the notice.
    const second = await openWindow(store);
    const seen = nextChange(second);
    await first.persistence.saveNow();
    await seen;
    expect(second.list.map((c) => c.summary)).toEqual(['Trip']);
    const theirs = second.list[0]!;
    // The notice brings in the conversation without its messages. Until they are loaded, a save
    // skips this conversation's messages, so the one pushed below would not be written.
    await second.persistence.ensureMessagesLoaded(theirs);
    expect(theirs.messages.map((m) => m.message)).toEqual(['from the first']);

    // Both change the same conversation at once: a title in one, a message in the other.
    trip.summary = 'Renamed in the first';
    theirs.messages.push(say('from the second'));
    // The title lies in the conversation record and the new message in a record of its own, so
    // neither commit overwrites the other.
    await Promise.all([first.persistence.saveNow(), second.persistence.saveNow()]);
    expect(stored(store)).toEqual([
      expect.objectContaining({
        summary: 'Renamed in the first',
        messages: [
          expect.objectContaining({ message: 'from the first' }),
          expect.objectContaining({ message: 'from the second' }),
        ],
      }),
    ]);

    // The second window still holds the old title; its next save of something else keeps the new.
    theirs.draft = 'typing';
    // The draft is saved in the meta, apart from the record holding the title, so only the meta is
    // put.
    await second.persistence.saveNow();
    expect(stored(store)[0]?.summary).toBe('Renamed in the first');
    expect(store.meta.get([...store.conversations.keys()][0]!)?.draft).toBe('typing');
  });

  it('take in a model chosen in another window, and keep it through their own saves', async () => {
    const store = new MemoryConversationStore();
    const first = await openWindow(store);
    const trip = new ConversationModel([], 'Trip');
    first.list.push(trip);
    await first.persistence.saveNow();
    const second = await openWindow(store);
    const theirs = second.list[0]!;
    const seen = nextChange(second);
    trip.model = 'chosen-model';
    await first.persistence.saveNow();
    await seen;
    // The notice updates the existing model in place, so `theirs` stays valid.
    expect(theirs.model).toBe('chosen-model');
    theirs.summary = 'Renamed in the second';
    // A rename puts the whole conversation record, so a model not taken in before would be
    // overwritten here with the old value.
    await second.persistence.saveNow();
    expect(stored(store)).toEqual([
      expect.objectContaining({ summary: 'Renamed in the second', model: 'chosen-model' }),
    ]);
  });

  it('removes a conversation deleted in another window, and does not bring it back', async () => {
    const store = new MemoryConversationStore();
    const first = await openWindow(store);
    first.list.push(new ConversationModel([], 'Kept'), new ConversationModel([], 'Deleted'));
    await first.persistence.saveNow();
    const second = await openWindow(store);
    expect(second.list.map((c) => c.summary)).toEqual(['Kept', 'Deleted']);
    const seen = nextChange(second);
    first.list.splice(1, 1);
    await first.persistence.saveNow();
    await seen;
    expect(second.list.map((c) => c.summary)).toEqual(['Kept']);
    // Applying the notice also dropped the key from what this window knows to be on disk, so this
    // save has nothing to put or delete.
    await second.persistence.saveNow();
    expect(stored(store).map((c) => c.summary)).toEqual(['Kept']);
  });
});

describe('saving', () => {
  it('waits, when a commit is on its way, for the one that holds the later changes', async () => {
    // A disk that takes its time, as IndexedDB does.
    const store = new (class extends MemoryConversationStore {
      override async commit(changes: Parameters<MemoryConversationStore['commit']>[0]) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return super.commit(changes);
      }
    })();
    const window = await openWindow(store);
    const trip = new ConversationModel([], 'Trip');
    window.list.push(trip);
    // Not awaited: the differences are collected before the call returns, so this commit carries
    // 'Trip' and the rename below comes too late for it.
    const first = window.persistence.saveNow();
    trip.summary = 'Renamed meanwhile';
    await window.persistence.saveNow();
    expect(stored(store)[0]?.summary).toBe('Renamed meanwhile');
    await first;
  });
});
