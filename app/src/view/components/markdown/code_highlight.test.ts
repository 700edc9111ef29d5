/*
 * Checks that code rows are highlighted one by one, escaped and trimmed, with the renderers loaded
 * first because until then a row is only escaped text without any spans.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { loadRenderers } from './renderers';

// The renderers load apart from the first screen; these tests are about what they draw.
beforeAll(() => loadRenderers());

import { displayedCode, highlightRows } from './code_highlight';

describe('highlightRows', () => {
  it('highlights each line on its own, so nothing carries over a line break', () => {
    const [opening, next] = highlightRows('"""open string\nx = 1\n');
    expect(opening).toContain('hljs-string');
    expect(next).toBe('x = <span class="hljs-number">1</span>');
  });

  it('escapes the code', () => {
    expect(highlightRows('<img src=x onerror=alert(1)>').join('')).not.toMatch(/<img/);
  });

  // The line of two spaces goes with the blank lines before the code, while the two spaces before
  // `x = 1` stay.
  it.each([
    ['blank lines around the code', '\n  \n  x = 1\ny\n\n \n', '  x = 1\ny'],
    ['trailing blank space', 'x = 1   \t', 'x = 1'],
    ['an empty block', '', ''],
  ])('shows the code without %s', (_name, code, shown) => {
    expect(displayedCode(code)).toBe(shown);
  });
});
