/**
 * Stored by "Reset to default" in place of a key. It is long enough to pass for a usable key,
 * so the start-up treats it as no key at all: the app goes back to the configured default key.
 */
export const resetKeyPlaceholder = '10000000000000000000000000000';
