/*
 * Checks the pacing of a growing message through its two pure functions. Texts, allowances and
 * frame costs are passed in as plain values, so no view, clock or animation frame is involved.
 */
import { describe, expect, it } from 'vitest';

import { nextAllowance, revealLimits, textToShow } from './reveal';

describe('textToShow', () => {
  // Ten characters. With 400 more waiting, a quarter (100) outweighs the allowance of 2; in the
  // emoji row, a cut at 13 would split the pair, so it moves to 14.
  const shown = 'Hello, wor';
  it.each([
    ['the first text of a view', 'Hello', null, 'Hello'],
    ['growth within the allowance', 'Hello, world!', { shown, allowance: 10 }, 'Hello, world!'],
    ['growth past the allowance', `${shown}ld and m`, { shown, allowance: 2 }, 'Hello, world'],
    [
      'a share of a long way behind',
      `${shown}${'x'.repeat(400)}`,
      { shown, allowance: 2 },
      `${shown}${'x'.repeat(100)}`,
    ],
    [
      'a text that replaces the one shown',
      'Other text entirely',
      { shown, allowance: 2 },
      'Other text entirely',
    ],
    ['a shorter text (an edit)', 'Hello', { shown, allowance: 2 }, 'Hello'],
    ['a cut between a surrogate pair', `${shown}ab😀cd`, { shown, allowance: 3 }, `${shown}ab😀`],
  ])('shows %s', (_name, text, state, expected) => {
    expect(textToShow(text, state)).toBe(expected);
  });
});

describe('nextAllowance', () => {
  // Halfway: 100 characters in 8 ms give a target of 100, and (500 + 100) / 2 = 300. Cheap: 400 in
  // 2 ms give 1600, hence 1050.
  const { min, max, budgetMs } = revealLimits;
  it.each([
    ['keeps the allowance after a frame that added nothing', 500, 0, 30, 500],
    ['moves halfway to what the budget draws at this rate', 500, 100, budgetMs, 300],
    ['grows after a cheap frame', 500, 400, budgetMs / 4, 1050],
    ['never drops under the least', 200, 10, 1000, min],
    ['never exceeds the most', max, 1000, 0, max],
  ])('%s', (_name, allowance, added, costMs, expected) => {
    expect(nextAllowance(allowance, added, costMs)).toBe(expected);
  });
});
