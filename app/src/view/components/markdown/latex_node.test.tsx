// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LatexNode, mathLimits, typesetMath } from './latex_node';
import { loadMathTypesetter } from './renderers';

// typesetMath returns null until the typesetter is there, and the tests read their results
// synchronously, so it has to be loaded first.
beforeAll(() => loadMathTypesetter());
afterEach(cleanup);

/**
 * The flag is passed as a string because LatexNode compares it with 'true'. The matched text is
 * given apart from the content, so a test can tell the fallback from typeset output.
 */
function renderMath(content: string, isInline: boolean, textContent: string) {
  return render(
    <p>
      <LatexNode
        attributes={{ content, isInline: isInline ? 'true' : 'false' }}
        textContent={textContent}
      />
    </p>,
  ).container;
}

describe('LatexNode', () => {
  it('typesets in-line math within the line, in text style', () => {
    const container = renderMath('x^2', true, '$x^2$');
    const math = container.querySelector('.md-math-inline');
    expect(math?.querySelector('.katex')).not.toBeNull();
    expect(container.querySelector('.katex-display')).toBeNull();
  });

  it('puts display math on a line of its own, in display style', () => {
    const container = renderMath('\\frac{a}{b}', false, '$$\\frac{a}{b}$$');
    expect(container.querySelector('.md-math-display .katex-display .katex')).not.toBeNull();
  });

  it('caches the two styles of one formula apart', () => {
    const inline = typesetMath('\\sum_i i', false);
    const display = typesetMath('\\sum_i i', true);
    // The ok checks narrow the union so that html can be read; a null or failed result makes the
    // whole expression something other than true. One shared cache key would make both strings
    // equal.
    expect(inline?.ok && display?.ok && inline.html !== display.html).toBe(true);
  });

  it('drops the spaces of prose read as math', () => {
    const container = renderMath('5 and ', true, '$5 and $');
    // Only the visible half of KaTeX's output is read; the MathML half repeats the formula and
    // keeps its source, spaces included.
    expect(container.querySelector('.katex-html')?.textContent).toBe('5and');
  });

  it.each([
    ['in-line', '\\frac{1}{', true, '$\\frac{1}{$'],
    ['display', 'a$$ and $$b', false, '$$a$$ and $$b$$'],
  ])(
    'shows %s TeX that does not parse as its matched text in red',
    (_kind, content, isInline, text) => {
      const container = renderMath(content, isInline, text);
      const fallback = container.querySelector('.md-math-error');
      expect(fallback?.textContent).toBe(text);
      expect(fallback?.getAttribute('title')).toMatch(/KaTeX parse error/);
      expect(container.querySelector('.katex')).toBeNull();
    },
  );

  it('shows an element without content as its plain text', () => {
    const container = renderMath('', true, '$');
    // Empty content skips typesetting and returns the bare text, without any md-math span around
    // it.
    expect(container.innerHTML).toBe('<p>$</p>');
  });
});

describe('typesetMath', () => {
  // Typeset as a page would show it: the TeX source itself stays in the MathML annotation.
  function typesetDom(tex: string): HTMLElement {
    const result = typesetMath(tex);
    const element = document.createElement('div');
    element.innerHTML = result?.ok ? result.html : '';
    // The annotation holds the source as inert text, so addresses and sizes written in a formula
    // would otherwise match the patterns the tests rule out.
    element.querySelectorAll('annotation').forEach((annotation) => annotation.remove());
    return element;
  }

  it.each([
    ['\\href', '\\href{javascript:alert(1)}{click}'],
    ['\\url', '\\url{javascript:alert(1)}'],
    ['\\includegraphics', '\\includegraphics{https://evil.example/x.png}'],
    ['\\htmlId', '\\htmlId{x}{y}'],
    ['\\htmlStyle', '\\htmlStyle{background:url(https://evil.example)}{y}'],
  ])('makes nothing live from %s', (_name, tex) => {
    const element = typesetDom(tex);
    expect(element.querySelectorAll('a, img, [href], [src], [id]')).toHaveLength(0);
    expect(element.innerHTML).not.toMatch(/javascript:|evil\.example/);
  });

  // Each case ends differently: the macro runs into maxExpand, 'x+' repeated 10,000 times is
  // 20,000 characters and is refused before KaTeX is called, and what KaTeX throws on the nesting
  // is caught.
  it.each([
    ['a macro that expands forever', '\\def\\a{\\a\\a}\\a'],
    ['a formula over the length limit', 'x+'.repeat(mathLimits.maxLength)],
    ['braces nested too deeply', '{'.repeat(3000) + 'x' + '}'.repeat(3000)],
  ])('gives up on %s instead of hanging', (_name, tex) => {
    // Expecting exactly false also rules out null, which would mean the formula was never tried.
    expect(typesetMath(tex)?.ok).toBe(false);
  });

  it('caps sizes a formula asks for', () => {
    // maxSize cuts each 1000em down to 20em, so the formula still typesets.
    expect(typesetDom('\\rule{1000em}{1000em}').innerHTML).not.toMatch(/1000em/);
  });
});
