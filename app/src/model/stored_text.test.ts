/*
 * Checks that the text built from remembered message texts stays identical to a plain
 * `JSON.stringify` of every conversation's `toJson()`. Each case builds its own list, writes it
 * once so that texts are remembered, changes it and writes it again. A text reused after its
 * message changed would show as a difference in the second comparison.
 */
import { describe, expect, it } from 'vitest';

import { ConversationModel } from './conversation_model';
import { MessageModel, botUser, localUser } from './message_model';
import { conversationListText } from './stored_text';

/**
 * Builds new model objects at every call: texts are remembered per message object, so no case can
 * profit from what another one wrote.
 */
function sampleList() {
  const withMetadata = { id: 'someone', metadata: { nested: { depth: 1 } } };
  return [
    new ConversationModel(
      [
        new MessageModel({
          id: 'a',
          message: 'Hello "quoted" \\ and \u2028 ünïcödé',
          author: localUser,
        }),
        new MessageModel({
          id: 'b',
          message: '```ts\nconst x = 1;\n```',
          author: botUser,
          createdAt: 5,
        }),
        new MessageModel({ id: 'c', message: 'from elsewhere', author: withMetadata }),
      ],
      'First',
    ),
    new ConversationModel([], 'New Chat'),
  ];
}

describe('conversationListText', () => {
  // Each change is made after the list was written once, so remembered texts are in play.
  it.each<[string, (list: ConversationModel[]) => void]>([
    ['nothing', () => {}],
    ['a message text', (list) => (list[0]!.messages[0]!.message = 'changed')],
    ['a streamed reply growing', (list) => (list[0]!.messages[1]!.message += ' more')],
    ['an editing flag', (list) => (list[0]!.messages[0]!.editing = true)],
    ['an author', (list) => (list[0]!.messages[0]!.author = botUser)],
    ['a model name', (list) => (list[0]!.messages[1]!.model = 'gpt-x')],
    [
      'metadata changed in place',
      (list) => {
        // Only the inner object changes; the author and its metadata stay the same objects, so a
        // comparison by reference would notice nothing.
        const metadata = list[0]!.messages[2]!.author.metadata as { nested: { depth: number } };
        metadata.nested.depth = 2;
      },
    ],
    [
      'a message appended and one removed',
      (list) => {
        // The second message moves from index 1 to 0, so its remembered text has to follow the
        // object, not the index.
        list[0]!.messages.push(new MessageModel({ id: 'd', message: 'new', author: localUser }));
        list[0]!.messages.splice(0, 1);
      },
    ],
    [
      'a title and a context switch',
      (list) => ((list[0]!.summary = 'Renamed'), (list[1]!.withContext = true)),
    ],
  ])('writes exactly what JSON.stringify writes after %s', (_change, change) => {
    const list = sampleList();
    expect(conversationListText(list)).toBe(JSON.stringify(list.map((chat) => chat.toJson())));
    change(list);
    expect(conversationListText(list)).toBe(JSON.stringify(list.map((chat) => chat.toJson())));
  });

  it('writes an empty list as an empty array', () => {
    expect(conversationListText([])).toBe('[]');
  });
});
