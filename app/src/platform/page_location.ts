/** Scheme, host and port of the page; undefined outside a page (tests, tools). */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/** Fetches a file packaged with the app, addressed relative to it, and answers its text. */
export async function readPackagedAsset(path: string): Promise<string> {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`${path} could not be read (HTTP ${response.status})`);
  return response.text();
}
