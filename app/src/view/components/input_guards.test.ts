// @vitest-environment happy-dom
import type { KeyboardEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { isLineBreakEnter, isSendingEnter, isShowingDialog } from './input_guards';

/**
 * The fields the two Enter guards read. A case names only what differs from a plain Enter, and
 * `press` fills in the rest.
 */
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
  // The guards read `isComposing` from `nativeEvent`, so it is taken out of the other fields; left
  // among them it would sit on the event itself, where neither guard looks.
  const { isComposing = false, ...rest } = fields;
  // The case's fields are spread after the defaults and so replace them: the keypad case still has
  // the key 'Enter' and changes only `code`.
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
  // No row expects both results to be true, since sending needs every modifier up and a break by
  // hand needs Ctrl, Alt or Meta down. Control+Shift+Enter gives neither: Ctrl stops the send and
  // Shift stops the break. The key code 229 row leaves `isComposing` false, so only the key code
  // check keeps it from sending.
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

describe('whether a dialog or a menu keeps the focus', () => {
  // The app as it is laid out: the side bar and the app bar beside the message list, and
  // portalled layers next to the app.
  const page = (extra: { side?: string; list?: string; portal?: string; bar?: string }) => `
    <div id="root"><div class="home">
      <nav class="sider-bar"><ul><li><button>chat</button></li></ul>${extra.side ?? ''}</nav>
      <main>
        <header class="app-bar">${extra.bar ?? ''}</header>
        <div class="content-area">
          <div class="conversation-view"><article><p>text</p>${extra.list ?? ''}</article></div>
        </div>
      </main>
    </div></div>${extra.portal ?? ''}`;

  // Each slot is met at a different step of the climb from the message list to the body: the app
  // bar beside the content area, the side bar beside `main`, the portal beside the root. A dialog
  // inside the list is missed because the climb starts at the list and never looks into it. The
  // last page has no list, so the whole body is searched.
  it.each<[string, string, boolean]>([
    ['nothing open', page({}), false],
    [
      'a dialog portalled next to the app',
      page({ portal: '<div><div role="dialog"></div></div>' }),
      true,
    ],
    ['a menu deep in the side bar', page({ side: '<div><div role="menu"></div></div>' }), true],
    [
      'an alert dialog beside the message list',
      page({ bar: '<div role="alertdialog"></div>' }),
      true,
    ],
    [
      'a dialog role inside the message list only',
      page({ list: '<div role="dialog"></div>' }),
      false,
    ],
    ['a page without a message list', '<div><div role="menu"></div></div>', true],
  ])('%s', (_case, markup, expected) => {
    // Replacing the whole body also removes the previous case's markup, so no dialog carries over
    // into the next case.
    document.body.innerHTML = markup;
    expect(isShowingDialog()).toBe(expected);
  });
});
