/*
 * Covers both halves of a chat request: which messages the model is sent, and the order in which a
 * streamed answer reaches the handlers. The streaming cases run against a local fake server and
 * write every handler call into one shared list, so a single comparison checks content, order and
 * number of calls. The server address and key are static fields of `ChatCompletionClient`, set
 * again before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { FakeModelServer, unusedBaseUrl } from '../../../test_support/fake_model_server';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, botUser, localUser } from '../model/message_model';
import { requestMessagesFor, streamChatCompletions } from './chat';

const user = (message: string) => new MessageModel({ message, author: localUser });
const reply = (message: string) => new MessageModel({ message, author: botUser });

function conversation(
  messages: MessageModel[],
  fields: Partial<Pick<ConversationModel, 'prompt' | 'withContext'>> = {},
): ConversationModel {
  // Assigned after construction because `Object.assign` also copies explicit undefined values,
  // which the case with an absent prompt and context relies on.
  return Object.assign(new ConversationModel(messages, 'T'), fields);
}

describe('requestMessagesFor', () => {
  it.each([
    [
      'an empty prompt and one message, context off',
      conversation([user('Hi')]),
      [
        { role: 'system', content: '' },
        { role: 'user', content: 'Hi' },
      ],
    ],
    [
      'the whole history, context on',
      conversation([user('a'), reply('b'), user('c')], { prompt: 'Be brief', withContext: true }),
      [
        { role: 'system', content: 'Be brief' },
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
        { role: 'user', content: 'c' },
      ],
    ],
    [
      'only the newest message once context is off, whoever wrote it',
      conversation([user('a'), reply('b')], { withContext: false }),
      [
        { role: 'system', content: '' },
        { role: 'user', content: 'b' },
      ],
    ],
    [
      'empty texts for an absent prompt, context and message text',
      conversation([new MessageModel({ author: localUser })], {
        prompt: undefined,
        withContext: undefined,
      }),
      [
        { role: 'system', content: '' },
        { role: 'user', content: '' },
      ],
    ],
  ])('sends %s', (_case, chat, expected) => {
    // With context off the role is fixed as `user`, so the bot's `b` goes out as a user message in
    // the third case.
    expect(requestMessagesFor(chat)).toEqual(expected);
  });
});

describe('streamChatCompletions', () => {
  let server: FakeModelServer;
  let calls: string[];
  const handlers = {
    onChunk: (chunk: { choices: readonly { delta: { content?: string } }[] }) => {
      const content = chunk.choices[0]?.delta.content ?? '';
      // Recorded before the throw below, so the failing piece still shows up in `calls`.
      calls.push(`chunk ${content}`);
      if (content === 'boom') throw new Error('handler failed');
    },
    onDone: () => calls.push('done'),
    onError: (text: string) => calls.push(`error ${text}`),
  };
  // One event line of the stream. `content` is put in unescaped, so it must hold no quote or
  // backslash.
  const data = (content: string) =>
    `data: {"id":"c","created":1,"choices":[{"index":0,"delta":{"content":"${content}"}}]}\n`;

  beforeAll(async () => {
    server = await FakeModelServer.start();
  });
  afterAll(() => server.close());
  // Two cases below overwrite the address or the key; without this reset they would break
  // whichever case runs next.
  beforeEach(() => {
    calls = [];
    ChatCompletionClient.baseUrl = server.url;
    ChatCompletionClient.apiKey = 'sk-test-0123456789';
  });

  it('sends the conversation it is given', async () => {
    server.enqueue({ body: [] });
    const arrived = server.nextRequest();
    await streamChatCompletions(conversation([user('Hi')], { prompt: 'P' }), handlers);
    expect(JSON.parse((await arrived).body).messages).toEqual([
      { role: 'system', content: 'P' },
      { role: 'user', content: 'Hi' },
    ]);
  });

  it('feeds every piece in order, a failing handler costing only its piece, then ends once', async () => {
    server.enqueue({ body: [data('a'), data('boom'), data('c')] });
    await streamChatCompletions(conversation([user('Hi')]), handlers);
    expect(calls).toEqual(['chunk a', 'chunk boom', 'chunk c', 'done']);
  });

  it('reports only the first error, then ends, delivering no later piece', async () => {
    // Piece `a` is delivered despite the 429, then the first error line becomes the failure. That
    // cancels the subscription, so `b` and the second error never reach the handlers.
    server.enqueue({
      status: 429,
      body: [
        data('a'),
        '{"error":{"message":"slow down"}}\n',
        data('b'),
        '{"error":{"message":"again"}}\n',
      ],
    });
    await streamChatCompletions(conversation([user('Hi')]), handlers);
    expect(calls).toEqual([
      'chunk a',
      'error RequestFailure{message: slow down, statusCode: 429}',
      'done',
    ]);
  });

  it("reports a connection failure with the HTTP stack's own text, then ends", async () => {
    ChatCompletionClient.baseUrl = await unusedBaseUrl();
    await streamChatCompletions(conversation([user('Hi')]), handlers);
    // Exactly two entries: one error and one end, with no piece between them.
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(/^error TypeError: fetch failed/);
    expect(calls[1]).toBe('done');
  });

  it('turns a request that cannot start into an error, not an exception', async () => {
    ChatCompletionClient.apiKey = undefined;
    // A rejected promise would fail the test at this line; the failure has to arrive through
    // `onError`, and `onDone` must still follow.
    await streamChatCompletions(conversation([user('Hi')]), handlers);
    expect(calls).toEqual(['error Error: ChatCompletionClient.apiKey is not set', 'done']);
  });
});
