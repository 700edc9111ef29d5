/*
 * Loads prompt catalogues through PromptController, from the packaged file and from short JSON
 * texts, and checks the resulting list, its failure flag, the tile colours and the text chosen for
 * each language. The controller takes its reader as an argument, so a test can supply any text or
 * a failing read. The registry and the current locale are shared between tests and are reset after
 * each one.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { getCurrentLocale, setCurrentLocale } from '../generated/intl/messages_all';
import { PromptItem } from '../model/asset/prompt_mode';
import { put, resetRegistry } from '../platform/registry';
import {
  PromptController,
  colorById,
  promptCatalogueAsset,
  promptText,
  titleText,
  type AssetReader,
} from './prompt';

/** Reads assets from the folder the build copies beside the app. */
const readFromPublic: AssetReader = (path) =>
  readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');

/**
 * The path is ignored, so the given text is served whatever asset the controller asks for.
 */
const serving =
  (text: string): AssetReader =>
  () =>
    Promise.resolve(text);

/**
 * Nothing here calls loadPrompts: registering the controller has to start the load. The failing
 * cases also come through here, so ready must resolve even when loading fails.
 */
async function load(reader: AssetReader): Promise<PromptController> {
  const controller = put(new PromptController(reader));
  await controller.ready;
  return controller;
}

/**
 * Read before any test runs, so it holds the locale from before the first change.
 */
const initialLocale = getCurrentLocale();

afterEach(() => {
  resetRegistry();
  setCurrentLocale(initialLocale);
});

describe('the packaged catalogue', () => {
  it('loads at registration, in file order, with a colour for every item', async () => {
    // Parsed separately from the controller, so the ids and their order are checked against the
    // file itself.
    const file = JSON.parse(
      await readFile(new URL(`../../public/${promptCatalogueAsset}`, import.meta.url), 'utf8'),
    ) as { id: number }[];
    const controller = await load(readFromPublic);
    const items = controller.prompts.value;
    expect(controller.hasLoadFailed.value).toBe(false);
    expect(items.length).toBeGreaterThanOrEqual(40);
    expect(items.map((item) => item.id)).toEqual(file.map((element) => element.id));
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    for (const item of items) {
      expect(item.color).toBe(colorById(item.id ?? NaN));
      for (const text of [item.title, item.desc_cn, item.title_en, item.desc_en]) {
        // Trimming makes a text of blanks fail just as a missing one does.
        expect(text?.trim()).toBeTruthy();
      }
    }
  });
});

describe('tile colours', () => {
  // Ids eight apart share a colour, below zero too: -1 must match 7, although JavaScript's %
  // operator would leave it at -1.
  it.each([
    [0, 'blue', '#64B5F6'],
    [8, 'blue', '#64B5F6'],
    [10, 'purple', '#BA68C8'],
    [7, 'brown', '#A1887F'],
    [-1, 'brown', '#A1887F'],
    [-8, 'blue', '#64B5F6'],
  ])('id %i is %s', (id, _family, color) => {
    expect(colorById(id)).toBe(color);
  });
});

describe('loadPrompts', () => {
  it('assigns the finished list in one step', async () => {
    // Not registered, so the listener is attached before the explicit load and sees its
    // announcements.
    const controller = new PromptController(serving('[{"id":1},{"id":2},{"id":10}]'));
    const announced: number[] = [];
    controller.prompts.listen((list) => announced.push(list.length));
    await controller.loadPrompts();
    // One announcement with the full length. A list filled item by item would have announced 1, 2,
    // 3.
    expect(announced).toEqual([3]);
    expect(controller.prompts.value.map((item) => item.color)).toEqual([
      '#81C784',
      '#BA68C8',
      '#BA68C8',
    ]);
  });

  // A failed load leaves the list empty as well, so only hasLoadFailed tells the two apart.
  it('loads an empty array as an empty catalogue, which is no failure', async () => {
    const controller = await load(serving('[]'));
    expect(controller.prompts.value).toEqual([]);
    expect(controller.hasLoadFailed.value).toBe(false);
  });

  it.each([
    [
      'the asset is missing',
      () => readFile(new URL('../../public/assets/data/absent.json', import.meta.url), 'utf8'),
    ],
    ['the text is not JSON', serving('[{"id": 1},')],
    ['the top level is an object', serving('{"id": 1}')],
    ['an element is not an object', serving('[{"id": 1}, 2]')],
    [
      'the third element lacks an id',
      serving('[{"id": 1}, {"id": 2}, {"title_en": "x"}, {"id": 4}]'),
    ],
    ['an id is null', serving('[{"id": null}]')],
    ['a weight has a fraction', serving('[{"id": 1, "weight": 5.5}]')],
    ['a tag is not a string', serving('[{"id": 1, "tags": ["a", null]}]')],
    ['a title is a number', serving('[{"id": 1, "title_en": 3}]')],
  ] satisfies [string, AssetReader][])(
    'abandons the whole load when %s, and says it failed',
    async (_case, reader) => {
      const controller = await load(reader);
      // Valid elements ahead of the bad one are dropped too: with the third lacking an id, the
      // result is no items rather than two.
      expect(controller.prompts.value).toEqual([]);
      expect(controller.hasLoadFailed.value).toBe(true);
    },
  );
});

describe('texts by language', () => {
  const item = PromptItem.fromJson({
    id: 1,
    title: '翻译',
    desc_cn: '请翻译',
    title_en: 'Translator',
    desc_en: 'Please translate',
  });

  // Of these locales only zh takes the Chinese texts; ja and de, for which the item has no texts
  // of its own, get the English ones.
  it.each([
    ['zh', '翻译', '请翻译'],
    ['en_US', 'Translator', 'Please translate'],
    ['ja', 'Translator', 'Please translate'],
    ['de', 'Translator', 'Please translate'],
  ])('in %s shows %s', (locale, title, prompt) => {
    setCurrentLocale(locale);
    expect(titleText(item)).toBe(title);
    expect(promptText(item)).toBe(prompt);
  });

  // The same item object is used throughout, so the text has to be chosen at each call and not
  // stored at load.
  it('follows a change of language without reloading', () => {
    setCurrentLocale('en_US');
    expect(titleText(item)).toBe('Translator');
    setCurrentLocale('zh');
    expect(titleText(item)).toBe('翻译');
  });

  // A missing Chinese text gives an empty string and does not fall back to the English one, though
  // that is present.
  it('gives empty texts where the catalogue has none for the language', () => {
    const english = PromptItem.fromJson({ id: 2, title_en: 'Only English', desc_en: 'x' });
    setCurrentLocale('zh');
    expect(titleText(english)).toBe('');
    expect(promptText(english)).toBe('');
  });
});
