/**
 * Settings fixed per build, read from Vite environment variables at build time (see README).
 * None of them is a user setting; the user's own address and key live in AppData.
 */
import { DEFAULT_CLIENT_KEY } from '../../../contract/wire';
import { pageOrigin } from '../platform/page_location';

const env = import.meta.env;

/** The address the backend listens on by default, for runs without a page (tests, tools). */
const localBackend = 'http://127.0.0.1:8080';

// A configured address with a trailing slash would put two slashes before "/v1".
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The product's own backend: scheme and host, no trailing slash. Empty means the origin that
 * serves the app, which is where the backend serves it from.
 */
export const backendBaseUrl: string =
  withoutTrailingSlash(env.PARLAVO_BACKEND_BASE_URL ?? '') || pageOrigin() || localBackend;

/**
 * The key every build sends when the user has stored no usable key of their own. It ships in
 * the client, so it is not a secret; the backend accepts it unless its operator sets another.
 */
export const defaultApiKey: string = env.PARLAVO_DEFAULT_API_KEY || DEFAULT_CLIENT_KEY;

/** The public chat-completion service, offered as a hint for a custom address. */
export const publicServiceBaseUrl: string =
  withoutTrailingSlash(env.PARLAVO_PUBLIC_SERVICE_BASE_URL ?? '') || 'https://api.openai.com';
