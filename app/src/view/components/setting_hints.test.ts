/*
 * Pins down what the settings dialog displays for stored values and which key the chat client
 * receives for a typed one. The functions under test are pure, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { clientApiKey, resetKeyPlaceholder, shortKeyPlaceholder } from '../../config/api_keys';
import { domainFieldHint, keyFieldHint, keyHintPlaceholder } from './setting_hints';

describe('the placeholders', () => {
  it('have the forms the dialog relies on', () => {
    expect(keyHintPlaceholder).toMatch(/^sk-.{16}$/);
    expect(shortKeyPlaceholder).toMatch(/^sk-\d{23}$/);
    expect(resetKeyPlaceholder).toMatch(/^\d{29}$/);
  });
});

describe('the key field hint', () => {
  // The mask counts code points, not UTF-16 units: the emoji key has eight, so four are hidden and
  // the emoji stays whole. Three characters would be shown in full by the mask, hence the
  // placeholder; four are the shortest key displayed.
  it.each([
    ['no stored key', undefined, keyHintPlaceholder],
    ['an empty key', '', keyHintPlaceholder],
    ['a key of three characters', 'abc', keyHintPlaceholder],
    ['a key of four characters', 'abcd', 'abcd'],
    ['a real key', 'sk-proj-1234567890WXYZ', '******************WXYZ'],
    ['the reset placeholder', resetKeyPlaceholder, '*'.repeat(25) + resetKeyPlaceholder.slice(-4)],
    ['a key ending in an emoji', 'key-123🔑', '****123🔑'],
  ])('for %s is %j', (_case, stored, hint) => {
    expect(keyFieldHint(stored)).toBe(hint);
  });
});

describe('the domain field hint', () => {
  const backend = 'https://backend.example';
  const service = 'https://service.example';
  it.each([
    ['the backend', backend, service],
    ['an address of the user', 'http://localhost:11434', 'http://localhost:11434'],
    ['nothing stored', '', ''],
  ])('while the stored address is %s', (_case, stored, hint) => {
    expect(domainFieldHint(stored, backend, service)).toBe(hint);
  });
});

describe('the key the chat client gets', () => {
  // The limit lies between nine and ten characters: nine are replaced by the placeholder, ten pass
  // unchanged.
  it.each([
    ['', shortKeyPlaceholder],
    ['123456789', shortKeyPlaceholder],
    ['1234567890', '1234567890'],
  ])('for a confirmed key %j is %j', (typed, sent) => {
    expect(clientApiKey(typed)).toBe(sent);
  });
});
