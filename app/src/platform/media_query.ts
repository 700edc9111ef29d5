/** A CSS media query's current answer, with its changes reported until `stop`. */
export interface MediaQueryWatch {
  readonly matches: boolean;
  stop(): void;
}

/** Watches `query`; undefined where the page cannot be asked (tests, tools, old engines). */
export function watchMediaQuery(
  query: string,
  onChange: (matches: boolean) => void,
): MediaQueryWatch | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  const list = matchMedia(query);
  const follow = (event: MediaQueryListEvent) => onChange(event.matches);
  list.addEventListener('change', follow);
  return {
    get matches() {
      return list.matches;
    },
    stop: () => list.removeEventListener('change', follow),
  };
}

/** The current answer to `query`; false where the page cannot be asked. */
export function matchesMediaQuery(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}
