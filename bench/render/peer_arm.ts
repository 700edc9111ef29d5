import type { Browser } from '@playwright/test';
import { armPagesPath, type ArmPageName } from './build';
import { openPage, recordStream, streamFigures } from './measure';
import { firstDifference, traceCategories, type StreamRun } from './parlavo_arm';

export interface PeerStreamOptions {
  readonly browser: Browser;
  /** The app's backend, which serves the pages beside the app and relays their streams. */
  readonly appUrl: string;
  /** The client key the relay accepts. */
  readonly clientKey: string;
  readonly instrumentation: string;
  readonly arm: ArmPageName;
  readonly reply: string;
  readonly text: string;
  readonly pieces: number;
  /** Drawn once before the figures (fonts, grammars, the first use of every code path); none for a first reply. */
  readonly warmUpText: string | null;
  readonly settleMs: number;
  readonly cpuThrottle?: number;
  /** Writes a Chromium trace of the streamed reply here. */
  readonly traceFile?: string;
}

/** One reply streamed into a comparison page, timed by the same script as the app. */
export async function runPeerStream(options: PeerStreamOptions): Promise<StreamRun> {
  const { context, page, cdp } = await openPage(options.browser, options.instrumentation);
  try {
    await page.goto(`${options.appUrl}/${armPagesPath}/${options.arm}.html`);
    await page.evaluate(() => window.__bench.loadFonts());
    await page.evaluate((access) => window.__arm.logIn(access), {
      key: options.clientKey,
      device: `bench-${options.arm}`,
    });
    if (options.warmUpText !== null) {
      await page.evaluate((text) => window.__arm.warmUp(text), options.warmUpText);
    }
    await page.waitForTimeout(300);
    if (options.cpuThrottle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    }
    let finished: Promise<string> = Promise.resolve('');
    if (options.traceFile) {
      await options.browser.startTracing(page, {
        path: options.traceFile,
        categories: traceCategories,
      });
    }
    const recorded = await recordStream(
      page,
      cdp,
      options.pieces,
      async () => {
        // Not awaited here: the stream runs while the recorder waits for its last frame.
        finished = page.evaluate((reply) => window.__arm.stream(reply), options.reply);
      },
      () => finished,
      options.settleMs,
    );
    if (options.traceFile) await options.browser.stopTracing();
    const received = await finished;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = streamFigures(recorded);
    let gateFailure = '';
    if (received !== options.text) {
      gateFailure = `the received reply differs from the fixture (${received.length} of ${options.text.length} characters)`;
    } else {
      const streamed = await page.evaluate(() => window.__arm.shownMarkup());
      const oneShot = await page.evaluate((text) => window.__arm.renderOnce(text), options.text);
      // React leaves an empty style attribute where a style it had set is gone; no difference.
      const normalized = (markup: string) => markup.replaceAll(' style=""', '');
      if (normalized(streamed) !== normalized(oneShot)) {
        gateFailure = firstDifference(streamed, oneShot);
      }
    }
    return { figures, gateFailure };
  } finally {
    await context.close();
  }
}
