/*
 * Checks the conversation search from matching through to the marked excerpt. Most cases build
 * small in-memory conversations and run a SearchJob to its end, then look at the results or at the
 * marked part of their excerpt. The excerpt cases skip the job and hand excerptOf an offset found
 * in the folded text, so they test the way back from folded offsets to the source. The last case
 * drives step directly with a counting clock, so it does not depend on real time.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, botUser, localUser } from '../model/message_model';
import { SearchJob, excerptOf, excerptOfResult, foldForSearch } from './search';

/**
 * Messages alternate between the two authors, the local user first; matching looks only at the
 * text and the title.
 */
function conversation(title: string, texts: string[]): ConversationModel {
  return new ConversationModel(
    texts.map(
      (message, index) =>
        new MessageModel({ message, author: index % 2 === 0 ? localUser : botUser }),
    ),
    title,
  );
}

/**
 * A conversation titled "New Chat" counts as the placeholder and is skipped, messages included.
 */
const search = (list: ConversationModel[], query: string) =>
  new SearchJob(list, query, (chat) => chat.summary === 'New Chat').runToEnd();

const marked = (parts: readonly { text: string; isMatch: boolean }[]) =>
  parts.find((part) => part.isMatch)?.text;

describe('a query finds', () => {
  it.each([
    ['case aside', 'Hello World', 'hello world'],
    ['accents aside', 'Crème brûlée', 'creme brulee'],
    ['an accented query in plain text', 'resume', 'résumé'],
    ['German umlauts and capitals', 'MÜLLER', 'muller'],
    ['full-width letters', 'ＡＢＣ search', 'abc'],
    ['Chinese as it is', '北京的天气怎么样', '天气'],
    ['Arabic without its vowel marks', 'مَرْحَبًا بِالعَالَم', 'مرحبا'],
    ['Arabic alef with hamza as plain alef', 'أحمد', 'احمد'],
    ['Arabic with a stretching tatweel', 'مرحـــبا', 'مرحبا'],
    ['Greek final sigma', 'ΟΔΟΣ', 'οδοσ'],
    ['signs of patterns literally', 'it costs 5$ (approx.) [net]', '5$ (APPROX.) [n'],
  ])('%s', (_name, text, query) => {
    // The title "t" cannot raise the count, since matchCount counts messages only.
    const [result] = search([conversation('t', [text])], query);
    expect(result?.matchCount).toBe(1);
  });

  it.each([
    ['a query that is only spaces', '   '],
    ['a pattern that would match anything', '.*'],
    ['a non-ASCII query in ASCII text', 'é'],
  ])('nothing for %s', (_name, query) => {
    // Spaces trim to an empty query, which skips every conversation; ".*" is escaped and sought
    // literally; "é" folds to "e", a letter found in neither the title nor the message.
    expect(search([conversation('t', ['anything at all'])], query)).toEqual([]);
  });
});

describe('a result', () => {
  const list = [
    conversation('Cooking', ['How long for pasta?', 'About ten minutes for pasta.', 'thanks']),
    conversation('Pasta night', ['a list of guests']),
    conversation('Unrelated', ['nothing here']),
    conversation('New Chat', ['pasta in the placeholder']),
  ];

  it('counts the matching messages and points at the first', () => {
    const [cooking] = search(list, 'PASTA');
    expect(cooking).toMatchObject({ matchCount: 2, firstMessageIndex: 0, isTitleMatch: false });
    // The excerpt is cut from the source text, so it shows "pasta" although the query was in
    // capitals.
    expect(marked(excerptOfResult(cooking))).toBe('pasta');
  });

  it('is found by its title alone, and the placeholder is never a result', () => {
    const results = search(list, 'pasta');
    expect(results.map((result) => result.conversation.summary)).toEqual([
      'Cooking',
      'Pasta night',
    ]);
    // With no matching message the index stays -1 and the excerpt is taken from the title instead.
    expect(results[1]).toMatchObject({ isTitleMatch: true, matchCount: 0, firstMessageIndex: -1 });
    expect(marked(excerptOfResult(results[1]))).toBe('Pasta');
  });

  // The first search stores an entry for this message object; the second must notice that its text
  // differs from the stored source.
  it('sees a message changed in place', () => {
    const chat = conversation('t', ['before']);
    expect(search([chat], 'after')).toEqual([]);
    chat.messages[0].message = 'after';
    expect(search([chat], 'after')).toHaveLength(1);
  });
});

describe('an excerpt', () => {
  it.each([
    ['marks the source text of an accented match', 'I love crème brûlée a lot', 'brulee', 'brûlée'],
    ['marks text after decomposed accents', 'cafe\u0301 au lait', 'lait', 'lait'],
    ['marks an emoji-adjacent match whole', 'go 🚀 rocket', 'rocket', 'rocket'],
    ['marks text after a ligature that folds to two letters', 'ﬁne ﬁsh here', 'here', 'here'],
    ['marks Arabic text after vowel marks that fold away', 'مَرْحَبًا بالعالم', 'بالعالم', 'بالعالم'],
    ['marks Chinese text', '今天北京天气很好', '天气', '天气'],
    ['marks plain ASCII text', 'Plain words, then the Needle.', 'needle', 'Needle'],
  ])('%s', (_name, source, query, expected) => {
    // The offset counts folded letters: "lait" is at 8 in "cafe au lait" but at 9 in the source,
    // where the combining accent takes a place of its own.
    const at = foldForSearch(source).indexOf(foldForSearch(query));
    expect(marked(excerptOf(source, at, foldForSearch(query).length))).toBe(expected);
  });

  it('keeps some context on each side, cut with an ellipsis', () => {
    const source = `${'a'.repeat(100)} needle ${'b'.repeat(100)}`;
    // The needle starts at 101, after 100 letters and a space. Forty characters each side plus the
    // needle make 86, and two ellipses bring it to 88, under the limit of 100.
    const parts = excerptOf(source, 101, 6);
    expect(parts[0].text.startsWith('…')).toBe(true);
    expect(parts.at(-1)?.text.endsWith('…')).toBe(true);
    expect(parts.map((part) => part.text).join('').length).toBeLessThan(100);
  });
});

describe('a search in slices', () => {
  it('stops at its deadline and goes on where it stopped', () => {
    const list = Array.from({ length: 10 }, (_, index) => conversation(`c${index}`, ['needle']));
    const job = new SearchJob(list, 'needle', () => false);
    let clock = 0;
    // Each conversation searched costs one tick; the deadline allows three.
    job.step(3, () => ++clock);
    expect(job.isDone).toBe(false);
    // The clock is read after each conversation, giving 1, 2, 3; the third reading reaches the
    // deadline, with that conversation's result already kept.
    expect(job.results).toHaveLength(3);
    job.step(Number.POSITIVE_INFINITY);
    expect(job.isDone).toBe(true);
    // Equal lists show that the second step neither repeated nor skipped a conversation.
    expect(job.results.map((result) => result.conversation.summary)).toEqual(
      list.map((chat) => chat.summary),
    );
  });
});
