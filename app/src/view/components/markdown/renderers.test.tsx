// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { enableFrameBudget } from './frame_budget';
import { MarkdownView } from './markdown_view';
import { loadRenderers } from './renderers';

// Unmounts the views only: loaded renderers stay in their module, so the test that needs them
// absent has to run first.
afterEach(cleanup);

// This file's module instance starts with neither renderer loaded, as the app does.
describe('a reply drawn before the renderers have loaded', () => {
  const text = 'Area $\\pi r^2$ here.\n\n```python\nx = 1 # one\n```\n\nAfter.';

  it('shows formulas and code as their text, then draws them typeset and highlighted', async () => {
    const view = render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />);
    const pending = view.container.querySelector('.md-math-pending');
    expect(pending?.textContent).toBe('$\\pi r^2$');
    expect(view.container.querySelector('.md-code')?.textContent).toBe('x = 1 # one\n');
    expect(view.container.querySelector('.hljs-number')).toBeNull();

    // A load already under way is joined through its stored promise. As each renderer arrives its
    // listeners are called, and act flushes the redraws before the checks below.
    await act(() => loadRenderers());
    expect(view.container.querySelector('.md-math-pending')).toBeNull();
    expect(view.container.querySelector('.katex')).not.toBeNull();
    expect(view.container.querySelector('.md-code .hljs-number')?.textContent).toBe('1');

    // The same as a reply drawn with the renderers already there: nothing stale was kept.
    const oneShot = render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />);
    expect(view.container.innerHTML).toBe(oneShot.container.innerHTML);
  });
});

describe('the frame budget', () => {
  // Also runs when an assertion fails before the test's own switch-off, so the budget never stays
  // on for a later test.
  afterEach(() => enableFrameBudget(false));

  it('typesets a reply of many formulas over several frames, ending as a one-shot render', async () => {
    // Loaded up front, so that a formula still pending below is due to the budget and not to a
    // missing typesetter.
    await loadRenderers();
    // Each formula differs, from x_{0}^{1} to x_{119}^{120}: drawn formulas are kept, so repeats
    // would cost next to nothing and might all fit one frame.
    const formulas = Array.from({ length: 120 }, (_, index) => `$x_{${index}}^{${index + 1}}$`);
    const code = Array.from({ length: 150 }, (_, index) => `value_${index} = ${index} # n`);
    const text = `${formulas.join(' and ')}\n\n\`\`\`\n${code.join('\n')}\n\`\`\`\n`;
    enableFrameBudget();
    const view = render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />);
    // One frame's budget does not reach the end: the rest shows its text for now.
    expect(view.container.querySelectorAll('.md-math-pending').length).toBeGreaterThan(0);
    let markup = '';
    // Ends once the markup has stayed the same for five rounds in a row; a change sets the count
    // back to 0. The cap of 300 rounds stops a view that never settles.
    for (let quiet = 0, frame = 0; quiet < 5 && frame < 300; frame++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      quiet = view.container.innerHTML === markup ? quiet + 1 : 0;
      markup = view.container.innerHTML;
    }
    expect(view.container.querySelectorAll('.md-math-pending')).toHaveLength(0);

    // The comparison view must draw everything in one pass.
    enableFrameBudget(false);
    const oneShot = render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />);
    const expected = oneShot.container.innerHTML;
    expect(view.container.innerHTML).toBe(expected);
  });
});
