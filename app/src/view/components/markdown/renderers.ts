/*
 * The math typesetter and the code highlighter are most of the app's code by size, and the first
 * screen needs neither: they load apart from it, in idle time after the first paint, so they are
 * there (and in the offline cache) before the first reply needs them. A formula or code block
 * drawn before its renderer is there shows its text, and is drawn again once it has loaded.
 */
import { useSyncExternalStore } from 'react';

import type KatexApi from 'katex';

export type Katex = typeof KatexApi;
/** Highlights one line of code: its HTML, the text escaped and wrapped in class-only spans. */
export type LineHighlighter = (line: string) => string;

interface Loader<T> {
  value: T | null;
  loading: Promise<T> | null;
}

const math: Loader<Katex> = { value: null, loading: null };
const code: Loader<LineHighlighter> = { value: null, loading: null };

// Bumped each time a renderer arrives: views that drew a stand-in read it to draw again.
let version = 0;
const listeners = new Set<() => void>();

function announce(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function load<T>(loader: Loader<T>, importer: () => Promise<T>): Promise<T> {
  if (loader.value) return Promise.resolve(loader.value);
  loader.loading ??= importer().then(
    (value) => {
      loader.value = value;
      announce();
      return value;
    },
    (error: unknown) => {
      // Offline before the cache was filled, or a deploy replaced the chunk: ask again next time.
      loader.loading = null;
      throw error;
    },
  );
  return loader.loading;
}

export function loadMathTypesetter(): Promise<Katex> {
  return load(math, () => import('./math_engine').then((module) => module.katex));
}

export function loadCodeHighlighter(): Promise<LineHighlighter> {
  return load(code, () => import('./code_engine').then((module) => module.highlightOne));
}

/** The typesetter if it has loaded; otherwise null, and it starts loading. */
export function mathTypesetter(): Katex | null {
  if (!math.value) void loadMathTypesetter().catch(() => undefined);
  return math.value;
}

/** The highlighter if it has loaded; otherwise null, and it starts loading. */
export function codeHighlighter(): LineHighlighter | null {
  if (!code.value) void loadCodeHighlighter().catch(() => undefined);
  return code.value;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentVersion = () => version;

/** Redraws the calling view when a renderer arrives; returns a number that changes then. */
export function useRenderersVersion(): number {
  return useSyncExternalStore(subscribe, currentVersion, currentVersion);
}

/** Both renderers, for tests and for work that needs them at once. */
export function loadRenderers(): Promise<void> {
  return Promise.all([loadMathTypesetter(), loadCodeHighlighter()]).then(() => undefined);
}
