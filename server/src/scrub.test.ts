/*
 * Checks that the scrubber's output does not depend on where the input is cut: a helper pushes the
 * slices in order, then joins what came out with the held tail from `end`.
 */
import { describe, expect, it } from 'vitest';
import { keyScrubber } from './scrub';

const KEY = 'sk-secret-4242';

/** Feeds `text` cut at the given offsets and answers all that came out. */
function scrubbed(text: string, cuts: number[], key: string | null = KEY): string {
  // Null stands for no key, since passing undefined would bring in the default `KEY`.
  const scrubber = keyScrubber(key ?? undefined);
  const out: Buffer[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    out.push(scrubber.push(Buffer.from(text.slice(from, cut))));
    from = cut;
  }
  // Without this, `x sk-secr` would come out as `x `, its tail still held.
  out.push(scrubber.end());
  return Buffer.concat(out).toString();
}

describe('keyScrubber', () => {
  const text = `a ${KEY} b ${KEY}`;

  // The text has 33 characters, so cuts 1 to 32 leave neither piece empty.
  it.each(Array.from({ length: text.length - 1 }, (_, index) => index + 1))(
    'replaces every key when the text is cut at %i',
    (cut) => {
      expect(scrubbed(text, [cut])).toBe('a [redacted] b [redacted]');
    },
  );

  it.each([
    ['a start of the key that goes on otherwise', `x sk-secr`, [5], 'x sk-secr'],
    [
      'a start of the key at the very end',
      `data ${KEY.slice(0, 6)}`,
      [3],
      `data ${KEY.slice(0, 6)}`,
    ],
    ['text in many one-byte pieces', `<${KEY}>`, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '<[redacted]>'],
  ])('hands on %s whole', (_, input, cuts, expected) => {
    expect(scrubbed(input, cuts)).toBe(expected);
  });

  it('passes everything on as it is without a key', () => {
    expect(scrubbed(`a ${KEY}`, [4], null)).toBe(`a ${KEY}`);
  });

  it('holds nothing back from a piece that cannot begin the key', () => {
    const scrubber = keyScrubber(KEY);
    // Looks at `push` alone, so a byte held until `end` would fail here.
    expect(scrubber.push(Buffer.from('data: {"x":1}\n\n')).toString()).toBe('data: {"x":1}\n\n');
  });
});
