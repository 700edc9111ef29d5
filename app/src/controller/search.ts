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
  /** The text of the first match (a message's, or the title) and where in its folded form. */
  readonly matchSource: string;
  readonly matchAt: number;
  readonly matchLength: number;
}

/**
 * Around the first match, the match marked. Made only for the results shown: a short query
 * matches nearly every conversation, and each excerpt costs a walk through its text.
 */
export function excerptOfResult(result: SearchResult): ExcerptPart[] {
  return excerptOf(result.matchSource, result.matchAt, result.matchLength);
}

interface FoldedText {
  readonly source: string;
  /** Absent for a text of plain ASCII, which is searched as it is, case aside. */
  readonly folded: string | undefined;
}

/**
 * Folded texts by record. Records change in place, so the source text is kept beside its folded
 * form and a changed text is folded again; a record that is gone takes its entry with it.
 *
 * Only texts beyond ASCII are folded and kept: a kept copy of a whole history would be copied
 * about by the garbage collector in pauses longer than a frame, and most messages are plain
 * ASCII, where a case-blind search of the text itself finds the same.
 */
const foldedByRecord = new WeakMap<object, FoldedText>();

/** Any character beyond ASCII; a text without one is plain ASCII. */
const beyondAscii = /[\u0080-\uffff]/;

function foldedOf(record: object, source: string): FoldedText {
  const known = foldedByRecord.get(record);
  if (known && known.source === source) return known;
  const entry = { source, folded: beyondAscii.test(source) ? foldForSearch(source) : undefined };
  foldedByRecord.set(record, entry);
  return entry;
}

/** A folded query, and how to find it in a text of plain ASCII (never, if it is not ASCII). */
interface Query {
  readonly folded: string;
  readonly inAscii: RegExp | undefined;
}

function queryOf(text: string): Query {
  const folded = foldForSearch(text.trim());
  const escaped = folded.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return { folded, inAscii: beyondAscii.test(folded) ? undefined : new RegExp(escaped, 'i') };
}

/** Where the query starts in the record's folded text (ASCII folds letter for letter), or -1. */
function findIn(record: object, source: string, query: Query): number {
  const { folded } = foldedOf(record, source);
  if (folded !== undefined) return folded.indexOf(query.folded);
  return query.inAscii ? source.search(query.inAscii) : -1;
}

/**
 * Where in `source` the folded offsets `start`..`end` fall. Folding may change lengths (a letter
 * and its accent become one letter), so the source is folded again code point by code point up
 * to the match: done only for the few excerpts shown, never for the whole history.
 */
function sourceRange(source: string, start: number, end: number): [number, number] {
  // Plain ASCII folds letter for letter: the offsets are the same.
  if (!beyondAscii.test(source))
    return [Math.min(start, source.length), Math.min(end, source.length)];
  let folded = 0;
  let from = -1;
  for (let offset = 0; offset < source.length;) {
    if (from === -1 && folded >= start) from = offset;
    if (folded >= end) return [from, offset];
    const codePoint = source.codePointAt(offset)!;
    // Letters of plain ASCII fold to one letter; only the others need the whole folding.
    folded += codePoint < 0x80 ? 1 : foldedLength(codePoint);
    offset += codePoint > 0xffff ? 2 : 1;
  }
  return [from === -1 ? source.length : from, source.length];
}

/** How long each character beyond ASCII is once folded, as it is met: a few thousand at most. */
const foldedLengths = new Map<number, number>();

function foldedLength(codePoint: number): number {
  let length = foldedLengths.get(codePoint);
  if (length === undefined) {
    length = foldForSearch(String.fromCodePoint(codePoint)).length;
    foldedLengths.set(codePoint, length);
  }
  return length;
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
  readonly query: Query;
  readonly results: SearchResult[] = [];
  #conversationIndex = 0;
  readonly #conversations: readonly ConversationModel[];
  readonly #isPlaceholder: (conversation: ConversationModel) => boolean;

  constructor(
    conversations: readonly ConversationModel[],
    query: string,
    isPlaceholder: (conversation: ConversationModel) => boolean,
  ) {
    this.#conversations = conversations;
    this.#isPlaceholder = isPlaceholder;
    this.query = queryOf(query);
  }

  get isDone(): boolean {
    return this.#conversationIndex >= this.#conversations.length;
  }

  /** Searches on until done or `deadline` (a `performance.now()` time) has passed. */
  step(deadline: number, now: () => number = () => performance.now()): void {
    const query = this.query;
    while (!this.isDone) {
      const conversation = this.#conversations[this.#conversationIndex++];
      if (query.folded === '' || this.#isPlaceholder(conversation)) continue;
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

  #match(conversation: ConversationModel, query: Query): SearchResult | undefined {
    const title = conversation.summary ?? '';
    const titleAt = findIn(conversation, title, query);
    let matchCount = 0;
    let firstMessageIndex = -1;
    let firstAt = -1;
    const messages: MessageModel[] = conversation.messages;
    for (let index = 0; index < messages.length; index++) {
      const message = messages[index];
      const at = findIn(message, message.message ?? '', query);
      if (at === -1) continue;
      matchCount++;
      if (firstMessageIndex === -1) {
        firstMessageIndex = index;
        firstAt = at;
      }
    }
    if (titleAt === -1 && matchCount === 0) return undefined;
    const isMessageMatch = firstMessageIndex !== -1;
    return {
      conversation,
      isTitleMatch: titleAt !== -1,
      matchCount,
      firstMessageIndex,
      matchSource: isMessageMatch ? (messages[firstMessageIndex].message ?? '') : title,
      matchAt: isMessageMatch ? firstAt : titleAt,
      matchLength: query.folded.length,
    };
  }
}
