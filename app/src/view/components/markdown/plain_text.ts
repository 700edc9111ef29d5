import type { Token } from 'markdown-it';

import { latexTag } from './latex_syntax';
import { markdownIt } from './markdown_renderer';

const taskCheckbox = /^<input class="task-list-item-checkbox"/;

/** Block tokens after which the shown text starts a new line, or a new cell. */
const lineEnds = new Set([
  'paragraph_close',
  'heading_close',
  'list_item_close',
  'blockquote_close',
  'tr_close',
  'hr',
]);
const cellEnds = new Set(['th_close', 'td_close']);

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'text_special':
      case 'code_inline':
        text += token.content;
        break;
      case 'softbreak':
        text += ' ';
        break;
      case 'hardbreak':
        text += '\n';
        break;
      case 'image':
        text += inlineText(token.children ?? []);
        break;
      case latexTag:
        // The formula without its delimiters; an empty one shows its matched text.
        text += token.attrGet('content') || token.content;
        break;
      case 'html_inline':
        if (!taskCheckbox.test(token.content)) text += token.content;
        break;
    }
  }
  return text;
}

/**
 * A reply as the words it shows, for reading aloud: no "##", "|", "**" or fences, cells apart,
 * one line per paragraph, heading, item and row.
 */
export function plainTextOf(markdown: string): string {
  let text = '';
  for (const token of markdownIt.parse(markdown, {})) {
    if (token.type === 'inline') text += inlineText(token.children ?? []);
    else if (token.type === 'fence' || token.type === 'code_block') text += `${token.content}\n`;
    else if (token.type === 'html_block') text += token.content;
    else if (cellEnds.has(token.type)) text += ' ';
    else if (lineEnds.has(token.type)) text += '\n';
  }
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
