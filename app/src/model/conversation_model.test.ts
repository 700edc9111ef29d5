/*
 * Checks the JSON form of `ConversationModel` in both directions: what `toJson` writes for a
 * conversation, what `fromJson` makes of incomplete records, and which path a refused record
 * reports. Messages are read and written through `MessageModel`, so a fault inside one surfaces
 * here with the conversation's path in front.
 */
import { describe, expect, it } from 'vitest';

import { ConversationModel } from './conversation_model';
import { RecordFormatError } from './json_record';
import { MessageModel, localUser } from './message_model';

describe('ConversationModel JSON', () => {
  // Compared as text, since an object comparison would not notice a change of key order. `error`
  // is undefined on a new conversation and is written as "", while `model` has no key at all
  // because none was chosen.
  it('writes a new conversation with its creation defaults, keys in order', () => {
    expect(JSON.stringify(new ConversationModel([], 'No Title').toJson())).toBe(
      '{"id":"","prompt":"","messages":[],"summary":"No Title","isSummarized":false,' +
        '"error":"","withContext":false}',
    );
  });

  it('writes its messages in list order', () => {
    const conversation = new ConversationModel(
      [
        new MessageModel({ message: 'one', author: localUser }),
        new MessageModel({ message: 'two', author: localUser }),
      ],
      'T',
    );
    const written = conversation.toJson().messages as { message: string }[];
    expect(written.map((message) => message.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['without "messages"', {}],
    ['with "messages" null', { messages: null }],
  ])('reads a conversation %s as one without messages', (_case, json) => {
    expect(ConversationModel.fromJson(json).messages).toEqual([]);
  });

  it('leaves absent fields absent on reading, and writes them as "" and false again', () => {
    // `fromJson` overwrites the field defaults of a new conversation, so `prompt` ends up
    // undefined here and not "".
    const read = ConversationModel.fromJson({ summary: 'S', prompt: null });
    expect(read.prompt).toBeUndefined();
    expect(read.withContext).toBeUndefined();
    expect(read.toJson()).toMatchObject({ prompt: '', error: '', id: '', withContext: false });
  });

  it('carries an id it did not assign through unchanged', () => {
    const json = { ...new ConversationModel([], 'S').toJson(), id: 'kept' };
    expect(ConversationModel.fromJson(json).toJson()).toEqual(json);
  });

  // In the fourth row message 0 is valid with nothing but an author id, so reading gets as far as
  // the number 5 and reports index 1.
  it.each([
    ['not an object', 'chat', 'conversation'],
    ['a number as title', { summary: 1 }, 'conversation.summary'],
    ['"messages" not an array', { messages: {} }, 'conversation.messages'],
    [
      'a message that is not an object',
      { messages: [{ author: { id: 'u' } }, 5] },
      'conversation.messages[1]',
    ],
    [
      'a message without author',
      { messages: [{ message: 'x' }] },
      'conversation.messages[0].author',
    ],
  ])('rejects %s', (_case, json, path) => {
    expect(() => ConversationModel.fromJson(json)).toThrow(RecordFormatError);
    // A string given to `toThrow` matches as a substring; ending it with "must be" keeps a deeper
    // path such as `conversation.messages[1]` from passing for `conversation.messages`.
    expect(() => ConversationModel.fromJson(json)).toThrow(`${path} must be`);
  });
});
