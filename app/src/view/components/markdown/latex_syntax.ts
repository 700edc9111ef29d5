import type { MarkdownIt, StateInline, Token } from 'markdown-it';

/** Token type (and tag) of a math element in the parsed document. */
export const latexTag = 'latex';

/**
 * The math element: "content" is the math source without its delimiters, "isInline" is "true"
 * for single dollar signs and "false" for double ones, and the text content is the whole matched
 * text, delimiters included (shown as it is when the formula cannot be typeset).
 */
export interface LatexElement {
  readonly tag: typeof latexTag;
  readonly attributes: Readonly<Record<string, string>>;
  readonly textContent: string;
}

/** Reads a math element back from the token that `LatexSyntax` put into the document. */
export function latexElementOf(token: Token): LatexElement {
  const attributes: Record<string, string> = {};
  for (const [name, value] of token.attrs ?? []) attributes[name] = String(value);
  return { tag: latexTag, attributes, textContent: token.content };
}

/**
 * The math rule, tried at each position of inline text before the parser's own rules, so that
 * only code spans, code blocks and backslash escapes (which those rules consume before the
 * dollar sign is reached) keep dollar signs literal.
 */
export class LatexSyntax {
  /**
   * Sticky, so it only matches at the current position. In order:
   * - display math from "$$" to the nearest "$$", across the lines of its paragraph;
   * - in-line math between single dollar signs on one line. The opening sign must be followed by
   *   a non-space and the closing one preceded by a non-space and not followed by a digit, so a
   *   sentence with prices ("$5 and $10") stays text;
   * - display math between "\[" and "\]", and in-line math between "\(" and "\)".
   */
  static readonly pattern =
    /(\$\$[\s\S]+?\$\$)|(\$(?!\s).+?(?<!\s)\$(?!\d))|(\\\[[\s\S]+?\\\])|(\\\([\s\S]+?\\\))/my;

  /** The match at `pos`, never reaching past `posMax` (the end of a link label, for example). */
  static matchAt(src: string, pos: number, posMax: number): RegExpExecArray | null {
    const pattern = LatexSyntax.pattern;
    pattern.lastIndex = pos;
    return pattern.exec(posMax < src.length ? src.slice(0, posMax) : src);
  }

  /** Adds the math element for `match` and consumes the matched text. */
  static onMatch(parser: StateInline, match: RegExpExecArray): boolean {
    const s = match[0];
    let content = '';
    let isInline = true;
    if (s.length >= 4 && s.startsWith('$$') && s.endsWith('$$')) {
      content = s.slice(2, -2);
      isInline = false;
    } else if (s.startsWith('\\[') || s.startsWith('\\(')) {
      content = s.slice(2, -2);
      isInline = s[1] === '(';
    } else if (s.startsWith('$') && s.endsWith('$') && s !== '$') {
      content = s.slice(1, -1);
    }
    const token = parser.push(latexTag, latexTag, 0);
    token.attrs = [
      ['content', content],
      ['isInline', isInline ? 'true' : 'false'],
    ];
    token.content = s;
    const text = new parser.Token('text', '', 0);
    text.content = s;
    token.children = [text];
    parser.pos += s.length;
    return true;
  }

  /** The rule in the form the inline parser calls; `silent` only measures (link labels). */
  static rule(state: StateInline, silent: boolean): boolean {
    const first = state.src.charCodeAt(state.pos);
    if (first !== 0x24 /* $ */ && first !== 0x5c /* \ */) return false;
    if (first === 0x5c) {
      // Any other backslash is an escape, which the parser's own rule reads.
      const next = state.src.charCodeAt(state.pos + 1);
      if (next !== 0x28 /* ( */ && next !== 0x5b /* [ */) return false;
    }
    const match = LatexSyntax.matchAt(state.src, state.pos, state.posMax);
    if (!match) return false;
    if (silent) {
      state.pos += match[0].length;
      return true;
    }
    return LatexSyntax.onMatch(state, match);
  }
}

/** Installs `LatexSyntax` as the very first inline rule. */
export function latexSyntaxPlugin(md: MarkdownIt): void {
  const first = md.inline.ruler.__rules__[0];
  if (first) md.inline.ruler.before(first.name, latexTag, LatexSyntax.rule);
  else md.inline.ruler.push(latexTag, LatexSyntax.rule);
}
