// The rules for the API key the chat client sends. Kept free of other imports, so the end-to-end
// tests can read the same constants the build uses.

/**
 * Stored by "Reset to default" in place of a key. It is long enough to pass for a usable key,
 * so the start-up treats it as no key at all: the app goes back to the configured default key.
 */
export const resetKeyPlaceholder = '10000000000000000000000000000';

/** Given to the chat client when the confirmed key is too short to be a key at all. */
// Both placeholders have their exact form on purpose.
export const shortKeyPlaceholder = 'sk-00000000000000000000000';

/** A key is used only from this length on: a shorter stored key gives way to the default. */
export const minimumKeyLength = 10;

/**
 * True for a stored key the chat client may use. The placeholder "Reset to default" stores is no
 * key: taking it for one would leave the app unable to chat after the next start.
 */
export function isUsableApiKey(key: string | undefined): key is string {
  return key !== undefined && key.length >= minimumKeyLength && key !== resetKeyPlaceholder;
}

/** The key the chat client gets for a key the user confirmed in the settings. */
export function clientApiKey(typedKey: string): string {
  return typedKey.length >= minimumKeyLength ? typedKey : shortKeyPlaceholder;
}
