import { LruCache } from './lru_cache';
import { hasBudget, withinBudget } from './frame_budget';
import { codeHighlighter } from './renderers';

// A chat with many code blocks repeats lines (blank lines, braces, imports) across blocks and
// across streaming frames; the bound keeps memory flat over a long session.
const lineCache = new LruCache<string, string>(20_000);

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
};

/** The line as HTML text, uncoloured: what a block shows until the highlighter has loaded. */
export function escapedLine(line: string): string {
  return line.replace(/[&<>"']/g, (ch) => escapes[ch]);
}

/**
 * The HTML of one line, highlighted on its own; safe to insert as HTML (the highlighter escapes
 * the text and adds class-only spans). Before the highlighter has loaded, or past this frame's
 * budget, the escaped text.
 */
export function highlightLine(line: string): string {
  const cached = lineCache.get(line);
  if (cached !== undefined) return cached;
  const highlight = codeHighlighter();
  if (!highlight || !hasBudget()) return escapedLine(line);
  const html = withinBudget(() => highlight(line));
  lineCache.set(line, html);
  return html;
}

/**
 * The code as the block shows it: without the blank lines before and the blank space after it.
 * The first line keeps its indentation, so a snippet cut from inside a function stays aligned.
 */
export function displayedCode(code: string): string {
  return code.replace(/^(?:[ \t]*\n)+/, '').trimEnd();
}

/** The rows of a code block, each highlighted on its own. */
export function highlightRows(code: string): string[] {
  return displayedCode(code).split('\n').map(highlightLine);
}

/** Whether every row of `code` has been highlighted (the highlighter may still be loading). */
export function isFullyHighlighted(code: string): boolean {
  return displayedCode(code)
    .split('\n')
    .every((line) => lineCache.get(line) !== undefined);
}
