// Loaded on its own (see renderers.ts): the highlighter with the one grammar every block uses.
import hljs from 'highlight.js/lib/core';
import python from 'highlight.js/lib/languages/python';

/**
 * Every code block is highlighted with this one grammar, whatever its fence names: Python's
 * grammar knows the keywords, strings, numbers and "#" comments that most snippets in a chat
 * (Python, shell, configuration files) share, and it is small.
 */
export const codeGrammar = 'python';

hljs.registerLanguage(codeGrammar, python);

/**
 * The highlighted HTML of one line. highlight.js escapes the source text and adds only
 * `<span class="hljs-…">` wrappers, so the result is safe to insert as HTML.
 */
export function highlightOne(line: string): string {
  return hljs.highlight(line, { language: codeGrammar, ignoreIllegals: true }).value;
}
