// Build steps of the app that the backend relies on: fonts in one format, precompressed copies of
// every text file, and a note of the build's settings for the backend's headers.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
// A dot file, so it is never served.
import { BUILD_INFO_FILE } from '../server/src/build_info.js';

/** Text files worth compressing; images and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|xml|map)$/;

/**
 * Every browser that runs a service worker reads woff2, so the older formats the font packages
 * list after it (woff, TrueType) would only be built, precached and never used.
 */
function woff2Only(): Plugin {
  const olderFormat =
    /,\s*url\([^)]*\)\s*format\(\s*["']?(?:woff|truetype|opentype|embedded-opentype)["']?\s*\)/g;
  return {
    name: 'parlavo:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null;
      return { code: code.replace(olderFormat, ''), map: null };
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build (kept only when smaller),
 * so the backend sends compressed bytes without compressing per request. Runs after the
 * service worker has been written, so that is compressed too.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'parlavo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesUnder(outDir)) {
          // Dot files (the build note) are never served.
          if (!COMPRESSIBLE.test(path) || basename(path).startsWith('.')) continue;
          const bytes = readFileSync(path);
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

/**
 * Notes what the backend must know of this build: which files carry a content hash in their
 * name (they may be cached for good; files copied from the public folder keep their names and
 * may not), and whether the Settings entry lets the user pick an endpoint of their own.
 */
function originOf(address: string | undefined): string | null {
  if (!address?.trim()) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

function buildInfo(env: Record<string, string | undefined>): Plugin {
  let outDir = '';
  const hashed: string[] = [];
  const isOn = (value: string | undefined) =>
    ['on', 'true', 'yes', '1'].includes(value?.trim().toLowerCase() ?? '');
  return {
    name: 'parlavo:build-info',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_, bundle) {
      // Everything the bundler emits is named with its hash (`assets/[name]-[hash].[ext]`).
      for (const file of Object.values(bundle)) {
        if (file.fileName.startsWith('assets/')) hashed.push(file.fileName);
      }
    },
    closeBundle() {
      const backendOrigin = originOf(env.PARLAVO_BACKEND_BASE_URL);
      const info = {
        settingsEntry: isOn(env.PARLAVO_SETTINGS_ENTRY),
        backendOrigin,
        hashed: hashed.map((name) => name.split(sep).join('/')).sort(),
      };
      writeFileSync(join(outDir, BUILD_INFO_FILE), `${JSON.stringify(info, null, 1)}\n`);
    },
  };
}

/** The build steps above, in the order they must run. */
export function buildExtras(env: Record<string, string | undefined> = process.env): Plugin[] {
  return [woff2Only(), buildInfo(env), precompress()];
}
