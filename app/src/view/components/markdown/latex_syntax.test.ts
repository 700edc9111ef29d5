/*
 * Parses short Markdown sources with the app's own parser and checks which parts become math and
 * which stay text. Both helpers go through the same token walk: one reads math tokens back as
 * elements, the other joins the text and code that remain. Nothing is typeset here, so a formula's
 * content need not be valid TeX.
 */
import { describe, expect, it } from 'vitest';
import type { Token } from 'markdown-it';

import { latexElementOf, latexTag } from './latex_syntax';
import { markdownIt } from './markdown_renderer';

type Found = [content: string, isInline: string, textContent: string];

/**
 * Visits a token before its children, so matches are collected in document order, which the
 * expected lists rely on.
 */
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

/**
 * Math tokens add nothing to the result, so a formula matched by mistake shows up as missing text.
 */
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
  // In "$5 and $10" the second sign follows a space and precedes a digit, so it cannot close. In
  // "$5 for $x$" the middle sign follows a space, so the match runs on to the last one. "$$$$" is
  // too short for display math, which needs a character between the pairs; the in-line form takes
  // three signs and leaves the fourth as text.
  it.each<[string, string, Found[]]>([
    ['in-line math in a sentence', 'Area is $\\pi r^2$ here', [['\\pi r^2', 'true', '$\\pi r^2$']]],
    [
      'display math on lines of its own',
      '$$\nE=mc^2\n$$',
      [['\nE=mc^2\n', 'false', '$$\nE=mc^2\n$$']],
    ],
    ['two prices stay text', 'Costs $5 and $10 now', []],
    ['a price before a formula', 'Pay $5 for $x$', [['5 for $x', 'true', '$5 for $x$']]],
    ['an opening sign before a space', 'a $ b$ c', []],
    ['a closing sign after a space', 'a $b $ c', []],
    ['a closing sign before a digit', '$a$1 and $b$', [['a$1 and $b', 'true', '$a$1 and $b$']]],
    [
      'two display formulas: two matches',
      '$$a$$ and $$b$$',
      [
        ['a', 'false', '$$a$$'],
        ['b', 'false', '$$b$$'],
      ],
    ],
    ['in-line math in parentheses', 'so \\(a+b\\) here', [['a+b', 'true', '\\(a+b\\)']]],
    [
      'display math in brackets',
      '\\[\n\\sum_i i\n\\]',
      [['\n\\sum_i i\n', 'false', '\\[\n\\sum_i i\n\\]']],
    ],
    ['an escaped parenthesis', 'a \\\\(b\\) c', []],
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

  it('keeps a sentence with prices as it was written', () => {
    expect(textIn('Prices are $5 and $10.')).toBe('Prices are $5 and $10.');
  });

  it('keeps dollar signs literal where the parser’s own rules take them', () => {
    // The escape rule consumes the backslash with the first sign, and the sign left after y has no
    // partner, so it stays text too.
    expect(textIn('see `$x$` and \\$y$')).toBe('see $x$ and $y$');
    // A fence token's content keeps the line break that ends its last line.
    expect(textIn('```\n$x$\n```')).toBe('$x$\n');
  });
});
