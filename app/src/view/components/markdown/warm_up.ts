import { Fragment, createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { ChatController } from '../../../controller/chat_controller';
import { botUser, localUser, MessageModel } from '../../../model/message_model';
import { hasPage, pageBody, whenFontsLoaded } from '../../../platform/page';
import { find } from '../../../platform/registry';
import { ChatCard } from '../chat_card';
import { whenIdle, type IdleTime } from '../load_later';
import { highlightLine } from './code_highlight';
import { hasBudget } from './frame_budget';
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
 * The letters of formulas, a few to a sample. The copy of each formula that screen readers read
 * (its MathML) shows letters in Unicode's mathematical italic, which no font of the page has: the
 * browser looks through the fonts of the system for each such letter the first time it lays one
 * out, and that costs more than the rest of the formula's layout (on a slow phone, a reply's
 * first formulas made frames of over 50 ms). Each sample is one step of the warm-up.
 */
const letterSamples = [
  'a b c d e f g h i j k l m',
  'n o p q r s t u v w x y z',
  'A B C D E F G H I J K L M',
  'N O P Q R S T U V W X Y Z',
  '\\alpha \\beta \\gamma \\delta \\epsilon \\varepsilon \\zeta \\eta \\theta \\vartheta \\iota \\kappa',
  '\\lambda \\mu \\nu \\xi \\pi \\rho \\sigma \\tau \\upsilon \\phi \\varphi \\chi \\psi \\omega',
  '\\Gamma \\Delta \\Theta \\Lambda \\Xi \\Pi \\Sigma \\Phi \\Psi \\Omega \\partial \\nabla \\ell',
  '0 1 2 3 4 5 6 7 8 9 + - \\cdot \\times \\div \\pm \\le \\ge \\ne \\approx \\to \\infty \\lceil \\rceil \\lfloor \\rfloor',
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

/** Time an idle period must still have for one more step to start in it. */
const stepReserveMs = 4;

/**
 * Runs `steps` in idle time, as many to an idle period as it has time for (an idle page has one
 * period every 50 ms or so, and a step takes a few milliseconds), and as the task's budget for
 * typesetting and highlighting allows: past it, a formula would be drawn as its text.
 */
function inIdleSteps(steps: readonly (() => void)[]): Promise<void> {
  return new Promise((resolve) => {
    let next = 0;
    const run = (idle: IdleTime) => {
      try {
        do steps[next++]();
        while (next < steps.length && idle.timeRemaining() > stepReserveMs && hasBudget());
      } finally {
        if (next < steps.length) whenIdle(run);
        else resolve();
      }
    };
    if (steps.length === 0) resolve();
    else whenIdle(run);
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
  const markdown = (text: string) =>
    createElement(MarkdownView, { text, isDark: true, onCopyCode: () => {} });
  // The reply alone first, which loads the fonts and waits for them; then a whole exchange of
  // cards, and the letters of formulas, each drawn in one step.
  await new Promise<void>((resolve) =>
    whenIdle(() => {
      void drawOutOfSight(markdown(asTwoByte(sampleMarkdown)), true)
        .catch(() => undefined)
        .finally(resolve);
    }),
  );
  const drawn = (element: ReactElement) => () =>
    void drawOutOfSight(element, false).catch(() => undefined);
  const cards = sampleCards();
  await inIdleSteps([
    ...(cards ? [drawn(cards)] : []),
    ...letterSamples.map((letters) => drawn(markdown(`$${letters}$`))),
  ]);
}
