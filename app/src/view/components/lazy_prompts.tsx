import { lazy, Suspense } from 'react';
import { S } from '../../generated/l10n';
import { retrying } from './load_later';
// The stand-in below is drawn before the library's code has loaded, so its look comes along.
import './prompts.css';

/** The prompt library's code, loaded when an empty conversation first shows it (or in idle time). */
export const loadPromptsView = () => import('./prompts');

const LazyPromptsArea = lazy(() =>
  retrying(loadPromptsView).then((module) => ({ default: module.PromptsArea })),
);

/**
 * The prompt library, loaded apart from the first screen. Until its code is there it reads as
 * the catalogue itself does while loading, which it usually also still is.
 */
export function PromptsArea({ onChosen }: { onChosen?: () => void }) {
  return (
    <Suspense
      fallback={
        <div className="prompts-area prompts-status" role="status">
          {S.of().promptLoading}
        </div>
      }
    >
      <LazyPromptsArea onChosen={onChosen} />
    </Suspense>
  );
}
