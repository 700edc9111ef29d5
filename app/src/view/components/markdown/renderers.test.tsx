// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { MarkdownView } from './markdown_view';
import { loadRenderers } from './renderers';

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

    await act(() => loadRenderers());
    expect(view.container.querySelector('.md-math-pending')).toBeNull();
    expect(view.container.querySelector('.katex')).not.toBeNull();
    expect(view.container.querySelector('.md-code .hljs-number')?.textContent).toBe('1');

    // The same as a reply drawn with the renderers already there: nothing stale was kept.
    const oneShot = render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />);
    expect(view.container.innerHTML).toBe(oneShot.container.innerHTML);
  });
});
