import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { build as viteBuild } from 'vite';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const pagesSource = fileURLToPath(new URL('./pages/', import.meta.url));

/**
 * The production build of the app, as `npm run build` makes it, into `outDir`; or a copy of a
 * build made earlier (`--app=DIR`, to measure another version of the app with this benchmark).
 */
export async function buildApp(outDir: string, prebuilt?: string): Promise<void> {
  if (prebuilt) {
    cpSync(prebuilt, outDir, { recursive: true });
    return;
  }
  await viteBuild({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export const armPages = ['floor', 'react_markdown', 'streamdown'] as const;
/** Where, beside the app's build, the backend serves the comparison pages. */
export const armPagesPath = 'bench-arms';
export type ArmPageName = (typeof armPages)[number];

/**
 * The comparison pages, bundled for production into `outDir`: they live only there and in the
 * benchmark's sources, never in the app's build. Modules with code splitting, because Shiki
 * loads each grammar and theme when first asked for it, as it does on any site.
 */
export async function buildArmPages(outDir: string): Promise<void> {
  await bundle({
    entryPoints: armPages.map((name) =>
      join(pagesSource, name === 'floor' ? `${name}.ts` : `${name}.tsx`),
    ),
    bundle: true,
    minify: true,
    format: 'esm',
    splitting: true,
    target: 'es2022',
    jsx: 'automatic',
    outdir: outDir,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    assetNames: 'assets/[name]-[hash]',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  await bundle({
    entryPoints: [join(pagesSource, 'page.css')],
    bundle: true,
    minify: true,
    outdir: outDir,
    logLevel: 'warning',
  });
  for (const name of armPages) {
    const styles = name === 'floor' ? '' : `<link rel="stylesheet" href="${name}.css">`;
    writeFileSync(
      join(outDir, `${name}.html`),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>` +
        `<link rel="stylesheet" href="page.css">${styles}</head>` +
        `<body><div id="root"></div><script type="module" src="${name}.js"></script></body></html>`,
    );
  }
}

async function bundleScript(entry: string): Promise<string> {
  const result = await bundle({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** The in-page timing script, as text for `addInitScript`. */
export function instrumentationScript(): Promise<string> {
  return bundleScript('./instrument.ts');
}

let workerScript: Promise<string> | undefined;

/** The timing script of a page's workers, evaluated in each as it starts. */
export function workerInstrumentationScript(): Promise<string> {
  workerScript ??= bundleScript('./worker_instrument.ts');
  return workerScript;
}
