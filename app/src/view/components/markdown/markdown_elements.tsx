/*
 * Turns markdown-it tokens into React elements.
 *
 * Why elements and not an HTML string: React escapes every text and attribute it is given, so
 * nothing from a message can become markup, whatever markdown-it lets through; attributes are
 * copied one by one from a fixed list, and link and image addresses are checked after the URL
 * parser has read them exactly as the browser will. The only HTML strings inserted as they are
 * come from highlight.js (which escapes the code and adds class-only spans) and from KaTeX run
 * with trust off. Code blocks and formulas are components (copy button, typesetting cache), which
 * an HTML string could only reach by hydrating placeholders.
 */
import {
  Fragment,
  createElement,
  memo,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Token } from 'markdown-it';

import { highlightRows, isFullyHighlighted } from './code_highlight';
import { ImagePlaceholder, isDataImage } from './image_placeholder';
import { codeWrapper } from './code_wrapper_widget';
import { latexTag, latexElementOf } from './latex_syntax';
import { latexGenerator } from './latex_node';
import { LruCache } from './lru_cache';
import { useRetryNextFrame } from './frame_budget';
import { codeHighlighter, useRenderersVersion } from './renderers';

const liveLinkProtocols = new Set(['http:', 'https:', 'mailto:']);
const liveImageProtocols = new Set(['http:', 'https:']);

/** The address as the browser reads it, or null when it must not be live. */
function checkedAddress(href: string | null, protocols: ReadonlySet<string>): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return protocols.has(url.protocol) ? url.href : null;
  } catch {
    // Relative and malformed addresses have nothing to point at inside a chat.
    return null;
  }
}

export function liveLinkHref(href: string | null): string | null {
  return checkedAddress(href, liveLinkProtocols);
}

export function liveImageSrc(src: string | null): string | null {
  return checkedAddress(src, liveImageProtocols);
}

const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const textAligns = new Set(['left', 'center', 'right']);
const taskCheckbox =
  /^<input class="task-list-item-checkbox"( checked="")? disabled="" type="checkbox">$/;

function attr(token: Token, name: string): string | null {
  const value = token.attrGet(name);
  return value === null ? null : String(value);
}

function classOf(token: Token): string | undefined {
  const value = attr(token, 'class');
  if (value === 'task-list-item' || value === 'contains-task-list') return value;
  return undefined;
}

function alignOf(token: Token): CSSProperties | undefined {
  const match = /^text-align:(\w+)$/.exec(attr(token, 'style') ?? '');
  return match && textAligns.has(match[1])
    ? { textAlign: match[1] as CSSProperties['textAlign'] }
    : undefined;
}

function plainText(tokens: readonly Token[] | null): string {
  let text = '';
  for (const token of tokens ?? []) {
    if (token.type === 'softbreak' || token.type === 'hardbreak') text += '\n';
    else if (token.type === 'image') text += plainText(token.children);
    else if (token.nesting === 0) text += token.content;
  }
  return text;
}

function containerElement(token: Token, children: ReactNode[], key: number): ReactNode {
  switch (token.type) {
    case 'paragraph_open':
      // Paragraphs of tight list items have no box of their own.
      return token.hidden ? (
        createElement(Fragment, { key }, children)
      ) : (
        <p key={key} dir="auto">
          {children}
        </p>
      );
    case 'heading_open':
      return createElement(
        headingTags.has(token.tag) ? token.tag : 'p',
        { key, dir: 'auto' },
        children,
      );
    case 'blockquote_open':
      return <blockquote key={key}>{children}</blockquote>;
    case 'bullet_list_open':
      return (
        <ul key={key} className={classOf(token)}>
          {children}
        </ul>
      );
    case 'ordered_list_open': {
      const start = Number(attr(token, 'start') ?? 1);
      return (
        <ol
          key={key}
          start={Number.isSafeInteger(start) ? start : undefined}
          className={classOf(token)}
        >
          {children}
        </ol>
      );
    }
    case 'list_item_open':
      return (
        <li key={key} className={classOf(token)} dir="auto">
          {children}
        </li>
      );
    case 'table_open':
      // Wide tables scroll sideways instead of widening the message. Columns run left to right
      // in every language, as the source lists them; each cell reads in its own direction.
      return (
        <div key={key} className="md-table" dir="ltr">
          <table>{children}</table>
        </div>
      );
    case 'thead_open':
      return <thead key={key}>{children}</thead>;
    case 'tbody_open':
      return <tbody key={key}>{children}</tbody>;
    case 'tr_open':
      return <tr key={key}>{children}</tr>;
    case 'th_open':
      return (
        <th key={key} style={alignOf(token)} dir="auto">
          {children}
        </th>
      );
    case 'td_open':
      return (
        <td key={key} style={alignOf(token)} dir="auto">
          {children}
        </td>
      );
    case 'em_open':
      return <em key={key}>{children}</em>;
    case 'strong_open':
      return <strong key={key}>{children}</strong>;
    case 's_open':
      return <s key={key}>{children}</s>;
    case 'link_open': {
      const href = liveLinkHref(attr(token, 'href'));
      const title = attr(token, 'title') || undefined;
      if (!href) {
        return (
          <span key={key} className="md-link-inert" title={title}>
            {children}
          </span>
        );
      }
      return (
        <a key={key} href={href} title={title} target="_blank" rel="noopener noreferrer">
          {children}
        </a>
      );
    }
    default:
      return <span key={key}>{children}</span>;
  }
}

/** `following` are the tokens after this one in its inline run, which name a task's check box. */
function leafElement(token: Token, key: number, following: () => readonly Token[]): ReactNode {
  switch (token.type) {
    case 'text':
    case 'text_special':
      return token.content;
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return (
        <code key={key} className="md-inline-code">
          {token.content}
        </code>
      );
    case 'hr':
      return <hr key={key} />;
    case 'fence':
      return codeBlockElement(token.content, key, fenceLanguage(token.info));
    case 'code_block':
      return codeBlockElement(token.content, key);
    case latexTag:
      return latexGenerator.generate(latexElementOf(token), key);
    case 'image': {
      const alt = plainText(token.children);
      const title = attr(token, 'title') || undefined;
      const source = attr(token, 'src');
      if (isDataImage(source)) return <img key={key} src={source} alt={alt} title={title} />;
      const src = liveImageSrc(source);
      if (!src) return alt;
      return <ImagePlaceholder key={key} src={src} alt={alt} title={title} />;
    }
    case 'html_inline':
    case 'html_block': {
      // With html off only the task-list plugin makes these; anything else stays text.
      const checkbox = taskCheckbox.exec(token.content);
      if (checkbox) {
        return (
          <input
            key={key}
            className="task-list-item-checkbox"
            type="checkbox"
            checked={Boolean(checkbox[1])}
            disabled
            readOnly
            aria-label={plainText(following()).trim() || undefined}
          />
        );
      }
      return token.content;
    }
    default:
      return token.content || null;
  }
}

// Rows are kept as elements, by place and content: while a code block streams in, its finished
// rows are the same elements on every frame, so React skips them and only the last row changes.
const rowCache = new LruCache<string, ReactElement>(20_000);

function codeRow(html: string, index: number): ReactElement {
  const cacheKey = `${index}\u0000${html}`;
  const cached = rowCache.get(cacheKey);
  if (cached) return cached;
  const row = (
    <span key={index} className="md-code-line" dangerouslySetInnerHTML={{ __html: `${html}\n` }} />
  );
  rowCache.set(cacheKey, row);
  return row;
}

/**
 * The rows of a block, highlighted when drawn rather than when the block's elements are made:
 * finished blocks keep their elements, and a block drawn before the highlighter had loaded is
 * coloured once it arrives.
 */
const CodeRows = memo(function CodeRows({ code }: { code: string }) {
  useRenderersVersion();
  const rows = highlightRows(code).map(codeRow);
  // Rows past this frame's budget are coloured in the next frames.
  useRetryNextFrame(codeHighlighter() !== null && !isFullyHighlighted(code));
  return <>{rows}</>;
});

/** The language a fence names: the first word of its info string ("```ts title=a" → "ts"). */
export function fenceLanguage(info: string): string {
  return info.trim().split(/\s+/, 1)[0]?.slice(0, 40) ?? '';
}

/**
 * The box of one code block, one highlighted row per line, framed with its copy button and the
 * language its fence names.
 */
export function codeBlockElement(code: string, key?: number, language = ''): ReactNode {
  const box = (
    <pre className="md-code-box" dir="ltr">
      <code className="md-code">
        <CodeRows code={code} />
      </code>
    </pre>
  );
  return <Fragment key={key}>{codeWrapper(box, code, language)}</Fragment>;
}

/**
 * Deepest nesting of elements a message may build. Emphasis is not bounded by the parser's own
 * nesting limit, so "*" repeated thousands of times would nest thousands of elements, which
 * stalls layout; deeper containers are left out and their content kept.
 */
export const maxElementDepth = 100;

interface OpenElement {
  readonly token: Token;
  readonly children: ReactNode[];
  /** Too deep to get an element of its own: its children go to its parent. */
  readonly isFlattened: boolean;
}

/** Elements for a token stream (block tokens, or the children of an inline token). */
export function renderTokens(tokens: readonly Token[], depth = 0): ReactNode[] {
  const root: ReactNode[] = [];
  const open: OpenElement[] = [];
  let children = root;
  const close = () => {
    const element = open.pop();
    if (!element) return;
    children = open.length > 0 ? open[open.length - 1].children : root;
    if (!element.isFlattened) {
      children.push(containerElement(element.token, element.children, children.length));
    }
  };
  for (const [index, token] of tokens.entries()) {
    if (token.nesting === 1) {
      const isFlattened = depth + open.length >= maxElementDepth;
      open.push({ token, children: isFlattened ? children : [], isFlattened });
      children = open[open.length - 1].children;
    } else if (token.nesting === -1) {
      close();
    } else if (token.type === 'inline') {
      const inline = renderTokens(token.children ?? [], depth + open.length + 1);
      children.push(createElement(Fragment, { key: children.length }, inline));
    } else {
      children.push(leafElement(token, children.length, () => tokens.slice(index + 1)));
    }
  }
  // markdown-it balances its tokens; closing what is left keeps content if a plugin did not.
  while (open.length > 0) close();
  return root;
}
