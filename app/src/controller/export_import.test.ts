/*
 * Runs conversations through the export and import functions and checks the results: JSON text
 * read back as records, damaged or foreign files refused with an exact problem, and copies of one
 * conversation sorted into added, replaced or skipped. The conversation helper builds the inputs
 * with predictable ids and times, which the planning cases rely on to decide identity and age.
 * Records that passed through JSON are compared in their JSON form, while plans are checked by
 * object identity or by count.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, botUser, localUser } from '../model/message_model';
import {
  ImportError,
  conflictsOf,
  conversationMarkdown,
  exportAllText,
  markdownFileName,
  planImport,
  readExport,
  readExportFile,
  type ConflictChoice,
} from './export_import';

/**
 * Even positions are the user's messages and odd ones replies. Times run one second apart from
 * firstAt, so two texts starting at 1000 give a last activity of 2000.
 */
function conversation(
  id: string,
  title: string,
  texts: string[],
  firstAt = 1_700_000_000_000,
): ConversationModel {
  const chat = new ConversationModel(
    texts.map(
      (message, index) =>
        new MessageModel({
          id: `${id}-${index}`,
          message,
          author: index % 2 === 0 ? localUser : botUser,
          createdAt: firstAt + index * 1000,
          editing: false,
          model: 'gpt-3.5-turbo',
        }),
    ),
    title,
  );
  chat.id = id;
  return chat;
}

const json = (list: ConversationModel[]) => list.map((chat) => chat.toJson());

describe('an export', () => {
  it('reads back as the same records, without the empty placeholder', () => {
    const first = conversation('a', 'First', ['Hi **there**', 'Hello']);
    first.prompt = 'Be kind';
    first.error = 'Network down';
    const withoutId = conversation('', 'Old', ['kept as it was']);
    // An undefined id must pass through export and reading without the record being refused or
    // changed.
    withoutId.id = undefined;
    // Left out of the export because it meets all three conditions at once: the new chat title, no
    // messages and no prompt.
    const list = [first, withoutId, new ConversationModel([], 'New Chat')];
    const text = exportAllText(list, 42);
    expect(JSON.parse(text)).toMatchObject({
      format: 'parlavo-conversations',
      version: 1,
      exportedAt: 42,
    });
    expect(json(readExport(text))).toEqual(json([first, withoutId]));
  });
});

describe('a file that is refused', () => {
  const good = conversation('a', 'Fine', ['fine']).toJson();
  // The body is spread last, so a case can override the version, and a case that passes no
  // conversations gets a file without that key.
  const file = (body: Record<string, unknown>) =>
    JSON.stringify({ format: 'parlavo-conversations', version: 1, ...body });
  // The rows follow the order of checks in readExport: parsing, format, version, list, then
  // records. Version 2 is a valid number but too high, so it is notExport, while the text "1" is
  // no integer and gives a path. The cut at 50 characters falls inside the key "conversations", so
  // parsing itself fails.
  it.each([
    ['text that is not JSON', 'hello', { kind: 'damaged' }],
    ['a file cut short', file({ conversations: [good] }).slice(0, 50), { kind: 'damaged' }],
    ['a bare list of conversations', JSON.stringify([good]), { kind: 'notExport' }],
    ['another format', JSON.stringify({ format: 'other', version: 1 }), { kind: 'notExport' }],
    ['a later version', file({ version: 2, conversations: [] }), { kind: 'notExport' }],
    [
      'a version that is text',
      file({ version: '1', conversations: [] }),
      { kind: 'wrongShape', path: 'version' },
    ],
    ['no conversation list', file({}), { kind: 'wrongShape', path: 'conversations' }],
    [
      'one bad message among good records',
      file({ conversations: [good, { ...good, messages: [{ message: 'x' }] }] }),
      { kind: 'wrongShape', path: 'conversations[1].messages[0].author' },
    ],
    [
      'a conversation that is a string',
      file({ conversations: [good, 'oops'] }),
      { kind: 'wrongShape', path: 'conversations[1]' },
    ],
    [
      'a time that is not a whole number',
      file({ conversations: [{ ...good, messages: [{ author: { id: 'bot' }, createdAt: 1.5 }] }] }),
      { kind: 'wrongShape', path: 'conversations[0].messages[0].createdAt' },
    ],
  ])('%s', (_name, text, problem) => {
    // Without this line the test would pass when nothing is thrown, since the catch block below
    // would simply not run.
    expect(() => readExport(text)).toThrow(ImportError);
    try {
      readExport(text);
    } catch (error) {
      expect((error as ImportError).problem).toEqual(problem);
    }
  });

  it('is refused by its size before it is read', async () => {
    // The size is twice the limit, and text() rejects if called. A reader that skipped the size
    // check would therefore report damaged instead of tooLarge.
    const huge = { size: 100 * 1024 * 1024, text: () => Promise.reject(new Error('read')) };
    await expect(readExportFile(huge as unknown as Blob)).rejects.toMatchObject({
      problem: { kind: 'tooLarge' },
    });
  });
});

describe('an import plan', () => {
  // All three share one id but differ in content. Their last activity is 1000 for mine, 500 for
  // older and 2000 for newer, whose second message comes a second later.
  const mine = conversation('same', 'Mine', ['hello'], 1000);
  const older = conversation('same', 'Older copy', ['hi'], 500);
  const newer = conversation('same', 'Newer copy', ['hello', 'more'], 1000);

  it.each<[string, ConflictChoice, ConversationModel, 'added' | 'replaced' | 'skipped']>([
    ['a newer copy replaces mine by default', 'newer', newer, 'replaced'],
    ['an older copy is skipped by default', 'newer', older, 'skipped'],
    ['"mine" keeps mine against a newer copy', 'mine', newer, 'skipped'],
    ['"imported" takes even an older copy', 'imported', older, 'replaced'],
    [
      'a new conversation is added whatever the choice',
      'mine',
      conversation('new', 'New', ['x']),
      'added',
    ],
  ])('%s', (_name, choice, imported, outcome) => {
    const plan = planImport([mine], [imported], choice);
    // Comparing all three counts together also catches a conversation that lands in two places or
    // in none.
    expect({
      added: plan.added.length,
      replaced: plan.replaced.size,
      skipped: plan.skipped,
    }).toEqual({
      added: outcome === 'added' ? 1 : 0,
      replaced: outcome === 'replaced' ? 1 : 0,
      skipped: outcome === 'skipped' ? 1 : 0,
    });
    // The key must be the existing object itself and the value the imported one, not equal copies.
    if (outcome === 'replaced') expect(plan.replaced.get(mine)).toBe(imported);
  });

  it('skips an identical record, and asks about none', () => {
    // A separate object with the same JSON text is skipped before its identity is looked up, so it
    // does not count as a conflict. The newer copy differs in its text and does.
    const copy = ConversationModel.fromJson(mine.toJson());
    expect(planImport([mine], [copy]).skipped).toBe(1);
    expect(conflictsOf([mine], [copy])).toBe(0);
    expect(conflictsOf([mine], [newer])).toBe(1);
  });

  it('knows a conversation stored without an id by its first message', () => {
    const here = conversation('x', 'Here', ['first', 'second']);
    // An empty id counts as none, so identity falls back to the first message's id, x-0, which
    // both copies share.
    here.id = '';
    const there = ConversationModel.fromJson(here.toJson());
    // The time 2e12 lies after the other messages, so the default choice takes the imported copy.
    there.messages.push(
      new MessageModel({ id: 'n', message: 'third', author: localUser, createdAt: 2e12 }),
    );
    const plan = planImport([here], [there]);
    expect(plan.replaced.get(here)).toBe(there);
    expect(plan.added).toEqual([]);
  });

  it('takes the later of two versions in one file', () => {
    // Position in the file decides here, not time: with the order reversed, the older copy would
    // be kept.
    const plan = planImport([], [older, newer]);
    expect(plan.added).toEqual([newer]);
    expect(plan.skipped).toBe(1);
  });
});

describe('a Markdown export', () => {
  it('has the title, the system prompt, then each message under its heading, as received', () => {
    const chat = conversation('m', 'Plans', ['Make a *list*', '1. one\n2. two']);
    chat.prompt = 'Be brief\nand kind';
    // A message without a time gets a heading without the separator and time, as the Assistant
    // heading below shows.
    chat.messages[1].createdAt = undefined;
    const text = conversationMarkdown(chat);
    // The time is matched by its digits alone because it is written in the local time zone, which
    // differs between machines.
    expect(text).toMatch(
      /^# Plans\n\nSystem prompt:\n\n> Be brief\n> and kind\n\n## User · \d{4}-\d\d-\d\d \d\d:\d\d\n\nMake a \*list\*\n\n## Assistant\n\n1\. one\n2\. two\n$/,
    );
  });

  // Each run of forbidden characters becomes a space, then spaces are collapsed and trimmed: "a/b:
  // c?" turns into "a b c". A title with nothing left falls back to "conversation".
  it.each([
    ['Plans', 'Plans.md'],
    ['a/b: c?', 'a b c.md'],
    ['', 'conversation.md'],
    ['   ', 'conversation.md'],
  ])('titled %j is saved as %j', (title, name) => {
    expect(markdownFileName(new ConversationModel([], title))).toBe(name);
  });
});
