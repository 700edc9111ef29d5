/*
 * Checks how bytes become text lines, first for whole bodies through `splitLines`, then for a
 * `LineSplitter` fed by hand. The result of one uncut pass is the reference that the same bytes,
 * cut elsewhere, must match. The direct cases cover what is carried between pushes, and decoding
 * errors that surface only when a line is taken.
 */
import { describe, expect, it } from 'vitest';

import { LineSplitter, splitLines } from './line_splitter';
import { cutBytes } from '../../../test_support/fake_model_server';

const encode = (text: string) => new TextEncoder().encode(text);

describe('splitLines', () => {
  // A separator ends a line and does not open another, so "a\r\nb\r\n" gives two lines and "\n"
  // alone gives one empty line. "\n\r" counts as two separators, because only "\r" followed by
  // "\n" is joined.
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['a\rb\r', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\r\n\r\nb', ['a', '', 'b']],
    ['a\n\rb', ['a', '', 'b']],
    ['', []],
    ['\n', ['']],
  ])('splits %j into %j', (text, lines) => {
    expect(splitLines([encode(text)])).toEqual(lines);
  });

  // A recorded answer with every kind of separator and characters of two, three and four bytes.
  const recorded =
    'data: {"id":"c1","created":1,"choices":[{"index":0,"delta":{"content":"Grüße"}}]}\r\n' +
    '\r\n' +
    'data: {"id":"c1","created":1,"choices":[{"index":0,"delta":{"content":"日本 🎉"}}]}\r' +
    'data: {"id":"c1","created":1,"choices":[{"index":0,"delta":{"content":"é\\n"}}]}\n' +
    '\n' +
    'data: [DONE]\r\n';
  const bytes = encode(recorded);
  const whole = splitLines([bytes]);

  it('yields the same lines for a recorded answer cut at any byte offset', () => {
    // Four data lines and two empty ones. The "\\n" in the third piece is a backslash and a
    // letter, so it cuts nothing.
    expect(whole).toHaveLength(6);
    for (let offset = 1; offset < bytes.length; offset++) {
      expect(splitLines(cutBytes(bytes, offset)), `cut at ${offset}`).toEqual(whole);
    }
  });

  it('yields the same lines when the answer arrives one byte at a time', () => {
    const offsets = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(splitLines(cutBytes(bytes, ...offsets))).toEqual(whole);
  });
});

describe('LineSplitter', () => {
  it('holds a "\\r" at a chunk end until it knows whether a "\\n" follows', () => {
    const splitter = new LineSplitter();
    expect([...splitter.push(encode('a\r'))]).toEqual(['a']);
    // Without the remembered "\r", this opening "\n" would yield an empty line before "b".
    expect([...splitter.push(encode('\nb\r'))]).toEqual(['b']);
    expect([...splitter.push(encode('c'))]).toEqual([]);
    expect(splitter.end()).toBe('c');
  });

  it('does not depend on the caller keeping its buffer', () => {
    const splitter = new LineSplitter();
    const buffer = encode('ab');
    expect([...splitter.push(buffer)]).toEqual([]);
    // 0x7a is "z": a splitter that kept a view of the buffer would yield "zz" below.
    buffer.fill(0x7a);
    expect([...splitter.push(encode('\n'))]).toEqual(['ab']);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x0a]],
    ['a sequence cut short by the line end', [0xe6, 0x97, 0x0a]],
    ['an overlong encoding', [0xc0, 0xaf, 0x0a]],
  ])('throws on malformed UTF-8, after the lines before it: %s', (_case, bytes) => {
    // The first three bytes are "ok\n". `push` is a generator, so nothing is decoded until
    // `next()` asks for a line.
    const lines = new LineSplitter().push(Uint8Array.from([0x6f, 0x6b, 0x0a, ...bytes]));
    expect(lines.next()).toEqual({ value: 'ok', done: false });
    expect(() => lines.next()).toThrow(TypeError);
  });

  it('throws on a malformed last line without separator', () => {
    const splitter = new LineSplitter();
    // With no separator the bytes are only stored, so the bad 0xff goes unnoticed until `end()`
    // decodes them.
    expect([...splitter.push(Uint8Array.from([0x61, 0xff]))]).toEqual([]);
    expect(() => splitter.end()).toThrow(TypeError);
  });
});
