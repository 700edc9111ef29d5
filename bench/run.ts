/**
 * `npm run bench`: every workload, every arm, interleaved rounds, one table of figures and
 * ratios. Options: --rounds=N (at least 5 for figures worth quoting), --only=1,2,3,4,5,6,cold
 * (workload 3's streaming arm runs within workload 1's rounds, so it needs 1 as well; 5 is
 * storage, 6 search), --arms=parlavo,streamdown_cpu4,… (workload 1's arms to run; the floors always run),
 * --app=DIR (measure a build made earlier instead of building this one), --candidate=DIR (also
 * measure another build, in arms of its own named like the app's with "candidate" for "parlavo",
 * interleaved with them: the way to compare two versions on a machine whose speed drifts
 * from one run to the next), --trace=DIR (write a
 * Chromium trace of each streamed reply of workload 1 into DIR; `tsx bench/render/trace_report.ts
 * FILE` lists its long tasks and what they spent their time on).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/fixtures/chromium';
import { buildServer, loadConfig } from '../server/src/main';
import type { StoredMessageFixture } from './fixtures/build_fixtures';
import { cutIntoPieces } from './lib/pieces';
import { formatTable, type ResultRow } from './lib/table';
import { runRelayWorkload } from './relay/relay_workload';
import { runSearchWorkload } from './search/search_workload';
import { runStorageWorkload } from './storage/storage_workload';
import { armPagesPath, buildApp, buildArmPages, instrumentationScript } from './render/build';
import { startStreamServer, type ScriptedReply } from './render/stream_server';
import {
  coldLoadWorkload,
  longConversationWorkload,
  longReplyWorkload,
  streamingWorkload,
  type RenderBench,
  type WorkloadResult,
} from './render/workloads';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

const rounds = Number(option('rounds') ?? 5);
const only = new Set((option('only') ?? '1,2,3,4,5,6,cold').split(','));
const armsOption = option('arms');
const armFilter = armsOption ? new Set(armsOption.split(',')) : undefined;
const prebuiltApp = option('app');
const candidateApp = option('candidate');
const traceDir = option('trace');
if (traceDir) mkdirSync(traceDir, { recursive: true });
const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)), 'utf8');
const log = (line: string) => console.log(line);

async function renderWorkloads(temp: string): Promise<WorkloadResult[]> {
  log('building the app and the comparison pages');
  const appDir = join(temp, 'app');
  await buildApp(appDir, prebuiltApp);
  // Beside the app, so the backend serves them and its relay feeds them as it feeds the app.
  await buildArmPages(join(appDir, armPagesPath));
  const instrumentation = await instrumentationScript();

  const texts = {
    warmUp: fixture('reply_warmup.md'),
    reply20k: fixture('reply_20k.md'),
    reply100k: fixture('reply_100k.md'),
  };
  const pieces20k = 2_000;
  const pieces100k = 10_000;
  // One piece every 2 ms (0.5 ms for the long reply): far faster than models stream, so every
  // frame has several new pieces to show, and the same schedule for every arm.
  const replies = new Map<string, ScriptedReply>([
    ['warmup', { pieces: cutIntoPieces(texts.warmUp, 50), intervalMs: 0 }],
    ['reply_20k', { pieces: cutIntoPieces(texts.reply20k, pieces20k), intervalMs: 2 }],
    ['reply_100k', { pieces: cutIntoPieces(texts.reply100k, pieces100k), intervalMs: 0.5 }],
  ]);
  const streamServer = await startStreamServer(replies);
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    PARLAVO_DB: join(temp, 'parlavo.db'),
    PARLAVO_STATIC_DIR: appDir,
    PARLAVO_UPSTREAM_URL: streamServer.url,
    PARLAVO_REQUESTS_PER_MINUTE: '100000',
    PARLAVO_STREAMS_PER_DEVICE: '1000',
    // Every fresh page logs in and chats from 127.0.0.1.
    PARLAVO_LOGINS_PER_MINUTE_PER_ADDRESS: '100000',
    PARLAVO_REQUESTS_PER_MINUTE_PER_ADDRESS: '100000',
    PARLAVO_LOG_LEVEL: 'warn',
  });
  const listen = async (server: Awaited<ReturnType<typeof buildServer>>) => {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  };
  const app = await buildServer(config);
  const appUrl = await listen(app);
  let candidate: Awaited<ReturnType<typeof buildServer>> | undefined;
  let candidateUrl: string | undefined;
  if (candidateApp) {
    const candidateDir = join(temp, 'candidate');
    await buildApp(candidateDir, candidateApp);
    await buildArmPages(join(candidateDir, armPagesPath));
    candidate = await buildServer({
      ...config,
      staticDir: candidateDir,
      dbPath: join(temp, 'candidate.db'),
    });
    candidateUrl = await listen(candidate);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const bench: RenderBench = {
    browser,
    appUrl,
    candidateUrl,
    clientKey: config.clientKey,
    instrumentation,
    rounds,
    texts,
    pieces20k,
    pieces100k,
    conversation1000: JSON.parse(fixture('conversation_1000.json')) as StoredMessageFixture[],
    conversation50: JSON.parse(fixture('conversation_50.json')) as StoredMessageFixture[],
    log,
    traceDir,
  };
  const results: WorkloadResult[] = [];
  try {
    let streams = null;
    if (only.has('1')) {
      log('workload 1: streaming a 20,000-character reply (and workload 3 streaming into 1,000)');
      const streaming = await streamingWorkload(bench, armFilter);
      streams = streaming.runs;
      results.push(streaming);
    }
    if (only.has('2')) {
      log('workload 2: streaming a 100,000-character reply');
      results.push(await longReplyWorkload(bench));
    }
    if (only.has('3')) {
      log('workload 3: switching to a conversation of 1,000 messages');
      results.push(await longConversationWorkload(bench, streams));
    }
    if (only.has('cold')) {
      log('cold load: the first visit, from the backend');
      results.push(await coldLoadWorkload(bench, appDir));
    }
  } finally {
    await browser.close();
    await app.close();
    await candidate?.close();
    await streamServer.close();
  }
  return results;
}

async function main(): Promise<void> {
  const started = Date.now();
  const temp = mkdtempSync(join(tmpdir(), 'parlavo-bench-'));
  const results: WorkloadResult[] = [];
  try {
    if (['1', '2', '3', 'cold'].some((workload) => only.has(workload))) {
      results.push(...(await renderWorkloads(temp)));
    }
    if (only.has('4')) {
      log('workload 4: 1,000 streams through the relay');
      results.push(await runRelayWorkload({ rounds, log }));
    }
    if (only.has('5')) {
      log('workload 5: what keeping the conversations costs, for three sizes of store');
      results.push(await runStorageWorkload({ rounds, log }));
    }
    if (only.has('6')) {
      log('workload 6: searching 200 conversations of 50 messages as the user types');
      results.push(await runSearchWorkload({ rounds, log }));
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  const rows: ResultRow[] = results.flatMap((result) => result.rows);
  const failures = results.flatMap((result) => result.failures);
  console.log(
    `\n${formatTable(rows)}\n\n${rounds} interleaved rounds, ${Math.round((Date.now() - started) / 1000)} s in all.`,
  );
  if (failures.length > 0) {
    console.log(
      `\nCorrectness gate FAILED:\n${failures.map((failure) => `- ${failure}`).join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      'Correctness gate: every streamed reply rendered exactly as the whole text at once.',
    );
  }
}

await main();
