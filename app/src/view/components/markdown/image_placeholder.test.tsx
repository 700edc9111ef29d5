// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { MarkdownView } from './markdown_view';

afterEach(cleanup);

/**
 * An address with an allowed raster type and base64 data, which isDataImage accepts, so the
 * picture is drawn as a plain img at once.
 */
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

function renderView(text: string) {
  return render(<MarkdownView text={text} isDark onCopyCode={() => undefined} />).container;
}

describe('images in a reply', () => {
  it('shows a placeholder with host and alt text, and loads the image only on a click', () => {
    // The port and query are there to be told apart: the placeholder shows URL.host, which keeps
    // :8443 and leaves out the path and query.
    const container = renderView('See ![a chart](https://img.example:8443/c.png?q=secret "Sales")');
    expect(container.querySelector('img')).toBeNull();
    const placeholder = container.querySelector('button.md-image-placeholder')!;
    expect(placeholder.textContent).toContain('a chart');
    expect(placeholder.textContent).toContain('img.example:8443');
    expect(placeholder.textContent).not.toContain('secret');

    // fireEvent flushes React's update before it returns, so the img that replaces the button can
    // be read straight away.
    fireEvent.click(placeholder);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://img.example:8443/c.png?q=secret');
    expect(image.getAttribute('alt')).toBe('a chart');
    expect(image.getAttribute('title')).toBe('Sales');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('does not follow the link around an image when the placeholder is clicked', () => {
    const container = renderView('[![logo](https://img.example/l.png)](https://site.example)');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable or preventDefault would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      container.querySelector('button.md-image-placeholder')!.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(container.querySelector('a img')).not.toBeNull();
  });

  it.each([
    ['a picture written into the message shows at once', `![dot](${pixel})`, 'img'],
    ['an SVG document stays text', '![x](data:image/svg+xml;base64,PHN2Zz4=)', null],
    ['a relative address stays text', '![x](/logout)', null],
  ])('%s', (_name, source, expected) => {
    const container = renderView(source);
    // A missing element gives undefined, turned into null to match the table. For /logout, new URL
    // throws without a base, so checkedAddress returns null and no image is made.
    expect(container.querySelector('img')?.tagName.toLowerCase() ?? null).toBe(expected);
    expect(container.querySelector('.md-image-placeholder')).toBeNull();
  });
});
