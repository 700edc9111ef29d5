/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Only the type is declared here; the value has to be supplied from outside this declaration.
 */
declare const __BUILD_NUMBER__: string;

/**
 * Merges with the interface of the same name from vite/client. Each field is optional, so readers
 * must handle undefined.
 */
interface ImportMetaEnv {
  readonly PARLAVO_BACKEND_BASE_URL?: string;
  readonly PARLAVO_DEFAULT_API_KEY?: string;
  readonly PARLAVO_PUBLIC_SERVICE_BASE_URL?: string;
  readonly PARLAVO_PRIVACY_POLICY_URL?: string;
  readonly PARLAVO_EULA_URL?: string;
  readonly PARLAVO_SUPPORT_EMAIL?: string;
  readonly PARLAVO_SUPPORT_TWITTER?: string;
  readonly PARLAVO_SUPPORT_TELEGRAM?: string;
  readonly PARLAVO_SETTINGS_ENTRY?: string;
  readonly PARLAVO_CLEAR_CACHE_ENTRY?: string;
}
