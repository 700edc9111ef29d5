/*
 * Feeds small Markdown samples to plainTextOf and compares the whole string it returns, so line
 * breaks and spaces count as much as words.
 */
import { describe, expect, it } from 'vitest';

import { plainTextOf } from './plain_text';

describe('plainTextOf', () => {
  // In the table row, each closing cell adds a space and each closing row a newline; trimming then
  // drops the last space.
  it.each([
    ['a heading', '## Table and code', 'Table and code'],
    ['a table, cell by cell', '| a | b |\n| --- | --- |\n| 1 | 2 |', 'a b\n1 2'],
    ['a code block, line by line', '```python\ndef main():\n    pass\n```', 'def main():\npass'],
    ['emphasis and a link', 'A **bold** [link](https://x.org) `x`', 'A bold link x'],
    ['lines of one paragraph', 'one\ntwo', 'one two'],
    ['a list with a task', '- [x] done\n- open', 'done\nopen'],
    ['a formula', 'Euler: $e^{i\\pi} + 1 = 0$', 'Euler: e^{i\\pi} + 1 = 0'],
    ['an image', '![a chart](https://x.org/c.png)', 'a chart'],
    ['a quote', '> quoted', 'quoted'],
    ['raw HTML, shown as text', 'a <b>b</b>', 'a <b>b</b>'],
  ])('reads %s as shown', (_name, markdown, expected) => {
    expect(plainTextOf(markdown)).toBe(expected);
  });
});
