import type { ConversationModel } from '../model/conversation_model';
import type { MessageModel } from '../model/message_model';

/**
 * The form text is compared in: lower case, compatibility forms unfolded (full-width letters,
 * ligatures), accents and other combining marks dropped. Arabic letters with a hamza or madda
 * unfold to their bare letter the same way, and the vowel marks go, so a word is found however
 * it was vowelled; Chinese needs none of this and is matched as it is.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\p{M}\u0640]/gu, '')
    .replace(/ς/g, 'σ');
}

/** A piece of an excerpt; `isMatch` marks the matched text. */
export interface ExcerptPart {
  readonly text: string;
  readonly isMatch: boolean;
}

export interface SearchResult {
  readonly conversation: ConversationModel;
  readonly isTitleMatch: boolean;
  /** Messages whose text holds the query. */
  readonly matchCount: number;
  /** Index of the first matching message; -1 when only the title matches. */
  readonly firstMessageIndex: number;
  /** Around the first match in a message (or the title), the match marked. */
  readonly excerpt: readonly ExcerptPart[];
}

interface FoldedText {
  readonly source: string;
  readonly folded: string;
}

/**
 * Folded texts by record. Records change in place, so the source text is kept beside its folded
 * form and a changed text is folded again; a record that is gone takes its entry with it.
 */
const foldedByRecord = new WeakMap<object, FoldedText>();

function foldedOf(record: object, source: string): string {
  const known = foldedByRecord.get(record);
  if (known && known.source === source) return known.folded;
  const folded = foldForSearch(source);
  foldedByRecord.set(record, { source, folded });
  return folded;
}

/**
 * Where in `source` the folded offsets `start`..`end` fall. Folding may change lengths (a letter
 * and its accent become one letter), so the source is folded again code point by code point up
 * to the match: done only for the few excerpts shown, never for the whole history.
 */
function sourceRange(source: string, start: number, end: number): [number, number] {
  let folded = 0;
  let from = -1;
  let offset = 0;
  for (const char of source) {
    if (from === -1 && folded >= start) from = offset;
    if (folded >= end) return [from, offset];
    folded += foldForSearch(char).length;
    offset += char.length;
  }
  return [from === -1 ? source.length : from, source.length];
}

/** Characters of context kept on each side of the match. */
const excerptContext = 40;

export function excerptOf(source: string, foldedStart: number, queryLength: number): ExcerptPart[] {
  const [start, end] = sourceRange(source, foldedStart, foldedStart + queryLength);
  let from = Math.max(0, start - excerptContext);
  let to = Math.min(source.length, end + excerptContext);
  // Never cut a surrogate pair in two.
  if (from > 0 && /[\uDC00-\uDFFF]/.test(source[from])) from--;
  if (to < source.length && /[\uDC00-\uDFFF]/.test(source[to])) to++;
  const flat = (text: string) => text.replace(/\s+/g, ' ');
  const parts: ExcerptPart[] = [];
  const before = flat(source.slice(from, start));
  if (before) parts.push({ text: (from > 0 ? '…' : '') + before, isMatch: false });
  parts.push({ text: flat(source.slice(start, end)), isMatch: true });
  const after = flat(source.slice(end, to));
  if (after) parts.push({ text: after + (to < source.length ? '…' : ''), isMatch: false });
  return parts;
}

/** How long one slice of a search may run before it lets the page draw a frame. */
export const searchSliceMs = 8;

/**
 * One search over the conversations, run in slices so that no slice holds the page longer than
 * a fraction of a frame, however large the history: the first search after a start folds every
 * message once, the ones after find the folded texts ready.
 */
export class SearchJob {
  readonly query: string;
  readonly results: SearchResult[] = [];
  #conversationIndex = 0;
  readonly #conversations: readonly ConversationModel[];

  constructor(
    conversations: readonly ConversationModel[],
    query: string,
    private readonly isPlaceholder: (conversation: ConversationModel) => boolean,
  ) {
    this.#conversations = conversations;
    this.query = foldForSearch(query.trim());
  }

  get isDone(): boolean {
    return this.#conversationIndex >= this.#conversations.length;
  }

  /** Searches on until done or `deadline` (a `performance.now()` time) has passed. */
  step(deadline: number, now: () => number = () => performance.now()): void {
    const query = this.query;
    while (!this.isDone) {
      const conversation = this.#conversations[this.#conversationIndex++];
      if (query === '' || this.isPlaceholder(conversation)) continue;
      const result = this.#match(conversation, query);
      if (result) this.results.push(result);
      if (now() >= deadline) return;
    }
  }

  /** Runs the whole search at once; for callers that are not on the page's thread. */
  runToEnd(): SearchResult[] {
    this.step(Number.POSITIVE_INFINITY);
    return this.results;
  }

  #match(conversation: ConversationModel, query: string): SearchResult | undefined {
    const title = conversation.summary ?? '';
    const titleAt = foldedOf(conversation, title).indexOf(query);
    let matchCount = 0;
    let firstMessageIndex = -1;
    let firstAt = -1;
    const messages: MessageModel[] = conversation.messages;
    for (let index = 0; index < messages.length; index++) {
      const message = messages[index];
      const at = foldedOf(message, message.message ?? '').indexOf(query);
      if (at === -1) continue;
      matchCount++;
      if (firstMessageIndex === -1) {
        firstMessageIndex = index;
        firstAt = at;
      }
    }
    if (titleAt === -1 && matchCount === 0) return undefined;
    const excerpt =
      firstMessageIndex !== -1
        ? excerptOf(messages[firstMessageIndex].message ?? '', firstAt, query.length)
        : excerptOf(title, titleAt, query.length);
    return { conversation, isTitleMatch: titleAt !== -1, matchCount, firstMessageIndex, excerpt };
  }
}
