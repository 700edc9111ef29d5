/*
 * Feeds plain objects to `PromptItem.fromJson` and checks what comes back: known keys copied,
 * absent ones left undefined, and a wrong kind of value stopping the read with the path of the bad
 * field. Each case builds its own input, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../json_record';
import { PromptItem } from './prompt_mode';

describe('PromptItem.fromJson', () => {
  it('reads every key of the catalogue format and ignores others', () => {
    const item = PromptItem.fromJson({
      title: '标题',
      description: 'd',
      desc_cn: '提示',
      remark: 'r',
      title_en: 'Title',
      desc_en: 'Prompt',
      remark_en: 're',
      preview: { any: ['json', 1] },
      website: 'https://example.org',
      source: 7,
      tags: ['work', 'writing'],
      id: -3,
      weight: 12,
      color: '#000000',
      unknown: true,
    });
    // `toMatchObject` compares only the keys listed here, so a surplus field on the item would
    // pass; `color` and `unknown` need their own checks below.
    expect(item).toMatchObject({
      title: '标题',
      description: 'd',
      desc_cn: '提示',
      remark: 'r',
      title_en: 'Title',
      desc_en: 'Prompt',
      remark_en: 're',
      preview: { any: ['json', 1] },
      website: 'https://example.org',
      source: 7,
      tags: ['work', 'writing'],
      id: -3,
      weight: 12,
    });
    // The colour belongs to the loaded catalogue, never to the file.
    expect(item.color).toBeUndefined();
    expect(item).not.toHaveProperty('unknown');
  });

  it('reads null and missing keys as absent, and missing tags as an empty list', () => {
    const item = PromptItem.fromJson({
      title: null,
      tags: null,
      id: 4,
      weight: null,
      preview: null,
    });
    expect(item.title).toBeUndefined();
    expect(item.weight).toBeUndefined();
    expect(item.preview).toBeUndefined();
    expect(item.tags).toEqual([]);
    // No key is required, not even `id`: an empty object reads as an item with an empty tag list.
    expect(PromptItem.fromJson({}).tags).toEqual([]);
  });

  // The last column is the exact path, built from the default root `prompt`, the key and, for a
  // list, the index: in `['work', 2]` the first tag passes and the second gives `prompt.tags[1]`.
  it.each([
    ['an array instead of an object', [], 'prompt'],
    ['null instead of an object', null, 'prompt'],
    ['a number as title', { title: 5 }, 'prompt.title'],
    ['a boolean as website', { website: false }, 'prompt.website'],
    ['a string as tags', { tags: 'work' }, 'prompt.tags'],
    ['a tag that is not a string', { tags: ['work', 2] }, 'prompt.tags[1]'],
    ['an id written as text', { id: '3' }, 'prompt.id'],
    ['a weight with a fraction', { weight: 5.5 }, 'prompt.weight'],
  ])('rejects %s, naming where', (_case, json, path) => {
    let thrown: unknown;
    try {
      PromptItem.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    // If `fromJson` accepted the value, `thrown` would still be undefined and this check would
    // fail.
    expect(thrown).toBeInstanceOf(RecordFormatError);
    expect((thrown as RecordFormatError).path).toBe(path);
  });
});
