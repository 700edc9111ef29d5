import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildExtras } from './scripts/build_plugins.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// A build number that only grows: minutes since 2024-01-01, unless the build pipeline sets one.
const buildNumber =
  process.env.PARLAVO_BUILD_NUMBER ??
  String(Math.floor((Date.now() - Date.UTC(2024, 0, 1)) / 60000));

/** The palette's primary colour: the app bar, the page, and the window frame of the installed app. */
const appColor = '#343541';

// The installable app. The service worker precaches everything the app needs to start offline:
// the shell, the fonts (woff2 only: every browser that runs service workers reads it first), the
// prompt catalogue and the logo. A new version waits until every window of the old one is
// closed: switching code under a running page could break a reply that is streaming.
const pwa = VitePWA({
  injectRegister: false,
  // The icons are precached by the glob below; listing them twice only duplicates entries.
  includeManifestIcons: false,
  registerType: 'prompt',
  manifest: {
    name: 'Parlavo',
    short_name: 'Parlavo',
    description: 'A chat client for large language models.',
    id: '/',
    display: 'standalone',
    theme_color: appColor,
    background_color: appColor,
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/icons/maskable-192.png',
        sizes: '192x192',
        type: 'image/png',
        purpose: 'maskable',
      },
      {
        src: 'assets/icons/maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,json}'],
    // Workbox silently leaves out files above its limit, and a missing bundle means no offline
    // start; the main bundle is near a megabyte, so leave it room to grow.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/v1\//],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // The first installation has no older version to disturb, so it takes the open page at once.
    clientsClaim: true,
  },
});

export default defineConfig({
  root: 'app',
  envPrefix: 'PARLAVO_',
  plugins: [react(), pwa, ...buildExtras()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/v1': 'http://127.0.0.1:8080',
    },
  },
  test: {
    root: '.',
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/src/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/generated/intl/test_setup.ts'],
    // Some tests walk a reply one character at a time; a busy machine needs more than 5 s.
    testTimeout: 60_000,
  },
});
