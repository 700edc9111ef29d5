import { describe, expect, it } from 'vitest';
import type { Token } from 'markdown-it';

import { latexElementOf, latexTag } from './latex_syntax';
import { markdownIt } from './markdown_renderer';

type Found = [content: string, isInline: string, textContent: string];

function walk(tokens: readonly Token[], visit: (token: Token) => void): void {
  for (const token of tokens) {
    visit(token);
    // The math element's child is its matched text, not text of the paragraph.
    if (token.children && token.type !== latexTag) walk(token.children, visit);
  }
}

function mathIn(source: string): Found[] {
  const found: Found[] = [];
  walk(markdownIt.parse(source, {}), (token) => {
    if (token.type !== latexTag) return;
    const element = latexElementOf(token);
    found.push([element.attributes.content, element.attributes.isInline, element.textContent]);
  });
  return found;
}

function textIn(source: string): string {
  let text = '';
  walk(markdownIt.parse(source, {}), (token) => {
    if (token.type === 'text' || token.type === 'code_inline' || token.type === 'fence') {
      text += token.content;
    }
  });
  return text;
}

describe('LatexSyntax', () => {
  it.each<[string, string, Found[]]>([
    ['in-line math in a sentence', 'Area is $\\pi r^2$ here', [['\\pi r^2', 'true', '$\\pi r^2$']]],
    [
      'display math on lines of its own',
      '$$\nE=mc^2\n$$',
      [['\nE=mc^2\n', 'false', '$$\nE=mc^2\n$$']],
    ],
    ['two prices: first to second sign', 'Costs $5 and $10 now', [['5 and ', 'true', '$5 and $']]],
    [
      'two display formulas: one match',
      '$$a$$ and $$b$$',
      [['a$$ and $$b', 'false', '$$a$$ and $$b$$']],
    ],
    ['three dollar signs: in-line "$"', 'x $$$ y', [['$', 'true', '$$$']]],
    ['four dollar signs', '$$$$', [['$', 'true', '$$$']]],
    ['a single dollar sign', 'a $ b', []],
    ['two dollar signs alone', 'a $$ b', []],
    ['dollar signs on different lines', 'a $b\nc$ d', []],
    ['display math across a blank line', '$$\na\n\nb\n$$', []],
    ['a code span', 'see `$x$` here', []],
    ['a fenced code block', '```\n$x$\n```', []],
    ['an indented code block', '    $x$', []],
    ['an escaped dollar sign', '\\$x$', []],
    ['a heading', '# Sum $s$', [['s', 'true', '$s$']]],
    ['a list item', '- item $l$', [['l', 'true', '$l$']]],
    ['a table cell', '| a |\n|---|\n| $t$ |', [['t', 'true', '$t$']]],
    ['link text', '[$a$](https://x.org)', [['a', 'true', '$a$']]],
    ['math before a code span', '$`a`$', [['`a`', 'true', '$`a`$']]],
  ])('%s', (_name, source, expected) => {
    expect(mathIn(source)).toEqual(expected);
  });

  it('leaves the text after a price pair as plain text', () => {
    expect(textIn('Costs $5 and $10 now')).toBe('Costs 10 now');
  });

  it('keeps dollar signs literal where the parser’s own rules take them', () => {
    expect(textIn('see `$x$` and \\$y$')).toBe('see $x$ and $y$');
    expect(textIn('```\n$x$\n```')).toBe('$x$\n');
  });
});
