import { seededRandom } from './random';

/**
 * Cuts a text into exactly `count` pieces of varying size (from 1 to about twice the mean), the
 * way a model streams tokens. The cut is the same on every run, and never splits a surrogate
 * pair, so each piece is valid text on its own.
 */
export function cutIntoPieces(text: string, count: number, seed = 7): string[] {
  if (count < 1 || count > text.length) throw new Error(`cannot cut ${text.length} into ${count}`);
  const random = seededRandom(seed);
  const mean = text.length / count;
  const sizes = Array.from({ length: count }, () => 1 + Math.floor(random() * (2 * mean - 1)));
  // Even the sizes out to the exact length, a character at a time, without leaving [1, 2 * mean].
  let total = sizes.reduce((sum, size) => sum + size, 0);
  while (total !== text.length) {
    const index = Math.floor(random() * count);
    if (total < text.length && sizes[index] < 2 * mean) {
      sizes[index] += 1;
      total += 1;
    } else if (total > text.length && sizes[index] > 1) {
      sizes[index] -= 1;
      total -= 1;
    }
  }
  const pieces: string[] = [];
  let start = 0;
  for (let index = 0; index < count; index++) {
    let end = index === count - 1 ? text.length : start + sizes[index];
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
