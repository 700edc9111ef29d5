import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { formatNumber, formatSummary, median, summarize } from '../lib/stats';
import { verdict, type ResultRow } from '../lib/table';
import { openPage } from './measure';

/** A phone's screen: the cold start that matters is the one on a slow phone. */
const phoneViewport = { width: 390, height: 844 };

export interface ColdLoadCondition {
  readonly name: string;
  readonly label: string;
  readonly cpuThrottle?: number;
  /** DevTools network emulation: added round trip, and throughput in bits per second. */
  readonly network?: {
    readonly latencyMs: number;
    readonly downBps: number;
    readonly upBps: number;
  };
}

export const coldLoadConditions: readonly ColdLoadCondition[] = [
  { name: 'unthrottled', label: 'unthrottled' },
  { name: 'cpu4', label: 'CPU slowed 4×, network not throttled', cpuThrottle: 4 },
  {
    name: 'cpu4_slow_network',
    label: 'CPU slowed 4×, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip',
    cpuThrottle: 4,
    network: { latencyMs: 150, downBps: 1_600_000, upBps: 750_000 },
  },
];

/** What one kind of file cost on the wire. */
interface Transfer {
  readonly bytes: number;
  /** The bodies before content coding, to tell whether the server compressed them. */
  readonly decodedBytes: number;
  readonly files: number;
}

export interface ColdLoadRun {
  readonly firstContentfulPaintMs: number;
  readonly messageBoxPaintedMs: number;
  /** By kind of file, everything fetched until the page fell quiet (idle-time prefetch included). */
  readonly byKind: Record<string, Transfer>;
  /** Script bytes that arrived before the first contentful paint. */
  readonly scriptBeforePaintBytes: number;
}

const kindByExtension: Record<string, string> = {
  js: 'JavaScript',
  css: 'CSS',
  woff2: 'fonts',
  woff: 'fonts',
  ttf: 'fonts',
  json: 'JSON',
  webmanifest: 'JSON',
  png: 'images',
  svg: 'images',
  html: 'HTML',
};

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return kindByExtension[extension] ?? (path === '/' ? 'HTML' : 'other');
}

/**
 * One cold start: a fresh profile, the cache off and the service worker blocked, so every byte
 * comes over the network as on a first visit. Bytes are taken from Resource Timing (transfer
 * size: headers and body as they crossed the wire), on the page's clock like its paints.
 */
export async function runColdLoad(
  browser: Browser,
  appUrl: string,
  instrumentation: string,
  condition: ColdLoadCondition,
): Promise<ColdLoadRun> {
  const { context, page, cdp } = await openPage(browser, instrumentation, phoneViewport);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.network.latencyMs,
        downloadThroughput: condition.network.downBps / 8,
        uploadThroughput: condition.network.upBps / 8,
      });
    }
    if (condition.cpuThrottle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuThrottle });
    }
    await page.goto(appUrl, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => window.__bench.messageBoxPaintedAt() !== null, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    // Idle-time prefetch goes on after the first screen; wait until nothing more arrives.
    let count = -1;
    for (let quiet = 0, waited = 0; quiet < 3 && waited < 60; waited++) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      quiet = now === count ? quiet + 1 : 0;
      count = now;
    }
    const measured = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entries = [...(navigation ? [navigation] : []), ...resources].map((entry) => ({
        url: entry.name,
        bytes: entry.transferSize,
        decodedBytes: entry.decodedBodySize,
        end: entry.responseEnd,
      }));
      return {
        fcp: paint?.startTime ?? NaN,
        box: window.__bench.messageBoxPaintedAt() ?? NaN,
        entries,
      };
    });
    const byKind: Record<string, Transfer> = {};
    let scriptBeforePaintBytes = 0;
    for (const entry of measured.entries) {
      const kind = kindOf(entry.url);
      const sum = byKind[kind] ?? { bytes: 0, decodedBytes: 0, files: 0 };
      byKind[kind] = {
        bytes: sum.bytes + entry.bytes,
        decodedBytes: sum.decodedBytes + entry.decodedBytes,
        files: sum.files + 1,
      };
      if (kind === 'JavaScript' && entry.end <= measured.fcp) scriptBeforePaintBytes += entry.bytes;
    }
    return {
      firstContentfulPaintMs: measured.fcp,
      messageBoxPaintedMs: measured.box,
      byKind,
      scriptBeforePaintBytes,
    };
  } finally {
    await context.close();
  }
}

export interface FirstPaintScript {
  readonly files: number;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

/**
 * The JavaScript the first paint needs, read from the build: the entry module of index.html and
 * the modules it preloads (what it imports statically). Chunks loaded by import() come later.
 */
export function firstPaintScript(appDir: string): FirstPaintScript {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const paths = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
    paths.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    paths.add(match[1]);
  }
  let bytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const path of paths) {
    const source = readFileSync(join(appDir, path.replace(/^\//, '')));
    bytes += source.length;
    gzipBytes += gzipSync(source, { level: 9 }).length;
    brotliBytes += brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { files: paths.size, bytes, gzipBytes, brotliBytes };
}

const kib = (bytes: number) => `${formatNumber(bytes / 1024)} KiB`;

function transferText(runs: readonly ColdLoadRun[]): string {
  const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.byKind)))].sort();
  const parts = kinds.map((kind) => {
    const bytes = median(runs.map((run) => run.byKind[kind]?.bytes ?? 0));
    const decoded = median(runs.map((run) => run.byKind[kind]?.decodedBytes ?? 0));
    const files = median(runs.map((run) => run.byKind[kind]?.files ?? 0));
    const compressed =
      kind === 'fonts' || kind === 'images' || bytes >= decoded ? '' : ' compressed';
    return `${kind} ${kib(bytes)} in ${files}${compressed}`;
  });
  const total = median(
    runs.map((run) => Object.values(run.byKind).reduce((sum, kind) => sum + kind.bytes, 0)),
  );
  return `on the wire ${kib(total)}: ${parts.join(', ')}`;
}

/** The cold-load rows: the first-paint script of the build, then each condition. */
export function coldLoadRows(
  script: FirstPaintScript,
  results: ReadonlyMap<string, ColdLoadRun[]>,
): ResultRow[] {
  const label = 'Cold load from the backend (fresh profile, cache off, no service worker)';
  const ms = (values: number[]) => formatSummary(summarize(values), ' ms');
  const rows: ResultRow[] = [
    {
      workload: label,
      arm: 'JavaScript of the first paint, from the build',
      figures: `${kib(script.brotliBytes)} brotli, ${kib(script.gzipBytes)} gzip, ${kib(script.bytes)} as built, in ${script.files} files`,
      ratio: '',
      target: verdict(script.brotliBytes <= 120 * 1024, '≤ 120 KiB brotli'),
    },
  ];
  for (const condition of coldLoadConditions) {
    const runs = results.get(condition.name) ?? [];
    if (runs.length === 0) continue;
    const fcp = median(runs.map((run) => run.firstContentfulPaintMs));
    rows.push({
      workload: label,
      arm: condition.label,
      figures: [
        `first contentful paint ${ms(runs.map((run) => run.firstContentfulPaintMs))}`,
        `message box painted ${ms(runs.map((run) => run.messageBoxPaintedMs))}`,
        `script before first paint ${kib(median(runs.map((run) => run.scriptBeforePaintBytes)))}`,
        transferText(runs),
      ].join('; '),
      ratio: '',
      target:
        condition.name === 'cpu4' ? verdict(fcp <= 600, 'first contentful paint ≤ 600 ms') : '',
    });
  }
  return rows;
}
