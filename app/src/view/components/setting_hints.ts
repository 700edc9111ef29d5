// What the settings dialog shows and sends in place of real values. Kept free of other imports,
// so the end-to-end tests can read the same constants the build uses.

/** Hint of the key field while no key is stored: the public service's key form, no key. */
export const keyHintPlaceholder = 'sk-xxxxxxxxxxxxxxxx';

/** Every character but the last four becomes an asterisk. */
export function maskApiKey(key: string): string {
  const chars = [...key];
  const shown = Math.min(4, chars.length);
  return '*'.repeat(chars.length - shown) + chars.slice(chars.length - shown).join('');
}

/**
 * Hint of the key field: the stored key masked, or the placeholder. The configured default key
 * is never stored, so it can never appear here.
 */
export function keyFieldHint(storedApiKey: string | undefined): string {
  return storedApiKey !== undefined && [...storedApiKey].length >= 4
    ? maskApiKey(storedApiKey)
    : keyHintPlaceholder;
}

/** Hint of the domain field: the public service while the backend is in use, else the stored address. */
export function domainFieldHint(
  storedBaseUrl: string,
  backendBaseUrl: string,
  publicServiceBaseUrl: string,
): string {
  return storedBaseUrl === backendBaseUrl ? publicServiceBaseUrl : storedBaseUrl;
}
