/*
 * Checks that `UserInfoResponse` reads a record only when its four keys hold strings, and writes
 * just those four back. The cases vary one shared record by spreading it into a new object, which
 * leaves the original untouched.
 */
import { describe, expect, it } from 'vitest';

import { RecordFormatError } from '../../json_record';
import { UserInfoResponse } from './user_info';

const record = { refid: 'r1', avatar: 'https://a/p.png', nickname: 'Ann', email: 'a@b.c' };

describe('UserInfoResponse.fromJson', () => {
  it.each([
    ['the four keys', record],
    ['a fifth key', { ...record, plan: 'free' }],
    [
      'the keys in another order',
      { email: 'a@b.c', nickname: 'Ann', avatar: 'https://a/p.png', refid: 'r1' },
    ],
  ])('reads a record with %s the same way', (_case, json) => {
    expect(UserInfoResponse.fromJson(json).toJson()).toEqual(record);
  });

  // Empty strings are valid values: the fourth row fails only because `email` is missing, not
  // because of its empty `avatar` and `nickname`.
  it.each([
    ['null', null],
    ['an array', [record]],
    ['a text', JSON.stringify(record)],
    ['a record without "email"', { refid: 'r1', avatar: '', nickname: '' }],
    ['a null "avatar"', { ...record, avatar: null }],
    ['a numeric "refid"', { ...record, refid: 7 }],
  ])('refuses %s', (_case, json) => {
    expect(() => UserInfoResponse.fromJson(json)).toThrow(RecordFormatError);
  });

  it('names what is wrong', () => {
    expect(() => UserInfoResponse.fromJson({ ...record, refid: 7 })).toThrow(
      'user.refid must be a string',
    );
    // Spreading first and then setting `email` to undefined leaves the key present without a
    // value, which is refused like a missing key.
    expect(() => UserInfoResponse.fromJson({ ...record, email: undefined })).toThrow(
      'user.email must be a string',
    );
  });
});

it('starts empty, and writes its four keys in order', () => {
  expect(JSON.stringify(UserInfoResponse.empty().toJson())).toBe(
    '{"refid":"","avatar":"","nickname":"","email":""}',
  );
});
