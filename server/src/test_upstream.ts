import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/**
 * A stand-in for an OpenAI-compatible model server, for tests: it listens on 127.0.0.1, records
 * every request and plays scripted answers, byte for byte, with pauses where the script says.
 */

/** One step of an answer body. */
export type FakeStep =
  /** Written as it is; split a line or a character across steps to test reassembly. */
  | string
  | Uint8Array
  /** Waits this long before the next step. */
  | { delayMs: number }
  /** Waits until the promise settles: a gate the test opens. */
  | { until: Promise<unknown> }
  /** Sends nothing more until the caller goes away. */
  | { hang: true }
  /** Cuts the connection without finishing the answer. */
  | { destroy: true };

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: FakeStep[];
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  /** Settles when the caller closed the connection before the answer was complete. */
  aborted: Promise<void>;
}

/** Answers in order, the last one repeating; or a function that picks one per request. */
export type FakeScript = FakeAnswer[] | ((request: SeenRequest, index: number) => FakeAnswer);

export interface FakeUpstream {
  /** Base address, to be used as the relay's upstream URL. */
  url: string;
  requests: SeenRequest[];
  /** Settles once `count` requests have arrived (their bodies read). */
  waitForRequests(count: number): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

/** The "data: " lines of a streamed reply made of `pieces`, ending with the "[DONE]" marker. */
export function chatStream(
  pieces: string[],
  { id = 'chatcmpl-fake', created = 1_700_000_000, isDone = true } = {},
): string[] {
  const line = (delta: object, finishReason: string | null) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    })}\n\n`;
  const lines = [line({ role: 'assistant' }, null)];
  for (const content of pieces) lines.push(line({ content }, null));
  lines.push(line({}, 'stop'));
  if (isDone) lines.push('data: [DONE]\n\n');
  return lines;
}

/** A reply the way the protocol expects it: an event stream of `pieces`. */
export function streamedReply(pieces: string[]): FakeAnswer {
  return {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body: chatStream(pieces),
  };
}

/** An error answer in the OpenAI shape. */
export function errorReply(status: number, message: string): FakeAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: [JSON.stringify({ error: { message, type: 'invalid_request_error', code: null } })],
  };
}

export async function startFakeUpstream(script: FakeScript): Promise<FakeUpstream> {
  if (Array.isArray(script) && script.length === 0) {
    throw new Error('a fake upstream needs at least one answer');
  }
  const requests: SeenRequest[] = [];
  const waiters: { count: number; resolve: (seen: SeenRequest[]) => void }[] = [];

  const pick = (seen: SeenRequest, index: number): FakeAnswer =>
    Array.isArray(script) ? script[Math.min(index, script.length - 1)]! : script(seen, index);

  const server = createServer((req, res) => {
    let markAborted: () => void = () => {};
    const aborted = new Promise<void>((resolve) => (markAborted = resolve));
    res.on('close', () => {
      if (!res.writableFinished) markAborted();
    });

    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawBody,
        body,
        aborted,
      };
      const index = requests.push(seen) - 1;
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(requests.slice(0, waiter.count));
      }
      void play(pick(seen, index), res, aborted);
    });
  });

  async function play(answer: FakeAnswer, res: ServerResponse, aborted: Promise<void>) {
    res.writeHead(answer.status ?? 200, answer.headers ?? { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    for (const step of answer.body ?? []) {
      if (res.destroyed) return;
      if (typeof step === 'string' || step instanceof Uint8Array) {
        res.write(step);
      } else if ('delayMs' in step) {
        await delay(step.delayMs);
      } else if ('until' in step) {
        await step.until;
      } else if ('hang' in step) {
        await aborted;
        return;
      } else {
        res.destroy();
        return;
      }
    }
    res.end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve(requests.slice(0, count));
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
