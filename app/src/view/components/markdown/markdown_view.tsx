import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { CodeCopyContext, type CopyHandler } from './code_wrapper_widget';
import { LruCache } from './lru_cache';
import { renderTokens } from './markdown_elements';
import {
  BlockSplitter,
  markdownConfig,
  parseBlock,
  type MarkdownBlock,
  type References,
} from './markdown_renderer';
import './markdown.css';

// Finished blocks are kept by source, so a conversation opened again, or a block that repeats,
// is not parsed again. Elements hold no state of their own and can be shown in many places.
const blockCache = new LruCache<string, ReactNode[]>(5_000);

function cacheKey(block: MarkdownBlock, referencesKey: string): string {
  return block.hasBracket && referencesKey ? `${referencesKey}\u0000${block.source}` : block.source;
}

/** The elements of one block; the growing tail is not cached, as each of its states is seen once. */
export function renderBlock(
  block: MarkdownBlock,
  references: References,
  referencesKey: string,
  isCached = true,
): ReactNode[] {
  if (!isCached) return renderTokens(parseBlock(block.source, references));
  const key = cacheKey(block, referencesKey);
  const cached = blockCache.get(key);
  if (cached) return cached;
  const elements = renderTokens(parseBlock(block.source, references));
  blockCache.set(key, elements);
  return elements;
}

interface BlockViewProps {
  readonly block: MarkdownBlock;
  readonly references: References;
  readonly referencesKey: string;
  readonly isTail: boolean;
}

const BlockView = memo(
  function BlockView({ block, references, referencesKey, isTail }: BlockViewProps) {
    return <>{renderBlock(block, references, referencesKey, !isTail)}</>;
  },
  (previous, next) =>
    previous.block.source === next.block.source &&
    previous.isTail === next.isTail &&
    (!next.block.hasBracket || previous.referencesKey === next.referencesKey),
);

interface BlockChunkProps {
  /** The finished blocks of the whole message; this chunk shows those from `start` to `end`. */
  readonly blocks: readonly MarkdownBlock[];
  readonly start: number;
  readonly end: number;
  /** The growing tail, when its place (index `end`) falls into this chunk. */
  readonly tail: MarkdownBlock | null;
  readonly references: References;
  readonly referencesKey: string;
}

/**
 * A run of blocks in a box of its own. Grouping keeps the work of one frame small at any
 * length: a full chunk compares equal and React skips it whole, and the browser skips laying
 * out and painting chunks that are off screen (content-visibility in markdown.css). The tail
 * sits in the chunk its index falls into, keyed by that index, so the block it becomes once
 * finished keeps its elements instead of being built again elsewhere.
 */
const BlockChunk = memo(
  function BlockChunk({ blocks, start, end, tail, references, referencesKey }: BlockChunkProps) {
    const views: ReactNode[] = [];
    for (let index = start; index < end; index++) {
      views.push(
        <BlockView
          key={index}
          block={blocks[index]}
          references={references}
          referencesKey={referencesKey}
          isTail={false}
        />,
      );
    }
    if (tail) {
      views.push(
        <BlockView
          key={end}
          block={tail}
          references={references}
          referencesKey={referencesKey}
          isTail
        />,
      );
    }
    return <div className="md-chunk">{views}</div>;
  },
  (previous, next) => {
    if (previous.start !== next.start || previous.end !== next.end) return false;
    if (previous.tail?.source !== next.tail?.source) return false;
    const referencesChanged = previous.referencesKey !== next.referencesKey;
    if (referencesChanged && next.tail?.hasBracket) return false;
    for (let index = next.start; index < next.end; index++) {
      const block = next.blocks[index];
      if (previous.blocks[index] !== block) return false;
      if (referencesChanged && block.hasBracket) return false;
    }
    return true;
  },
);

/**
 * Blocks per chunk. Each frame of a stream lays out and paints the chunk that holds the growing
 * tail again, whole, while finished chunks keep what they drew; so few blocks, yet enough that
 * long replies have few chunks for the browser to watch.
 */
export const chunkSize = 8;

export interface MarkdownViewProps {
  /** The message text, as it stands; a streaming reply passes each longer text in turn. */
  readonly text: string;
  readonly isDark: boolean;
  /** Puts a code block's code on the clipboard; a rejection leaves the copy icon in place. */
  readonly onCopyCode: CopyHandler;
}

/**
 * A message rendered as GitHub-flavoured Markdown with highlighted code and typeset math.
 *
 * Built for streaming: the text is split into top-level blocks; finished blocks keep their
 * elements and are skipped by React, and only the tail after the last finished block is parsed
 * again. The result equals rendering the whole text at once.
 */
export const MarkdownView = memo(function MarkdownView({
  text,
  isDark,
  onCopyCode,
}: MarkdownViewProps) {
  const [splitter] = useState(() => new BlockSplitter());
  const document = useMemo(() => splitter.split(text), [splitter, text]);

  // A stable handler in context, so that a new callback does not redraw every code block.
  const copyRef = useRef(onCopyCode);
  useLayoutEffect(() => {
    copyRef.current = onCopyCode;
  });
  const copy = useCallback((code: string) => copyRef.current(code), []);

  const { stable, tail, references, referencesKey } = document;
  const count = stable.length + (tail ? 1 : 0);
  const parts: ReactNode[] = [];
  for (let start = 0; start < count; start += chunkSize) {
    const end = Math.min(start + chunkSize, stable.length);
    parts.push(
      <BlockChunk
        key={start}
        blocks={stable}
        start={start}
        end={end}
        tail={tail && end === stable.length && end < start + chunkSize ? tail : null}
        references={references}
        referencesKey={referencesKey}
      />,
    );
  }
  return (
    <CodeCopyContext.Provider value={copy}>
      <div className={`md-root ${markdownConfig(isDark).className}`}>{parts}</div>
    </CodeCopyContext.Provider>
  );
});
