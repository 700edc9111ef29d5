import MarkdownItFactory from 'markdown-it';
import type { MarkdownIt, Token } from 'markdown-it';
import taskLists from 'markdown-it-task-lists';

import { latexSyntaxPlugin } from './latex_syntax';

/** Link reference definitions by normalised label, as markdown-it keeps them. */
export type References = Record<string, { title: string; href: string }>;

/** The look of one theme; the colours themselves live in markdown.css under `className`. */
export interface MarkdownConfig {
  readonly isDark: boolean;
  readonly className: 'md-light' | 'md-dark';
}

export const lightMarkdownConfig: MarkdownConfig = { isDark: false, className: 'md-light' };
export const darkMarkdownConfig: MarkdownConfig = { isDark: true, className: 'md-dark' };

export function markdownConfig(isDark: boolean): MarkdownConfig {
  return isDark ? darkMarkdownConfig : lightMarkdownConfig;
}

type Linkify = MarkdownIt['linkify'];

function createMarkdownIt(): MarkdownIt {
  // html: false makes raw HTML in a message plain text; the walker in markdown_elements never
  // emits markup from the source in any case.
  const md = new MarkdownItFactory('default', { html: false, linkify: true, typographer: false });
  // Bare "www." addresses are autolinks in GitHub-flavoured Markdown; names like "main.py" are
  // not, so fuzzy links stay off. ftp: and protocol-relative links would never be live, so they
  // stay text instead of becoming dead links.
  md.linkify
    .add('ftp:', null)
    .add('//', null)
    .add('www.', {
      validate: (text: string, pos: number, self: Linkify) => {
        const re = self.re.get_relative_proto_validator();
        re.lastIndex = pos;
        const match = re.exec(text);
        return match ? match[0].length : 0;
      },
      normalize: (match) => {
        match.url = `http://${match.url}`;
      },
    });
  md.use(taskLists);
  md.use(latexSyntaxPlugin);
  return md;
}

export const markdownIt: MarkdownIt = createMarkdownIt();

/** markdown-it's own input normalisation, so that lines are counted as it counts them. */
export function normalizeSource(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
}

/**
 * Tokens of one block. Link definitions of the whole message are passed in, because a link may
 * use a definition made anywhere in the message, later blocks included.
 */
export function parseBlock(source: string, references: References): Token[] {
  return markdownIt.parse(source, { references: { ...references } });
}

/** One top-level piece of a message. Its rendering depends only on its source and the links. */
export interface MarkdownBlock {
  readonly source: string;
  /** Whether a link reference (which needs "[") can occur, so link definitions matter. */
  readonly hasBracket: boolean;
}

export interface SplitDocument {
  /** Blocks that no text appended later can change. */
  readonly stable: readonly MarkdownBlock[];
  /** The rest of the text, which may still change as text is appended; null when empty. */
  readonly tail: MarkdownBlock | null;
  /** Link definitions of the whole text, the first definition of a label winning. */
  readonly references: References;
  /** Changes exactly when `references` changes; empty when there are none. */
  readonly referencesKey: string;
}

function blockOf(source: string): MarkdownBlock {
  return { source, hasBracket: source.includes('[') };
}

/** Start offsets of the lines of a normalised text. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let pos = text.indexOf('\n'); pos !== -1; pos = text.indexOf('\n', pos + 1)) {
    starts.push(pos + 1);
  }
  return starts;
}

/** Start offsets of the lines of a raw text, whose line breaks are \n, \r\n or \r. */
function rawLineStarts(text: string): number[] {
  const starts = [0];
  const breaks = /\r\n?|\n/g;
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    starts.push(match.index + match[0].length);
  }
  return starts;
}

function isBlankLine(text: string, starts: readonly number[], line: number): boolean {
  const end = line + 1 < starts.length ? starts[line + 1] - 1 : text.length;
  for (let pos = starts[line]; pos < end; pos++) {
    const ch = text.charCodeAt(pos);
    if (ch !== 0x20 && ch !== 0x09) return false;
  }
  return true;
}

/** Blocks that decide their own end by looking at the first line after the blank lines. */
const continuesAcrossBlankLines = new Set(['bullet_list_open', 'ordered_list_open', 'code_block']);

/**
 * Lines at which the text can be cut for good: parsing the pieces on their own gives the tokens
 * of parsing the whole text at once, and stays so whatever text is appended later.
 *
 * A cut goes before a top-level block of markdown-it's own tokenisation (so fences, tables,
 * lists and block quotes are never cut inside) and only after a blank line. Below a blank line
 * every block rule has already ended (paragraphs, tables, quotes, references and setext headings
 * stop at it; headings, rules and closed fences ended before it; an unclosed fence would have
 * swallowed the rest) without reading the line after it. Lists and indented code alone read
 * that next line to see whether they go on, so after them the line must be complete. Display
 * math lives inside a paragraph and so never crosses a blank line.
 */
function finalCuts(text: string, starts: readonly number[], tokens: readonly Token[]): number[] {
  const cuts: number[] = [];
  let previous: Token | null = null;
  for (const token of tokens) {
    if (token.level !== 0 || token.nesting === -1 || !token.map) continue;
    const line = token.map[0];
    if (
      previous &&
      line > 0 &&
      isBlankLine(text, starts, line - 1) &&
      (!continuesAcrossBlankLines.has(previous.type) || line + 1 < starts.length)
    ) {
      cuts.push(line);
    }
    previous = token;
  }
  return cuts;
}

/** Adds the definitions of `tokens` (from lines `from` to `to`) that `into` lacks. */
function collectReferences(
  tokens: readonly Token[],
  found: References,
  from: number,
  to: number,
  into: References,
): References {
  let result = into;
  for (const token of tokens) {
    if (token.type !== 'reference_definition' || !token.map) continue;
    if (token.map[0] < from || token.map[0] >= to) continue;
    const label = (token.meta as { label?: string } | null)?.label;
    if (label === undefined || Object.hasOwn(result, label) || !Object.hasOwn(found, label)) {
      continue;
    }
    if (result === into) result = { ...into };
    result[label] = found[label];
  }
  return result;
}

function referencesKeyOf(references: References): string {
  for (const _ in references) return JSON.stringify(references);
  return '';
}

/**
 * Splits a message into top-level blocks, incrementally: while a reply streams in, only the text
 * after the last final cut is parsed again, so a piece costs the same at any length.
 */
export class BlockSplitter {
  private lastText: string | null = null;
  private lastResult: SplitDocument | null = null;
  private stablePrefix = '';
  private stable: readonly MarkdownBlock[] = [];
  private stableReferences: References = {};
  private stableReferencesKey = '';

  split(text: string): SplitDocument {
    if (text === this.lastText && this.lastResult) return this.lastResult;
    // Equality of a slice compares memory at once; startsWith is far slower on long texts.
    if (text.slice(0, this.stablePrefix.length) !== this.stablePrefix) this.reset();

    const rawTail = text.slice(this.stablePrefix.length);
    const tail = normalizeSource(rawTail);
    const env: { references?: References } = {};
    const tokens: Token[] = [];
    markdownIt.block.parse(tail, markdownIt, env, tokens);
    const starts = lineStarts(tail);
    const found = env.references ?? {};

    const cuts = finalCuts(tail, starts, tokens);
    let tailStart = 0;
    if (cuts.length > 0) {
      const newBlocks: MarkdownBlock[] = [];
      let from = 0;
      for (const cut of cuts) {
        newBlocks.push(blockOf(tail.slice(starts[from], starts[cut])));
        from = cut;
      }
      const lastCut = cuts[cuts.length - 1];
      tailStart = starts[lastCut];
      this.stable = [...this.stable, ...newBlocks];
      this.stablePrefix = text.slice(0, this.stablePrefix.length + rawLineStarts(rawTail)[lastCut]);
      const references = collectReferences(tokens, found, 0, lastCut, this.stableReferences);
      if (references !== this.stableReferences) {
        this.stableReferences = references;
        this.stableReferencesKey = referencesKeyOf(references);
      }
    }

    const tailLine = cuts.length > 0 ? cuts[cuts.length - 1] : 0;
    const references = collectReferences(tokens, found, tailLine, Infinity, this.stableReferences);
    const tailSource = tail.slice(tailStart);
    const result: SplitDocument = {
      stable: this.stable,
      tail: tailSource ? blockOf(tailSource) : null,
      references,
      referencesKey:
        references === this.stableReferences
          ? this.stableReferencesKey
          : referencesKeyOf(references),
    };
    this.lastText = text;
    this.lastResult = result;
    return result;
  }

  private reset(): void {
    this.stablePrefix = '';
    this.stable = [];
    this.stableReferences = {};
    this.stableReferencesKey = '';
  }
}

/** The blocks of a whole text, the last one included, as a finished message is split. */
export function splitBlocks(text: string): string[] {
  const document = new BlockSplitter().split(text);
  const sources = document.stable.map((block) => block.source);
  if (document.tail) sources.push(document.tail.source);
  return sources;
}
