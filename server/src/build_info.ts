import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build notes for the backend (written by scripts/build_plugins.ts). */
export interface BuildInfo {
  /** The user may choose an endpoint of their own in the app's settings. */
  settingsEntry: boolean;
  /** The backend address the app was built for, when it is not the page's own origin. */
  backendOrigin: string | null;
  /** Paths under the static folder whose names carry their content's hash. */
  hashed: ReadonlySet<string>;
}

export const BUILD_INFO_FILE = '.parlavo-build.json';

/**
 * Reads the build's note; a build without one (or with one that cannot be read) is taken as the
 * safest kind: no custom endpoint, and nothing cached as immutable.
 */
export function readBuildInfo(staticDir: string): BuildInfo {
  try {
    const json = JSON.parse(readFileSync(join(staticDir, BUILD_INFO_FILE), 'utf8')) as {
      settingsEntry?: unknown;
      backendOrigin?: unknown;
      hashed?: unknown;
    };
    let backendOrigin: string | null = null;
    if (typeof json.backendOrigin === 'string') {
      try {
        backendOrigin = new URL(json.backendOrigin).origin;
      } catch {
        backendOrigin = null;
      }
    }
    return {
      settingsEntry: json.settingsEntry === true,
      backendOrigin,
      hashed: new Set(
        Array.isArray(json.hashed) ? json.hashed.filter((p) => typeof p === 'string') : [],
      ),
    };
  } catch {
    return { settingsEntry: false, backendOrigin: null, hashed: new Set() };
  }
}
