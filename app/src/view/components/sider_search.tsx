import { MessageSquare, Search, X } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { newChatKey } from '../../config/storage';
import { ChatController } from '../../controller/chat_controller';
import {
  SearchJob,
  excerptOfResult,
  searchSliceMs,
  type SearchResult,
} from '../../controller/search';
import { S } from '../../generated/l10n';
import { find } from '../../platform/registry';
import { revealMessage } from './reveal_message';

/** A last slice this short leaves the rest of its frame for drawing the results. */
const drawWithSliceMs = 3;

/** Results shown at most: enough to pick from, few enough to draw within a frame. */
const shownResults = 50;

/**
 * Runs searches in slices, one slice per task, so typing stays fluid with any history: a new
 * query drops the search of the one before. Answers the results of the last finished search,
 * and the query they answer.
 */
function useSearch(query: string): { results: readonly SearchResult[]; query: string } | null {
  const [results, setResults] = useState<{ query: string; results: SearchResult[] } | null>(null);
  const [generation, setGeneration] = useState(0);
  const chat = find(ChatController);

  // A change of the list (a reply, a deletion) may change what matches.
  useEffect(() => chat.conversations.listen(() => setGeneration((value) => value + 1)), [chat]);

  useEffect(() => {
    if (query.trim() === '') return;
    let isCancelled = false;
    const channel = new MessageChannel();
    // Messages of conversations not opened yet are read first; then the search sees them all.
    // Once all are read, nothing is asked (reading redraws every view of the controller).
    const isAllLoaded = chat.conversations.value.every((item) => chat.isMessagesLoaded(item));
    if (isAllLoaded) queueMicrotask(() => start());
    else {
      void chat.loadAllMessages().then(() => {
        if (!isCancelled) start();
      });
    }
    const start = () => {
      const job = new SearchJob(
        chat.conversations.value,
        query,
        (conversation) => conversation.summary === newChatKey(),
      );
      const draw = () => flushSync(() => setResults({ query, results: job.results }));
      const slice = () => {
        if (isCancelled) return;
        if (job.isDone) {
          draw();
          return;
        }
        const started = performance.now();
        job.step(started + searchSliceMs);
        // Drawn in the same task when the last slice was short, so the results reach the next
        // frame; after a long one, in a task of its own, as the two together outgrow a frame.
        if (job.isDone && performance.now() - started <= drawWithSliceMs) draw();
        else channel.port2.postMessage(null);
      };
      channel.port1.onmessage = slice;
      // The keystroke is drawn first; the search starts in the next task. Run in the keystroke's
      // own task, its first slice and the drawing of the results together outgrow a frame.
      channel.port2.postMessage(null);
    };
    return () => {
      isCancelled = true;
      channel.port1.close();
    };
  }, [chat, query, generation]);

  if (query.trim() === '') return null;
  // Until the new query's search is done, the previous results stay on screen.
  return results ?? { results: [], query: '' };
}

/**
 * Drawn again only when its match moves: typing on into a word leaves most excerpts as they
 * were, and each costs a walk through its text.
 */
const Excerpt = memo(
  function Excerpt({ result }: { result: SearchResult }) {
    return (
      <span className="search-excerpt">
        {excerptOfResult(result).map((part, index) =>
          part.isMatch ? (
            <mark key={index}>{part.text}</mark>
          ) : (
            <span key={index}>{part.text}</span>
          ),
        )}
      </span>
    );
  },
  (before, after) =>
    before.result.matchSource === after.result.matchSource &&
    before.result.matchAt === after.result.matchAt &&
    before.result.matchLength === after.result.matchLength,
);

/** One element for every result: an icon drawn once is not drawn again at each keystroke. */
const resultIcon = <MessageSquare size={16} aria-hidden />;

/** The search field at the top of the side bar; while it holds a query, results replace the list. */
export function SiderSearch({
  query,
  setQuery,
}: {
  query: string;
  setQuery: (query: string) => void;
}) {
  const s = S.of();
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <div className="sider-search" role="search">
      <Search className="sider-search-icon" size={16} aria-hidden />
      <input
        ref={inputRef}
        type="search"
        className="sider-search-input"
        placeholder={s.search}
        aria-label={s.search}
        value={query}
        // The history is read as the user comes to search, not on the first keystroke.
        onFocus={() => void find(ChatController).loadAllMessages()}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && query !== '') {
            event.preventDefault();
            event.stopPropagation();
            setQuery('');
          }
        }}
      />
      {query !== '' && (
        <button
          type="button"
          className="sider-search-clear"
          aria-label={s.clearSearch}
          onClick={() => {
            setQuery('');
            inputRef.current?.focus();
          }}
        >
          <X size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** `onOpened` runs after a result was opened: the phone drawer closes. */
export function SearchResults({ query, onOpened }: { query: string; onOpened?: () => void }) {
  const s = S.of();
  const found = useSearch(query);
  if (found === null) return null;
  const { results, query: shownQuery } = found;
  const open = (result: SearchResult) => {
    if (!find(ChatController).openConversation(result.conversation)) return;
    onOpened?.();
    if (result.firstMessageIndex !== -1) revealMessage(result.firstMessageIndex);
  };
  return (
    <ul
      className="sider-list search-results"
      aria-label={s.search}
      aria-live="polite"
      data-query={shownQuery}
    >
      {results.length === 0 && <li className="search-empty">{s.noResults}</li>}
      {results.slice(0, shownResults).map((result, index) => (
        <li key={index} className="sider-entry search-result">
          <button type="button" className="search-result-button" onClick={() => open(result)}>
            <span className="search-result-head">
              {resultIcon}
              <span className="sider-entry-title">{result.conversation.summary ?? ''}</span>
              {result.matchCount > 0 && (
                <span className="search-count">{s.searchMatchesP(String(result.matchCount))}</span>
              )}
            </span>
            <Excerpt result={result} />
          </button>
        </li>
      ))}
    </ul>
  );
}
