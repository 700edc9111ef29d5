import type { KeyboardEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { isLineBreakEnter, isSendingEnter } from './input_guards';

interface Press {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** A key-down as the field's handler receives it. */
function press(fields: Press): KeyboardEvent<HTMLTextAreaElement> {
  const { isComposing = false, ...rest } = fields;
  return {
    key: 'Enter',
    code: 'Enter',
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    keyCode: 13,
    ...rest,
    nativeEvent: { isComposing },
  } as unknown as KeyboardEvent<HTMLTextAreaElement>;
}

describe('the Enter key in the message field', () => {
  it.each<[string, Press, boolean, boolean]>([
    // case, key-down, sends, inserts a line break by hand
    ['Enter alone', {}, true, false],
    ['the keypad Enter', { code: 'NumpadEnter' }, false, false],
    ['Shift+Enter, which the field breaks itself', { shiftKey: true }, false, false],
    ['Control+Enter', { ctrlKey: true }, false, true],
    ['Alt+Enter', { altKey: true }, false, true],
    ['Meta+Enter', { metaKey: true }, false, true],
    [
      'Control+Shift+Enter, which the field breaks itself',
      { ctrlKey: true, shiftKey: true },
      false,
      false,
    ],
    ['Enter confirming an input method candidate', { isComposing: true }, false, false],
    ['Control+Enter while composing', { ctrlKey: true, isComposing: true }, false, false],
    ['Enter as an input method reports it (key code 229)', { keyCode: 229 }, false, false],
    ['another key', { key: 'a', code: 'KeyA', keyCode: 65 }, false, false],
  ])('%s', (_case, fields, sends, breaks) => {
    expect(isSendingEnter(press(fields))).toBe(sends);
    expect(isLineBreakEnter(press(fields))).toBe(breaks);
  });
});
