/*
 * Checks the JSON form of authors and of the messages that contain them. Writing is compared by
 * key order as well as by value, while reading is checked for what stays absent and for the path
 * reported on a bad field. The two fixed authors, `localUser` and `botUser`, serve as samples, and
 * the author's id alone decides whether a message counts as a reply.
 */
import { describe, expect, it } from 'vitest';

import { RecordFormatError } from './json_record';
import { MessageModel, authorFromJson, authorToJson, botUser, localUser } from './message_model';

describe('authors', () => {
  it('writes the local user as an object with only its id', () => {
    expect(JSON.stringify(authorToJson(localUser))).toBe(
      '{"id":"82091008-a484-4a89-ae75-a22bf8d6f3ac"}',
    );
  });

  // The empty `imageUrl` is written because only undefined fields are left out.
  it('writes the bot as "id" then an empty "imageUrl"', () => {
    expect(JSON.stringify(authorToJson(botUser))).toBe('{"id":"bot","imageUrl":""}');
  });

  // The input lists its keys in reverse, so an `authorToJson` that merely copied them would fail.
  // `Object.keys` returns such names in the order they were assigned.
  it('writes every present field in its fixed order, whatever order it was read in', () => {
    const author = authorFromJson({
      updatedAt: 9,
      role: 'agent',
      metadata: { a: [1, null] },
      lastSeen: 5,
      lastName: 'L',
      imageUrl: 'i',
      id: 'x',
      firstName: 'F',
      createdAt: 1,
    });
    expect(Object.keys(authorToJson(author))).toEqual([
      'createdAt',
      'firstName',
      'id',
      'imageUrl',
      'lastName',
      'lastSeen',
      'metadata',
      'role',
      'updatedAt',
    ]);
  });
});

describe('MessageModel JSON', () => {
  it('writes its keys in order, absent values as "", {}, 0, false, and model as null', () => {
    const message = new MessageModel({ author: localUser });
    expect(JSON.stringify(message.toJson())).toBe(
      '{"message":"","author":{"id":"82091008-a484-4a89-ae75-a22bf8d6f3ac"},"id":"",' +
        '"createdAt":0,"editing":false,"model":null}',
    );
  });

  it('reads back what it wrote, an absent model staying absent', () => {
    const message = new MessageModel({ id: 'm1', message: 'Hi', author: botUser, createdAt: 1 });
    // Passing through text shows that the written form survives real storage as JSON, not just as
    // an object in memory. The model goes out as null and comes back as undefined.
    const read = MessageModel.fromJson(JSON.parse(JSON.stringify(message.toJson())));
    expect(read.model).toBeUndefined();
    expect(read.isReply).toBe(true);
    expect(read.toJson()).toEqual(message.toJson());
  });

  // The author is the one thing a message cannot lack, so it is the only field given a value here.
  it('reads missing keys and nulls as absent, filling in no defaults', () => {
    const read = MessageModel.fromJson({ author: { id: 'u' }, message: null });
    expect([read.id, read.message, read.createdAt, read.editing, read.model]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The role "owner" is a string and passes the type check; it fails afterwards against the list
  // of known roles.
  it.each([
    ['a message that is not an object', [], 'message'],
    ['no author', { message: 'x' }, 'message.author'],
    ['an author that is not an object', { author: 'bot' }, 'message.author'],
    ['an author without a string id', { author: { id: 7 } }, 'message.author.id'],
    [
      'an author with an unknown role',
      { author: { id: 'u', role: 'owner' } },
      'message.author.role',
    ],
    ['a number where a string belongs', { author: { id: 'u' }, message: 3 }, 'message.message'],
    [
      'a fraction where an integer belongs',
      { author: { id: 'u' }, createdAt: 1.5 },
      'message.createdAt',
    ],
    ['a string where a boolean belongs', { author: { id: 'u' }, editing: 'no' }, 'message.editing'],
  ])('rejects %s, naming where', (_case, json, path) => {
    expect(() => MessageModel.fromJson(json)).toThrow(RecordFormatError);
    // The pattern is anchored at the start, escapes the dots and ends with a space, so the whole
    // path must match: `message.author` becomes `^message\.author `, which an error at
    // `message.author.id` does not satisfy.
    expect(() => MessageModel.fromJson(json)).toThrow(
      new RegExp(`^${path.replace(/\./g, '\\.')} `),
    );
  });
});
