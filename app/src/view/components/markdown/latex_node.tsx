import { memo, type ReactElement } from 'react';

import { latexTag, type LatexElement } from './latex_syntax';
import { LruCache } from './lru_cache';
import { hasBudget, useRetryNextFrame, withinBudget } from './frame_budget';
import { mathTypesetter, useRenderersVersion } from './renderers';

/**
 * Bounds for formulas from outside: sizes the TeX may ask for (in em), macro expansions, and
 * the length of the source. Past them a formula shows as its text, so a hostile one cannot
 * freeze the page; trust stays off, so \href, \url, \includegraphics and \html… produce nothing
 * live.
 */
export const mathLimits = { maxLength: 10_000, maxSize: 20, maxExpand: 1000 } as const;

export type MathResult =
  { readonly ok: true; readonly html: string } | { readonly ok: false; readonly message: string };

const mathCache = new LruCache<string, MathResult>(5_000);

/**
 * Typesets TeX: in text style (the compact style of in-line formulas), or in display style for
 * a formula on a line of its own. Results, failures too, are cached by style and formula text:
 * a streaming reply draws the same formulas again on every frame. Null while the typesetter is
 * still loading, or when this frame's budget is spent.
 */
export function typesetMath(content: string, isDisplay = false): MathResult | null {
  const key = isDisplay ? `D${content}` : `T${content}`;
  const cached = mathCache.get(key);
  if (cached) return cached;
  let result: MathResult;
  const katex = content.length > mathLimits.maxLength ? null : mathTypesetter();
  if (content.length > mathLimits.maxLength) {
    result = { ok: false, message: `Formula longer than ${mathLimits.maxLength} characters` };
  } else if (!katex || !hasBudget()) {
    return null;
  } else {
    try {
      const html = withinBudget(() =>
        katex.renderToString(content, {
          displayMode: isDisplay,
          throwOnError: true,
          trust: false,
          // Unicode text in math is common in replies; it renders, so warnings would be noise.
          strict: 'ignore',
          maxSize: mathLimits.maxSize,
          maxExpand: mathLimits.maxExpand,
        }),
      );
      result = { ok: true, html };
    } catch (error) {
      // Parse errors, and exhausted limits or stack for pathological input, all show the text.
      result = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
  mathCache.set(key, result);
  return result;
}

export interface LatexNodeProps {
  readonly attributes: Readonly<Record<string, string>>;
  readonly textContent: string;
}

/**
 * One formula. Size and weight come from the surrounding element; the colour (black in the
 * light theme, white in the dark one, red for a formula that cannot be typeset) comes from the
 * theme wrapper in markdown.css, so switching theme restyles formulas without typesetting again.
 */
export const LatexNode = memo(
  function LatexNode({ attributes, textContent }: LatexNodeProps) {
    useRenderersVersion();
    const content = attributes.content ?? '';
    const isInline = attributes.isInline === 'true';
    const result = content ? typesetMath(content, !isInline) : null;
    // Loaded but over this frame's budget: the next frame typesets it.
    useRetryNextFrame(content !== '' && result === null && mathTypesetter() !== null);
    if (!content) return <>{textContent}</>;
    const className = isInline ? 'md-math md-math-inline' : 'md-math md-math-display';
    // Drawn again once the typesetter has loaded; until then the formula reads as its source.
    if (!result) return <span className={`${className} md-math-pending`}>{textContent}</span>;
    if (!result.ok) {
      const fallback = (
        <span className="md-math-error" title={result.message}>
          {textContent}
        </span>
      );
      return isInline ? (
        fallback
      ) : (
        <span className={className} dir="ltr">
          {fallback}
        </span>
      );
    }
    // Formulas read left to right whatever the direction of the text around them.
    return (
      <span className={className} dir="ltr" dangerouslySetInnerHTML={{ __html: result.html }} />
    );
  },
  // Every parse of a growing tail makes new attribute objects; the formula is what counts.
  (previous, next) =>
    previous.textContent === next.textContent &&
    previous.attributes.content === next.attributes.content &&
    previous.attributes.isInline === next.attributes.isInline,
);

/** Turns every element with tag "latex" into a `LatexNode`. */
export const latexGenerator = {
  tag: latexTag,
  generate(element: LatexElement, key?: number): ReactElement {
    return (
      <LatexNode key={key} attributes={element.attributes} textContent={element.textContent} />
    );
  },
};
