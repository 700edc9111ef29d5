/**
 * Addresses, contacts and entry switches fixed per build, read from Vite environment variables
 * at build time (see README). An empty variable counts as unset.
 */
// Vite fills import.meta.env in the build. Node (the end-to-end tests) has none and reads the
// same variables from the environment the build was made in.
const env: Partial<ImportMetaEnv> =
  import.meta.env ?? (globalThis.process?.env as Partial<ImportMetaEnv> | undefined) ?? {};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** "on", "true", "yes" or "1", in any case, switch an entry on; anything else leaves it off. */
export function isSwitchedOn(value: string | undefined): boolean {
  return ['on', 'true', 'yes', '1'].includes(value?.trim().toLowerCase() ?? '');
}

/** The maker's privacy policy, opened from the about dialog. */
export const privacyPolicyUrl = setting(
  env.PARLAVO_PRIVACY_POLICY_URL,
  'https://parlavo.app/privacy',
);

/** The end-user licence agreement, opened from the about dialog. */
export const eulaUrl = setting(env.PARLAVO_EULA_URL, 'https://parlavo.app/eula');

/** Support contacts of the feedback dialog. */
export const supportEmail = setting(env.PARLAVO_SUPPORT_EMAIL, 'support@parlavo.app');
export const supportTwitter = setting(env.PARLAVO_SUPPORT_TWITTER, '@parlavo_app');
export const supportTelegram = setting(env.PARLAVO_SUPPORT_TELEGRAM, '@parlavo');

/**
 * The side bar's Settings entry. Off by default: the product's backend is the supported
 * endpoint, and a build for users who bring their own endpoint switches it on.
 */
export const isSettingsEntryOn = isSwitchedOn(env.PARLAVO_SETTINGS_ENTRY);

/** The side bar's Clear Cache entry, which deletes every conversation without asking. */
export const isClearCacheEntryOn = isSwitchedOn(env.PARLAVO_CLEAR_CACHE_ENTRY);
