// Draws the icons of the installable app from the logo, with the system Chromium. Run it again
// after the logo changes: `node scripts/render_icons.mjs`. The PNGs are committed, so a build
// needs no browser.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'app/public/assets');
const logo = readFileSync(join(assets, 'logo.svg'), 'utf8');

// The logo's own gradient, edge to edge: launchers that cut their own shape (maskable icons,
// iOS home screens) must find no transparent corners to fill with black.
const background = logo.match(/<defs>[\s\S]*<\/defs>/)?.[0] ?? '';
const artwork = logo
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '')
  .replace(/<defs>[\s\S]*<\/defs>/, '')
  .replace(/<rect[^>]*\/>/, '');

/**
 * A square icon: the bubble scaled by `scale` about the centre on the full-bleed gradient.
 * Maskable icons keep everything inside the central circle of 80 % of the width, which the
 * launcher's mask never cuts.
 */
function fullBleed(scale) {
  const offset = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${background}
  <rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${artwork}</g>
</svg>`;
}

const icons = [
  { file: 'icons/icon-192.png', size: 192, svg: logo },
  { file: 'icons/icon-512.png', size: 512, svg: logo },
  { file: 'icons/maskable-192.png', size: 192, svg: fullBleed(0.8) },
  { file: 'icons/maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'icons/apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9) },
  { file: 'icons/favicon-32.png', size: 32, svg: logo },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace(
      /width="512" height="512"/,
      `width="${icon.size}" height="${icon.size}"`,
    );
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({ path: join(assets, icon.file), omitBackground: true });
    await page.close();
    console.log(`${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
