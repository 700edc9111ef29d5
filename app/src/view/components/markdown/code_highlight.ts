import hljs from 'highlight.js/lib/core';
import python from 'highlight.js/lib/languages/python';

import { LruCache } from './lru_cache';

/**
 * Every code block is highlighted with this one grammar, whatever its fence names: Python's
 * grammar knows the keywords, strings, numbers and "#" comments that most snippets in a chat
 * (Python, shell, configuration files) share, and it is small.
 */
export const codeGrammar = 'python';

hljs.registerLanguage(codeGrammar, python);

// A chat with many code blocks repeats lines (blank lines, braces, imports) across blocks and
// across streaming frames; the bound keeps memory flat over a long session.
const lineCache = new LruCache<string, string>(20_000);

/**
 * The highlighted HTML of one line, highlighted on its own. highlight.js escapes the source text
 * and adds only `<span class="hljs-…">` wrappers, so the result is safe to insert as HTML.
 */
export function highlightLine(line: string): string {
  const cached = lineCache.get(line);
  if (cached !== undefined) return cached;
  const html = hljs.highlight(line, { language: codeGrammar, ignoreIllegals: true }).value;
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
