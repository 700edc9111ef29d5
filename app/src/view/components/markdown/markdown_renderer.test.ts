/*
 * Checks that cutting Markdown text into blocks and parsing each block alone gives the same tokens
 * as parsing the whole text at once. One side goes through BlockSplitter and parseBlock, the other
 * straight through markdownIt.parse, and both are reduced to plain objects before they are
 * compared. The streaming cases feed growing prefixes to one splitter, because the state it keeps
 * between calls is what they exercise.
 */
import { describe, expect, it } from 'vitest';
import type { Token } from 'markdown-it';

import {
  BlockSplitter,
  markdownIt,
  parseBlock,
  splitBlocks,
  type SplitDocument,
} from './markdown_renderer';
import { mixedReply, pieceLengths } from './test_fixture';

interface PlainToken {
  type: string;
  tag: string;
  attrs: Token['attrs'];
  content: string;
  info: string;
  hidden: boolean;
  level: number;
  children: PlainToken[] | null;
}

// Source lines (map) differ by design between a block and the whole text; nothing else may.
function plain(tokens: readonly Token[]): PlainToken[] {
  return tokens.map((token) => ({
    type: token.type,
    tag: token.tag,
    attrs: token.attrs,
    content: token.content,
    info: token.info,
    hidden: token.hidden,
    level: token.level,
    children: token.children ? plain(token.children) : null,
  }));
}

function oneShot(text: string): PlainToken[] {
  return plain(markdownIt.parse(text, {}));
}

/**
 * The tail goes last because it is the text after every stable block. Each block gets the
 * definitions of the whole text, since its own source may lack them.
 */
function blockwise(document: SplitDocument): PlainToken[] {
  const blocks = document.tail ? [...document.stable, document.tail] : document.stable;
  return blocks.flatMap((block) => plain(parseBlock(block.source, document.references)));
}

/** Streams `text` into one splitter, checking every state against a one-shot parse. */
function streamAndCheck(text: string, nextLength: () => number): number {
  const splitter = new BlockSplitter();
  let previous: SplitDocument | null = null;
  let longestTail = 0;
  // `nextLength` must return a positive number, or `end` never advances and the loop does not
  // finish.
  for (let end = 0; end < text.length;) {
    end = Math.min(text.length, end + nextLength());
    const prefix = text.slice(0, end);
    const document = splitter.split(prefix);
    expect(blockwise(document), `after ${end} characters`).toEqual(oneShot(prefix));
    // Finished blocks are final: the next state starts with the very same block objects.
    if (previous) {
      expect(document.stable.slice(0, previous.stable.length)).toEqual(previous.stable);
      // `toEqual` also accepts equal copies; `toBe` does not, so a splitter that rebuilt its
      // finished blocks would fail here.
      previous.stable.forEach((block, index) => expect(document.stable[index]).toBe(block));
    }
    longestTail = Math.max(longestTail, document.tail?.source.length ?? 0);
    previous = document;
  }
  return longestTail;
}

describe('BlockSplitter', () => {
  it('equals a one-shot parse after every single character of a mixed reply', () => {
    streamAndCheck(mixedReply, () => 1);
  });

  // With CRLF a piece may end between the two characters. The prefix then ends in a lone \r, which
  // counts as a line break of its own until the \n arrives.
  it.each([
    ['LF, uneven pieces', mixedReply],
    ['CRLF line breaks', mixedReply.replace(/\n/g, '\r\n')],
    ['CR line breaks', mixedReply.replace(/\n/g, '\r')],
  ])('equals a one-shot parse while streaming with %s', (_name, text) => {
    streamAndCheck(text, pieceLengths(7));
    streamAndCheck(text, pieceLengths(2024));
  });

  it('parses only a short tail, however long the reply grows', () => {
    // An unclosed fence would run on into the next copy, and the joined text would no longer be
    // the same blocks repeated.
    const reply = mixedReply.replace(/```\nan unclosed.*$/, '');
    const longestTail = (text: string) => {
      const splitter = new BlockSplitter();
      let longest = 0;
      for (let end = 1; end <= text.length; end++) {
        longest = Math.max(longest, splitter.split(text.slice(0, end)).tail?.source.length ?? 0);
      }
      return longest;
    };
    const once = longestTail(reply);
    expect(longestTail(Array.from({ length: 30 }, () => reply).join('\n\n'))).toBe(once);
  });

  it('starts over when the text is edited or shortened, not only appended to', () => {
    const splitter = new BlockSplitter();
    // The second text changes the stable prefix and the third is shorter than it, so both reset
    // the splitter. The fourth still begins with "FIRST paragraph" and its blank line, so that
    // block is kept.
    const texts = [
      'first paragraph\n\nsecond paragraph\n\nthird',
      'FIRST paragraph\n\nsecond paragraph\n\nthird',
      'FIRST paragraph\n\nsec',
      'FIRST paragraph\n\nsecond\n\n```\ncode',
      '',
      'new reply',
    ];
    for (const text of texts) {
      expect(blockwise(splitter.split(text)), JSON.stringify(text)).toEqual(oneShot(text));
    }
  });

  it('lets a link use a definition made further down, and the first definition win', () => {
    const text = '[a] and [b]\n\n[a]: https://one.example\n\n[a]: https://two.example\n[b]: /b\n';
    const document = new BlockSplitter().split(text);
    // The keys are markdown-it's normalised labels, which are upper case.
    expect(Object.keys(document.references).sort()).toEqual(['A', 'B']);
    expect(document.references.A.href).toBe('https://one.example');
    expect(blockwise(document)).toEqual(oneShot(text));
  });

  // The number is the expected count of blocks. "- a", a blank line and an unfinished "after" give
  // 1, because a list is cut off only once the line after the blank one is complete.
  it.each([
    ['a fence with blank lines', '```\na\n\n\nb\n```\n\nafter', 2],
    ['a loose list', '- a\n\n- b\n\n  more b\n\nafter\n', 2],
    ['indented code with blank lines', '    a\n\n    b\n\nafter\n', 2],
    ['a list until the next line is complete', '- a\n\nafter', 1],
    ['paragraphs', 'one\n\ntwo\n\nthree', 3],
    ['adjacent blocks without a blank line', '# h\ntext\n---\n\nnext', 2],
  ])('keeps %s whole', (_name, text, count) => {
    expect(splitBlocks(text)).toHaveLength(count);
  });
});
