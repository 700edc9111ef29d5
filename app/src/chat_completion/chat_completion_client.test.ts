/*
 * Drives the streaming client against a fake server and compares what a listener receives with the
 * bytes that were sent. Most tests go through one path: play queues an answer, opens a stream at
 * once, and collect gathers its pieces and errors until the end is reported. The client's settings
 * are static, so they are set anew before each test. The cases follow the client's own decisions:
 * how a line is read, when the whole body is read instead, and which failures end the stream.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ChatCompletionClient } from './chat_completion_client';
import type { CompletionStream } from './completion_stream';
import { RequestFailure, type CompletionChunk, type RequestMessage } from './records';
import {
  Gate,
  FakeModelServer,
  cutBytes,
  unusedBaseUrl,
  type Answer,
} from '../../../test_support/fake_model_server';

interface Outcome {
  chunks: CompletionChunk[];
  errors: unknown[];
}

/**
 * Resolves at the end of the stream and never rejects: errors are gathered as values, so a test
 * can see their number and the pieces around them. A stream that never reports its end leaves the
 * promise pending.
 */
function collect(stream: CompletionStream): Promise<Outcome> {
  const outcome: Outcome = { chunks: [], errors: [] };
  return new Promise((resolve) => {
    stream.listen({
      onChunk: (chunk) => outcome.chunks.push(chunk),
      onError: (error) => outcome.errors.push(error),
      onDone: () => resolve(outcome),
    });
  });
}

const hello: RequestMessage[] = [
  { role: 'system', content: '' },
  { role: 'user', content: 'Hi' },
];

/**
 * Builds one piece without the "data: " prefix or a line ending, which callers add to suit the
 * case. The extra text lands inside the choice, right after the delta, so it must begin with a
 * comma. Null content gives an empty delta, whose content then reads as undefined.
 */
function piece(content: string | null, extra = ''): string {
  const delta = content === null ? '{}' : JSON.stringify({ content });
  return `{"id":"c1","created":1700000000,"choices":[{"index":0,"delta":${delta}${extra}}]}`;
}

const contents = (outcome: Outcome) => outcome.chunks.map((c) => c.choices[0]?.delta.content);

let server: FakeModelServer;

beforeAll(async () => {
  server = await FakeModelServer.start();
});

afterAll(() => server.close());

// The organization is cleared too, since a test that sets it would otherwise change the headers of
// the tests after it.
beforeEach(() => {
  ChatCompletionClient.baseUrl = server.url;
  ChatCompletionClient.apiKey = 'sk-test-0123456789';
  ChatCompletionClient.organization = undefined;
});

/**
 * The answer is queued before the stream is opened, because opening already starts the request.
 */
function play(answer: Answer, messages = hello): Promise<Outcome> {
  server.enqueue(answer);
  return collect(ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', messages));
}

describe('the request', () => {
  it('posts the exact body, bearer key and UTF-8 JSON type to the base address + /v1/chat/completions', async () => {
    const arrived = server.nextRequest();
    // An empty 200 answer is a failure to the client, but collect stores it as a value, so the
    // wait still finishes and the request can be examined.
    await play({ body: [] });
    const request = await arrived;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.body).toBe(
      '{"model":"gpt-3.5-turbo","stream":true,"messages":' +
        '[{"role":"system","content":""},{"role":"user","content":"Hi"}]}',
    );
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer sk-test-0123456789');
    expect(request.headers['openai-organization']).toBeUndefined();
  });

  it('carries the organization once one is set, on every later request', async () => {
    ChatCompletionClient.organization = 'ref_7_device}';
    const first = server.nextRequest();
    await play({ body: [] });
    const second = server.nextRequest();
    await play({ body: [] });
    for (const request of [await first, await second]) {
      expect(request.headers['openai-organization']).toBe('ref_7_device}');
    }
  });

  it('joins the address as text, so a trailing slash gives two', async () => {
    ChatCompletionClient.baseUrl = `${server.url}/`;
    const arrived = server.nextRequest();
    await play({ body: [] });
    expect((await arrived).path).toBe('//v1/chat/completions');
  });

  it('refuses to start without an API key', () => {
    ChatCompletionClient.apiKey = undefined;
    // The missing key is thrown by the call itself, before a stream exists, so no answer is queued
    // and no listener is needed.
    expect(() => ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', hello)).toThrow(
      /apiKey/,
    );
  });
});

describe('reading the answer', () => {
  it('ends at "data: [DONE]" and closes the connection, though the server keeps it open', async () => {
    const arrived = server.nextRequest();
    // The gate is never opened, so the body cannot end by itself and only the marker can finish
    // the stream. The pieces end in two newlines and in one: each line is read on its own, and
    // blank lines yield nothing.
    const outcome = await play({
      body: [`data: ${piece('Hel')}\n\n`, `data: ${piece('lo')}\n`, 'data: [DONE]\n', new Gate()],
    });
    expect(outcome.errors).toEqual([]);
    expect(contents(outcome)).toEqual(['Hel', 'lo']);
    expect(await (await arrived).closed).toBe(true);
    expect(outcome.chunks[0]).toMatchObject({
      id: 'c1',
      created: new Date(1700000000 * 1000),
      choices: [{ index: 0 }],
    });
  });

  it('delivers a piece whose text contains "[DONE]", and treats a padded marker as the marker', async () => {
    // The marker is compared with the whole payload after trimming. The first payload is JSON that
    // merely contains the marker, so it stays a piece; in the second, the extra spaces and the
    // carriage return are trimmed away.
    const outcome = await play({
      body: [`data: ${piece('say [DONE] now')}\n`, 'data:  [DONE] \r\n'],
    });
    expect(contents(outcome)).toEqual(['say [DONE] now']);
    expect(outcome.errors).toEqual([]);
  });

  it.each([
    ['a piece without "created"', 'data: {"id":"c","choices":[]}'],
    ['a piece whose "created" is not an integer', 'data: {"id":"c","created":1.5,"choices":[]}'],
    ['a choice without delta', 'data: {"id":"c","created":1,"choices":[{"index":0}]}'],
    ['text that is not JSON', 'data: hello'],
    ['a bare piece without "data: "', piece('x')],
    ['a comment line', ': keep-alive'],
  ])('ignores %s and reads on', async (_case, line) => {
    // The piece that follows proves that the skipped line neither ended the stream nor counted as
    // an error. The bare piece is skipped because a line without "data:" is searched for an error
    // object and nothing else.
    const outcome = await play({ body: [`${line}\n`, `data: ${piece('after')}\n`] });
    expect(contents(outcome)).toEqual(['after']);
    expect(outcome.errors).toEqual([]);
  });

  it.each([
    ['"data:" without the space', [`data:${piece('x')}\n`]],
    ['a byte-order mark before the first line', ['\uFEFF', `data: ${piece('x')}\n`]],
    [
      'a byte-order mark cut across chunks',
      [Uint8Array.from([0xef, 0xbb]), Uint8Array.from([0xbf]), `data: ${piece('x')}\n`],
    ],
    [
      'a completion answered in one piece',
      [
        `{"id":"c","object":"chat.completion","created":1,"choices":[{"index":0,"message":{"role":"assistant","content":"x"}}]}`,
      ],
    ],
    ['the same, indented', ['{\n  "choices": [\n    { "message": { "content": "x" } }\n  ]\n}\n']],
  ])('reads the reply of %s', async (_case, body) => {
    // The first three cases are read line by line. In the last two no line yields anything, so the
    // kept body is parsed as a whole at the end; the indented one has no id or time, for which the
    // client fills in an empty id and the current time.
    const outcome = await play({ body });
    expect(contents(outcome)).toEqual(['x']);
    expect(outcome.errors).toEqual([]);
  });

  it('delivers a piece with an empty "choices" array as a piece without choices', async () => {
    // Such a piece still counts as something yielded, so the body is not read again as a whole and
    // no missing reply is reported.
    const outcome = await play({ body: ['data: {"id":"c","created":1,"choices":[]}\n'] });
    expect(outcome.chunks).toHaveLength(1);
    expect(outcome.chunks[0]?.choices).toEqual([]);
  });

  it('keeps reading after an error object line', async () => {
    // An error line is reported without ending the stream. It also counts as yielded, so the 401
    // itself adds no second failure.
    const outcome = await play({
      status: 401,
      body: ['{"error":{"message":"bad key","type":"auth"}}\n', `data: ${piece('late')}\n`],
    });
    expect(outcome.errors).toHaveLength(1);
    const failure = outcome.errors[0] as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.toString()).toBe('RequestFailure{message: bad key, statusCode: 401}');
    expect(contents(outcome)).toEqual(['late']);
  });

  it('reports an error object sent as a data line', async () => {
    // The failure carries the HTTP status of the answer, here 200, although the message tells of
    // an error.
    const outcome = await play({ body: ['data: {"error":{"message":"overloaded"}}\n'] });
    expect(String(outcome.errors[0])).toBe('RequestFailure{message: overloaded, statusCode: 200}');
  });

  it('delivers the pieces of a 500 answer that streams valid data lines, and no failure', async () => {
    // The status is consulted only when the lines yielded nothing; one valid piece is enough to
    // pass over the 500.
    const outcome = await play({ status: 500, body: [`data: ${piece('ok')}\n`] });
    expect(contents(outcome)).toEqual(['ok']);
    expect(outcome.errors).toEqual([]);
  });

  it.each([
    ['an indented error object', ['{\n  "error": {\n    "message": "m"\n  }\n}\n'], 'm'],
    [
      'an HTML page',
      ['<html><body>Sign in</body></html>'],
      'The endpoint sent an answer without a reply (text/html)',
    ],
    ['an empty body', [], 'The endpoint sent an empty answer'],
  ])('fails a success status that yields no reply: %s', async (_case, body, message) => {
    const headers = { 'Content-Type': _case === 'an HTML page' ? 'text/html' : 'application/json' };
    // No single line of the indented object is valid JSON, so its message is found only by parsing
    // the whole body. The content type appears in the message just for a body that has text but no
    // reply.
    const outcome = await play({ body, headers });
    expect(outcome.chunks).toEqual([]);
    expect(outcome.errors).toEqual([new RequestFailure(message, 200)]);
  });

  it('reads a backlog in slices, letting other tasks run between them, and loses nothing', async () => {
    // Each piece keeps the listener busy for half a millisecond, as drawing does on a slow
    // phone; 200 of them arrive in one write.
    const count = 200;
    const lines = Array.from({ length: count }, (_, index) => `data: ${piece(`p${index} `)}\n\n`);
    server.enqueue({ body: [lines.join('') + 'data: [DONE]\n'] });
    const received: string[] = [];
    let otherTasks = 0;
    // Ticks count only from the first piece on, so waiting for the answer adds nothing. Were the
    // backlog read in one task, this timer would get no turn between the pieces.
    const other = setInterval(() => (otherTasks += received.length > 0 ? 1 : 0), 0);
    await new Promise<void>((resolve) =>
      ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', hello).listen({
        onChunk: (chunk) => {
          received.push(chunk.choices[0]?.delta.content ?? '');
          const until = performance.now() + 0.5;
          // A busy wait, because a timer would give the thread back and hide the blocking under
          // test.
          while (performance.now() < until);
        },
        onDone: resolve,
      }),
    );
    clearInterval(other);
    expect(received).toEqual(lines.map((_, index) => `p${index} `));
    // The listener alone takes 200 × 0.5 = 100 ms, about 25 slices of the client's 4 ms; asking
    // for 5 ticks leaves room for a slow timer.
    expect(otherTasks).toBeGreaterThanOrEqual(5);
  });

  it('ends normally with no reply when the stream says it is done', async () => {
    // The marker counts as yielded, so this differs from an empty body with status 200, which is
    // reported as a failure.
    const outcome = await play({ body: ['data: [DONE]\n'] });
    expect(outcome).toEqual({ chunks: [], errors: [] });
  });
});

describe('a failed status that yields nothing', () => {
  // 40 repeats of 13 characters make 520, plus the tags, well over the limit of 300. The text is
  // plain ASCII, so slice cuts where the client's count by code points does.
  const html = `<html><body>${'Bad gateway. '.repeat(40)}</body></html>`;
  it.each([
    [
      'an indented error object',
      { status: 400, body: ['{\n  "error": {\n    "message": "too long"\n  }\n}\n'] },
      'too long',
    ],
    ['an HTML page, cut to 300 characters', { status: 502, body: [html] }, html.slice(0, 300)],
    [
      'an empty body',
      { status: 503, reasonPhrase: 'Service Unavailable', body: [] },
      'Service Unavailable',
    ],
    ['a blank body', { status: 404, reasonPhrase: 'Not Found', body: [' \r\n'] }, 'Not Found'],
  ])('is a failure with the best message: %s', async (_case, answer, message) => {
    // The message is sought in order: the error object, then the trimmed text, then the reason
    // phrase. The blank body trims to nothing and so falls through to the last.
    const outcome = await play(answer);
    expect(outcome.chunks).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toMatchObject({ message, statusCode: answer.status });
  });

  it('fails with its status when the body is not UTF-8', async () => {
    // The decoding error is swallowed here because the status has failed and nothing was yielded.
    // The message is then built by a lenient decoder that replaces bad bytes instead of throwing.
    const outcome = await play({
      status: 502,
      body: [Uint8Array.from([0x3c, 0x68, 0x31, 0x3e, 0xe9, 0xff, 0x0a])],
    });
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toBeInstanceOf(RequestFailure);
    expect(outcome.errors[0]).toMatchObject({ statusCode: 502 });
  });

  it('is not reported twice when the body had its own error line', async () => {
    // The line has no newline, so it is handled only when the body ends. It still counts as
    // yielded before the check for an answer without any outcome.
    const outcome = await play({ status: 401, body: ['{"error":{"message":"bad key"}}'] });
    expect(outcome.errors.map(String)).toEqual([
      'RequestFailure{message: bad key, statusCode: 401}',
    ]);
  });
});

describe('failures of the connection and the body', () => {
  it("reports a connection failure with the HTTP stack's error, then ends", async () => {
    ChatCompletionClient.baseUrl = await unusedBaseUrl();
    const outcome = await collect(
      ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', hello),
    );
    expect(outcome.chunks).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
    // The error is passed on as thrown, not wrapped in a RequestFailure, since there is no status
    // to report.
    expect(outcome.errors[0]).toBeInstanceOf(TypeError);
  });

  it('ends with a decoding error at malformed UTF-8, delivering nothing after it', async () => {
    // Unlike a failed status with an unreadable body, this answer has status 200 and has already
    // yielded a piece, so the decoding error itself is reported and reading stops.
    const outcome = await play({
      body: [
        `data: ${piece('fine')}\n`,
        Uint8Array.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]),
        `data: ${piece('never')}\n`,
      ],
    });
    expect(contents(outcome)).toEqual(['fine']);
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toBeInstanceOf(TypeError);
  });

  it('ends quietly when aborted, and the server sees the connection go', async () => {
    const gate = new Gate();
    // The gate holds the second piece back, so the abort comes while the body is still open.
    server.enqueue({ body: [`data: ${piece('one')}\n`, gate, `data: ${piece('two')}\n`] });
    const abort = new AbortController();
    const arrived = server.nextRequest();
    const stream = ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', hello, {
      signal: abort.signal,
    });
    const outcome: Outcome = { chunks: [], errors: [] };
    const done = new Promise<void>((resolve) => {
      // Listens directly instead of through collect, because the abort has to happen inside the
      // delivery of the first piece.
      stream.listen({
        onChunk: (chunk) => {
          outcome.chunks.push(chunk);
          abort.abort();
        },
        onError: (error) => outcome.errors.push(error),
        onDone: resolve,
      });
    });
    await done;
    expect(await (await arrived).closed).toBe(true);
    // Opened only after the connection is seen to be closed, so the server can get past the gate
    // while the client is already gone.
    gate.open();
    expect(contents(outcome)).toEqual(['one']);
    expect(outcome.errors).toEqual([]);
  });
});

describe('network chunks', () => {
  // Mixes the three line endings with characters of two, three and four bytes, so that some cuts
  // fall inside a character and one between a carriage return and its newline.
  const answer =
    `data: ${piece('Grüße')}\r\n\r\n` +
    `data: ${piece('日本 🎉')}\r` +
    `data: ${piece(null, ',"finish_reason":"stop"')}\n` +
    'data: [DONE]\r\n';
  const bytes = new TextEncoder().encode(answer);

  it('change nothing, wherever the answer is cut', async () => {
    // The uncut answer is the reference, and its values are checked first; otherwise the loop
    // could agree on a wrong result.
    const expected = await play({ body: [answer] });
    expect(contents(expected)).toEqual(['Grüße', '日本 🎉', undefined]);
    expect(expected.chunks[2]?.choices[0]?.finishReason).toBe('stop');
    // Runs from 1 to length - 1, so neither part is empty. The pause between them is there to make
    // them arrive as separate chunks.
    for (let offset = 1; offset < bytes.length; offset++) {
      const [head, tail] = cutBytes(bytes, offset);
      const outcome = await play({ body: [head, { pauseMs: 1 }, tail] });
      expect(outcome, `cut at byte ${offset}`).toEqual(expected);
    }
  });
});
