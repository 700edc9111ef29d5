import { Fragment, createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { ChatController } from '../../../controller/chat_controller';
import { botUser, localUser, MessageModel } from '../../../model/message_model';
import { hasPage, pageBody, whenFontsLoaded } from '../../../platform/page';
import { find } from '../../../platform/registry';
import { ChatCard } from '../chat_card';
import { whenIdle } from '../load_later';
import { highlightLine } from './code_highlight';
import { typesetMath } from './latex_node';
import { BlockSplitter, markdownIt } from './markdown_renderer';
import { MarkdownView } from './markdown_view';
import { loadCodeHighlighter, loadMathTypesetter } from './renderers';

// A little of everything a reply holds: the first use of each path (the typesetter's font
// metrics and symbol tables, the grammar's compiled rules, the parser's rules) costs far more
// than every later one, and should not be paid in a frame of the first reply.
const sampleMarkdown = [
  '# Title\n\nSome **bold**, *italic*, `code` and a [link](https://example.com).\n',
  '- one\n- two\n\n1. first\n2. second\n\n> quoted\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\n',
  'In-line $x^2$, $\\alpha \\mathbb{R} \\mathbf{v}$ and display:\n$$\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2} \\int_0^\\infty \\left( \\sqrt{x} \\right)$$\n',
  '```python\ndef f(x):\n    return x + 1  # comment\n```\n',
].join('\n');

const sampleFormulas = [
  'x^2 + y_1',
  '\\frac{a}{b} + \\sqrt{c}',
  '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
  '\\int_0^\\infty e^{-x}\\,dx = 1',
  '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}',
  '\\alpha \\beta \\gamma \\mathbb{R} \\mathbf{v} \\text{text} \\le \\ne \\to',
];

const sampleCode = [
  'def f(x: int) -> int:',
  '    return x + 1  # comment',
  'import os, sys',
  'print("hello %s" % name, 3.14, True, None)',
  'class A(object): pass',
  'const x = { a: 1, b: "two" }; // c-like',
];

/**
 * `text` in the engine's two-byte form. A string is kept in one of two forms, one byte a
 * character while every character fits, two bytes otherwise, and patterns are compiled for each
 * form apart: what the user types comes from the page in the two-byte form, as does a reply with
 * a single character beyond Latin-1, so samples in the one-byte form alone leave that work to
 * the first send and the first reply.
 */
function asTwoByte(text: string): string {
  return `${text}\u2014`.slice(0, -1);
}

/** Runs `steps` one per idle period, so none of them makes a long task of its own. */
function inIdleSteps(steps: readonly (() => void)[]): Promise<void> {
  return new Promise((resolve) => {
    let next = 0;
    const run = () => {
      if (next >= steps.length) {
        resolve();
        return;
      }
      try {
        steps[next++]();
      } finally {
        whenIdle(run);
      }
    };
    whenIdle(run);
  });
}

/**
 * Draws `element` once out of sight and takes it away again: the first layout of typeset math
 * waits for the typesetter's fonts and shapes their glyphs, and the first drawing of each kind of
 * element runs code that nothing has run yet.
 */
async function drawOutOfSight(element: ReactElement, isWaitingForFonts: boolean): Promise<void> {
  const host = pageBody().ownerDocument.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:600px;visibility:hidden;pointer-events:none;contain:layout paint';
  pageBody().append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(element));
    // Layout now, while the page is idle, and again once the fonts it asked for are there.
    // Without that wait it is all one task, so nothing else ever sees the sample.
    void host.offsetHeight;
    if (isWaitingForFonts) {
      await whenFontsLoaded();
      void host.offsetHeight;
    }
  } finally {
    root.unmount();
    host.remove();
  }
}

// What the user types is searched for addresses; the search's patterns are built on first use.
const sampleUserText = 'See https://example.com/a?b=1, www.example.org and name@example.net.';

/**
 * A reply's card and the user's card before it, as the message list draws the first exchange:
 * menus, buttons, the time a message was written, Markdown, and addresses in the user's text.
 */
function sampleCards(): ReactElement | null {
  try {
    // Registered by the first drawing of the home view; without it there is no card to warm.
    find(ChatController);
  } catch {
    return null;
  }
  const card = (index: number, text: string, isReply: boolean) =>
    createElement(ChatCard, {
      key: index,
      message: new MessageModel({
        id: `warm-up-${index}`,
        message: text,
        author: isReply ? botUser : localUser,
        createdAt: Date.now(),
        editing: false,
      }),
      index,
      text,
      isReply,
      isEditing: false,
      showActions: isReply,
      isDark: true,
    });
  return createElement(
    Fragment,
    null,
    card(0, sampleUserText, false),
    card(1, sampleMarkdown, true),
  );
}

/**
 * Loads the typesetter and the highlighter and uses each once, step by step in idle time, so
 * that the first reply draws with renderers that are ready.
 */
export async function warmUpRenderers(): Promise<void> {
  await Promise.all([loadMathTypesetter(), loadCodeHighlighter()]);
  // The address search's patterns are compiled at its first use and again, to machine code, at
  // a later one, for each form of string.
  const addressSamples = [sampleUserText, asTwoByte(sampleUserText)].flatMap((text) =>
    Array.from({ length: 3 }, () => () => markdownIt.linkify.match(text)),
  );
  await inIdleSteps([
    () => new BlockSplitter().split(sampleMarkdown),
    () => new BlockSplitter().split(asTwoByte(sampleMarkdown)),
    ...addressSamples,
    // Formulas and code lines are kept once drawn, whatever their form: the two-byte samples
    // end in a space, so that they are typeset and highlighted too.
    ...sampleFormulas.flatMap((formula) => [
      () => void typesetMath(formula),
      () => void typesetMath(asTwoByte(`${formula} `)),
    ]),
    () => sampleCode.forEach(highlightLine),
    () => sampleCode.forEach((line) => highlightLine(asTwoByte(`${line} `))),
  ]);
  if (!hasPage()) return;
  // The reply alone first, which loads the fonts; then a whole exchange of cards, in one task.
  const samples: [ReactElement | null, boolean][] = [
    [
      createElement(MarkdownView, {
        text: asTwoByte(sampleMarkdown),
        isDark: true,
        onCopyCode: () => {},
      }),
      true,
    ],
    [sampleCards(), false],
  ];
  for (const [sample, isWaitingForFonts] of samples) {
    if (!sample) continue;
    await new Promise<void>((resolve) =>
      whenIdle(() => {
        void drawOutOfSight(sample, isWaitingForFonts)
          .catch(() => undefined)
          .finally(resolve);
      }),
    );
  }
}
