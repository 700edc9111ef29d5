/*
 * Drives the chat relay over real local sockets: a client request goes to a backend started for
 * the test, which passes it to an upstream under the test's control, and the answer is checked on
 * its way back. Tests usually get the pair from `startRelay`, send with `chat`, and read the
 * answer with `errorLine` for refusals or with `readFirstChunk` and then `readRest` for streams.
 * Servers put in `started` are closed after the test that made them, and their log lines pile up
 * in `everyLogLine`. Once all tests have run, that pile is searched for the keys and the message
 * text, so a test that starts a server has to register it there.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { refidOfOrganization } from '../../contract/wire';
import {
  chatStream,
  errorReply,
  FakeModelServer,
  Gate,
  streamedReply,
  type Script,
} from '../../test_support/fake_model_server';
import {
  CLIENT_KEY,
  UPSTREAM_KEY,
  startTestServer,
  type TestServer,
} from '../../test_support/backend';
import type { ServerConfig } from './config';

/**
 * Part of the default chat body, so that finding it in the collected log lines means a
 * conversation was logged.
 */
const MESSAGE_TEXT = 'the user wrote this private sentence';

/**
 * A request the relay accepts. The refusal cases spread it and spoil one field, so the status they
 * get can only come from that field.
 */
const chatBody = {
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [
    { role: 'system', content: '' },
    { role: 'user', content: MESSAGE_TEXT },
  ],
};

interface Relay {
  server: TestServer;
  upstream: FakeModelServer;
  base: string;
  refid: string;
  /** The organization value the client sends after logging in. */
  organization: string;
}

/**
 * What `afterEach` still has to close. `upstream` is absent when a test runs its own HTTP server
 * or has no model server at all.
 */
const started: { server: TestServer; upstream?: FakeModelServer }[] = [];
const everyLogLine: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a server is closed once and the next test
  // starts with an empty list.
  for (const { server, upstream } of started.splice(0)) {
    everyLogLine.push(...server.logLines);
    await server.close();
    await upstream?.close();
  }
});

afterAll(() => {
  // What reaches the log must not help anyone spend the operator's model budget or read chats.
  const log = everyLogLine.join('');
  // Without this the three checks below would pass on an empty log and prove nothing.
  expect(everyLogLine.length).toBeGreaterThan(0);
  expect(log).not.toContain(UPSTREAM_KEY);
  expect(log).not.toContain(CLIENT_KEY);
  expect(log).not.toContain(MESSAGE_TEXT);
});

/**
 * The upstream starts first because its address goes into the backend's configuration. `overrides`
 * is spread last, so a test can replace even `upstreamUrl`, and then the scripted upstream is
 * simply not asked.
 */
async function startRelay(script: Script, overrides: Partial<ServerConfig> = {}) {
  const upstream = await FakeModelServer.start(script);
  const server = await startTestServer({
    upstreamUrl: upstream.url,
    upstreamKey: UPSTREAM_KEY,
    ...overrides,
  });
  // Registered before the login and the listen, so both servers are still closed if one of those
  // steps throws.
  started.push({ server, upstream });
  const refid = await server.login('device-1');
  const base = await server.listen();
  // The refid ends at the first underscore, which is how `refidOfOrganization` finds it again; the
  // rest only fills out the form the client sends.
  return { server, upstream, base, refid, organization: `${refid}_7_device-1}` } satisfies Relay;
}

/**
 * Sends one chat request. An option left out takes a working default, while `null` for `key` or
 * `organization` leaves that header out entirely; `undefined` could not say this, since it selects
 * the default.
 */
function chat(
  relay: Pick<Relay, 'base' | 'organization'>,
  {
    key = CLIENT_KEY,
    organization = relay.organization,
    body = JSON.stringify(chatBody) as string,
    signal,
  }: {
    key?: string | null;
    organization?: string | null;
    body?: string;
    signal?: AbortSignal;
  } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (organization !== null) headers['openai-organization'] = organization;
  if (key !== null) headers.authorization = `Bearer ${key}`;
  return fetch(`${relay.base}/v1/chat/completions`, { method: 'POST', headers, body, signal });
}

/** The answer the way the client reads it: one JSON error object on a single line. */
async function errorLine(response: Response): Promise<string> {
  // This uses up the body, so a test must check headers and status on the response itself and
  // cannot read the text a second time. `trim` lets the line end in a newline without counting as
  // two.
  const text = await response.text();
  expect(text.trim().split('\n')).toHaveLength(1);
  const message: unknown = JSON.parse(text).error.message;
  expect(typeof message).toBe('string');
  return message as string;
}

/**
 * Returns after the first piece, while the reply may still be open. The reader comes back with it
 * because it holds the lock on the body: the remainder can only be read through that same reader,
 * with `readRest`.
 */
async function readFirstChunk(response: Response) {
  const reader = response.body!.getReader();
  const { value } = await reader.read();
  return { reader, text: new TextDecoder().decode(value) };
}

/**
 * Reads until the body ends and rejects if the connection is cut before that. The decoder is
 * shared by the pieces and told that more follows, so a character split between two of them is put
 * together again.
 */
async function readRest(reader: ReadableStreamDefaultReader<Uint8Array>) {
  const decoder = new TextDecoder();
  let text = '';
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    text += decoder.decode(piece.value, { stream: true });
  }
  return text;
}

describe('relay streaming', () => {
  it('streams the upstream bytes through unchanged, even split mid-line and mid-character', async () => {
    const lines = chatStream(['Hello', ' wörld 👋']);
    const bytes = Buffer.from(lines.join(''), 'utf8');
    // A byte offset, not a character offset, because the cuts below are made in the buffer. The
    // emoji takes four bytes in UTF-8, so cutting at `emoji + 2` leaves half of it in each piece.
    const emoji = bytes.indexOf(Buffer.from('👋'));
    const relay = await startRelay([
      {
        headers: { 'content-type': 'text/event-stream; charset=utf-8' },
        body: [bytes.subarray(0, 17), bytes.subarray(17, emoji + 2), bytes.subarray(emoji + 2)],
      },
    ]);

    const response = await chat(relay);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    // Compared as bytes: decoding each piece separately on the way would have put replacement
    // characters where the emoji was cut.
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('passes an answer the upstream compressed anyway on as plain text', async () => {
    const lines = chatStream(['squeezed']).join('');
    const relay = await startRelay([
      {
        headers: { 'content-type': 'text/event-stream', 'content-encoding': 'gzip' },
        body: [gzipSync(lines)],
      },
      {
        status: 429,
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: [gzipSync(JSON.stringify({ error: { message: 'slow down' } }))],
      },
    ]);

    const response = await chat(relay);
    // The header has to be checked by itself, since `fetch` unpacks gzip on its own and the text
    // would look right even if the compressed bytes had been passed on.
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(lines);
    expect(await errorLine(await chat(relay))).toContain('slow down');
  });

  it('hands each piece on as it comes, before the upstream has finished', async () => {
    // The upstream stops at the gate until the test opens it. A relay that collected the whole
    // reply first would never deliver the first piece, and the test would time out.
    const rest = new Gate();
    const [first, ...others] = chatStream(['one', 'two']);
    const relay = await startRelay([{ body: [first!, rest, ...others] }]);

    const response = await chat(relay);
    const { reader, text } = await readFirstChunk(response);
    expect(text).toBe(first);

    rest.open();
    expect(await readRest(reader)).toBe(others.join(''));
  });

  it('sends upstream only the validated request, with the operator key and model', async () => {
    const relay = await startRelay([streamedReply(['ok'])], { upstreamModel: 'llama3.2' });

    await chat(relay, {
      body: JSON.stringify({
        ...chatBody,
        temperature: 2,
        messages: [{ role: 'user', content: 'hi', name: 'x' }],
      }),
    }).then((response) => response.text());

    const [seen] = await relay.upstream.waitForRequests(1);
    expect(seen!.path).toBe('/v1/chat/completions');
    expect(seen!.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(seen!.headers['openai-organization']).toBeUndefined();
    expect(seen!.body).not.toContain(CLIENT_KEY);
    // The exact match shows what is dropped: `temperature` and the message's `name` were sent by
    // the client and are gone, and the model is the configured one instead of `gpt-3.5-turbo`.
    expect(seen!.json).toEqual({
      model: 'llama3.2',
      stream: true,
      messages: [{ role: 'user', content: 'hi' }],
    });
  });

  it('aborts the upstream request when the client goes away, and frees its stream slot', async () => {
    // The first reply hangs after one piece, so it cannot end by itself, and one stream per device
    // means the second request gets 429 unless the abort gave the slot back.
    const relay = await startRelay(
      [{ body: [chatStream(['first'])[0]!, { hang: true }] }, streamedReply(['again'])],
      { streamsPerDevice: 1 },
    );
    const leaving = new AbortController();

    const response = await chat(relay, { signal: leaving.signal });
    // Waiting for a piece makes sure the upstream request is under way; an abort sent earlier
    // could reach the relay before there was anything to cancel.
    await readFirstChunk(response);
    leaving.abort();

    const [seen] = await relay.upstream.waitForRequests(1);
    expect(await seen!.closed).toBe(true);
    const next = await chat(relay);
    expect(next.status).toBe(200);
    expect(await next.text()).toContain('again');
  });
});

describe('relay connections to the upstream', () => {
  it('reuses a connection, but not past the idle time the upstream announces', async () => {
    // The remote port tells connections apart: two requests from the same port came over the same
    // connection.
    const ports: number[] = [];
    const upstream = createServer((request, response) => {
      ports.push(request.socket.remotePort ?? 0);
      // The body has to be consumed, or `end` would not fire and no answer would be sent.
      request.resume().on('end', () => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(chatStream(['ok']).join(''));
      });
    });
    // Announced as "Keep-Alive: timeout=2": the relay must let go after one second idle.
    upstream.keepAliveTimeout = 2_000;
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const server = await startTestServer({
      upstreamUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    });
    // Registered without an upstream: this one is a plain HTTP server, which the `finally` block
    // closes.
    started.push({ server });
    const refid = await server.login('device-1');
    const relay = { base: await server.listen(), organization: `${refid}_7_device-1}` };
    try {
      await chat(relay).then(drain);
      await chat(relay).then(drain);
      // Longer than the one second after which the relay should let go, but shorter than the two
      // seconds the upstream announces, so the new port in the third request is the relay's doing
      // and not the upstream's.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await chat(relay).then(drain);
      expect(ports[1]).toBe(ports[0]);
      expect(ports[2]).not.toBe(ports[1]);
    } finally {
      // The callback of `close` waits until open connections have ended, so those kept alive are
      // cut first.
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });
});

describe('relay connections opened ahead', () => {
  it('connects upstream while the body is on its way, and sends the request on that connection', async () => {
    const relay = await startRelay([streamedReply(['ahead'])]);
    const body = JSON.stringify(chatBody);
    // A raw socket, because the headers must arrive while the body is held back. `Connection:
    // close` makes the server end the socket after its answer, which is what the wait for `close`
    // relies on.
    const socket = connect(Number(new URL(relay.base).port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (text: string) => (answer += text));
    try {
      socket.write(
        'POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
          `Authorization: Bearer ${CLIENT_KEY}\r\nOpenAI-Organization: ${relay.organization}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      // Only the headers have been written here, so a connection seen now was opened before the
      // relay had any body to send. The empty request list confirms that nothing was sent on it
      // yet.
      await relay.upstream.waitForConnections(1);
      expect(relay.upstream.requests).toEqual([]);

      socket.write(body);
      await once(socket, 'close');
    } finally {
      socket.destroy();
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('ahead');
    expect(relay.upstream.requests).toHaveLength(1);
    // Still one connection: the request went out on the one opened ahead, not on a second.
    expect(relay.upstream.connections).toBe(1);
  });

  it('sends nothing for a request that is refused, and keeps its connection for the next', async () => {
    const release = new Gate();
    const relay = await startRelay(
      [{ body: ['data: {}\n\n', release, ...chatStream([])] }, streamedReply(['next'])],
      { streamsPerDevice: 1 },
    );
    const first = await chat(relay);
    // The first reply is now streaming and stays behind its gate, so it holds the device's only
    // slot while the next two requests are made.
    const { reader } = await readFirstChunk(first);

    const refusals = [
      await chat(relay),
      await chat(relay, { body: JSON.stringify({ ...chatBody, messages: 'none' }) }),
    ];
    // The first refusal is for the slot. The second is 400 and not 429 although the slot is still
    // taken, so a malformed body is turned down before the stream limit is applied.
    expect(refusals.map((response) => response.status)).toEqual([429, 400]);
    await Promise.all(refusals.map(drain));
    expect(relay.upstream.requests).toHaveLength(1);
    // The first reply's, and one opened while the refused ones were on their way.
    expect(relay.upstream.connections).toBe(2);

    release.open();
    await readRest(reader);
    // Succeeds only because the first reply has ended and freed the slot. The connection count
    // stays at 2 afterwards, so this request used one that was already open.
    expect(await (await chat(relay)).text()).toContain('next');
    expect(relay.upstream.requests).toHaveLength(2);
    expect(relay.upstream.connections).toBe(2);
  });

  it('opens no connection for a caller who may not ask', async () => {
    const relay = await startRelay([streamedReply(['never'])]);

    const responses = [
      await chat(relay, { key: null }),
      await chat(relay, { key: `${CLIENT_KEY}x` }),
      await chat(relay, { organization: '0123456789abcdef_7_device-1}' }),
    ];

    expect(responses.map((response) => response.status)).toEqual([401, 401, 403]);
    await Promise.all(responses.map(drain));
    // Key and login must be checked before a connection is opened ahead; otherwise callers without
    // access could make the backend open connections to the model server.
    expect(relay.upstream.connections).toBe(0);
  });
});

describe('relay refusals', () => {
  // The content alone is 1 MiB, so the JSON around it takes the body over the limit.
  const tooLarge = JSON.stringify({
    ...chatBody,
    messages: [{ role: 'user', content: 'x'.repeat(1024 * 1024) }],
  });

  // Each row gives the options for `chat`, the status, and a piece of text the message must
  // contain. `messages: undefined` removes the field, since `JSON.stringify` leaves out undefined
  // values.
  it.each([
    ['no key', { key: null }, 401, 'Missing API key'],
    ['a wrong key', { key: `${CLIENT_KEY}x` }, 401, 'Invalid API key'],
    ['no organization', { organization: null }, 403, 'not logged in'],
    ['an unknown refid', { organization: '0123456789abcdef_7_device-1}' }, 403, 'not logged in'],
    ['an empty refid', { organization: '_7_device-1}' }, 403, 'not logged in'],
    ['stream off', { body: JSON.stringify({ ...chatBody, stream: false }) }, 400, '"stream"'],
    [
      'no messages',
      { body: JSON.stringify({ ...chatBody, messages: undefined }) },
      400,
      'messages',
    ],
    [
      'an unknown role',
      { body: JSON.stringify({ ...chatBody, messages: [{ role: 'tool', content: 'x' }] }) },
      400,
      '"messages.0.role"',
    ],
    [
      'content that is not text',
      { body: JSON.stringify({ ...chatBody, messages: [{ role: 'user', content: 5 }] }) },
      400,
      '"messages.0.content"',
    ],
    ['a model that is not text', { body: JSON.stringify({ ...chatBody, model: 3 }) }, 400, 'model'],
    ['a body over 1 MiB', { body: tooLarge }, 413, 'too large'],
  ])('refuses %s with a one-line error object', async (_, options, status, hint) => {
    // The upstream has a good reply ready, so a request that slipped past the check would come
    // back as 200 instead of failing for some other reason.
    const relay = await startRelay([streamedReply(['never'])]);

    const response = await chat(relay, options);

    expect(response.status).toBe(status);
    expect(await errorLine(response)).toContain(hint);
    expect(relay.upstream.requests).toEqual([]);
  });

  it('limits the requests of one device per minute without touching other devices', async () => {
    const relay = await startRelay([streamedReply(['ok'])], { requestsPerMinute: 2 });
    const otherRefid = await relay.server.login('device-2');

    // Uses up the allowance of 2, so the next request of `device-1` is the third and gets 429,
    // while `device-2` has a count of its own.
    for (let i = 0; i < 2; i += 1) expect((await chat(relay).then(drain)).status).toBe(200);
    const limited = await chat(relay);
    const other = await chat(relay, { organization: `${otherRefid}_7_device-2}` }).then(drain);

    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await errorLine(limited)).toContain('Too many requests');
    expect(other.status).toBe(200);
  });

  it('limits the replies one device streams at the same time', async () => {
    const release = new Gate();
    const relay = await startRelay([{ body: ['data: {}\n\n', release] }], {
      streamsPerDevice: 1,
    });
    // The gate keeps this reply open, and with it the slot, until the second request has been
    // refused.
    const first = await chat(relay);
    const { reader } = await readFirstChunk(first);

    const second = await chat(relay);
    expect(second.status).toBe(429);
    expect(second.headers.get('retry-after')).toBeTruthy();
    expect(await errorLine(second)).toContain('streaming');
    release.open();
    await readRest(reader);
  });

  it('tells the user the service is not set up, and the operator what to set', async () => {
    // Started without upstream settings, which is what should produce the 503.
    const server = await startTestServer();
    started.push({ server });
    const relay = { base: await server.listen(), organization: `${await server.login()}_7_d}` };

    const response = await chat(relay);

    expect(response.status).toBe(503);
    const message = await errorLine(response);
    expect(message).toContain('not set up');
    expect(message).toContain('operator');
    // Variable names belong in the operator's log, not in the message a user sees; the checks
    // below look for them there.
    expect(message).not.toContain('PARLAVO_');
    const errors = errorLogLines(server);
    expect(errors.some((line) => line.includes('PARLAVO_UPSTREAM_URL'))).toBe(true);
    expect(errors.some((line) => line.includes('PARLAVO_UPSTREAM_KEY'))).toBe(true);
  });
});

/** The lines the server logged at error level (pino's 50) or above. */
function errorLogLines(server: TestServer): string[] {
  return server.logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

describe('relay upstream failures', () => {
  // An upstream 401 or 403 must not reach the client as it is, because from the relay those
  // statuses mean that the client's own key or login was refused. They become 502, and the log
  // names the setting to look at.
  it.each([
    ['a refused operator key', errorReply(401, 'Incorrect API key'), 'PARLAVO_UPSTREAM_KEY'],
    ['a forbidden operator key', errorReply(403, 'Forbidden'), 'PARLAVO_UPSTREAM_KEY'],
    [
      'a redirect',
      { status: 307, headers: { location: 'http://elsewhere.invalid/' } },
      'PARLAVO_UPSTREAM_URL',
    ],
  ])(
    'turns %s into "not set up" for the user and the variable for the log',
    async (_, answer, variable) => {
      const relay = await startRelay([answer]);

      const response = await chat(relay);

      expect(response.status).toBe(502);
      const message = await errorLine(response);
      expect(message).toContain('not set up');
      expect(message).not.toContain('PARLAVO_');
      expect(errorLogLines(relay.server).some((line) => line.includes(variable))).toBe(true);
    },
  );

  // These failures keep the upstream's own status. Its message is passed on when one can be found
  // in the body; the HTML page has none, so the message only has to mention 502.
  it.each([
    ['an unknown model', errorReply(404, 'model "x" not found'), 404, 'model "x" not found'],
    ['a busy upstream', errorReply(429, 'slow down'), 429, 'slow down'],
    [
      'a message that echoes the operator key',
      errorReply(500, `bad key ${UPSTREAM_KEY} here`),
      500,
      'bad key [redacted] here',
    ],
    [
      'a plain-text error in the Ollama shape',
      { status: 400, body: ['{"error":"invalid messages"}'] },
      400,
      'invalid messages',
    ],
    ['an HTML error page', { status: 502, body: ['<html>Bad gateway</html>'] }, 502, '502'],
  ])('turns %s into a one-line error object', async (_, answer, status, hint) => {
    const relay = await startRelay([answer]);

    const response = await chat(relay);

    expect(response.status).toBe(status);
    const message = await errorLine(response);
    expect(message).toContain(hint);
    expect(message).not.toContain(UPSTREAM_KEY);
  });

  it('says so when the upstream cannot be reached', async () => {
    // Started and closed at once to get an address where nothing listens any more.
    const gone = await FakeModelServer.start([streamedReply([])]);
    await gone.close();
    const relay = await startRelay([streamedReply([])], { upstreamUrl: gone.url });

    const response = await chat(relay);

    expect(response.status).toBe(502);
    expect(await errorLine(response)).toContain('could not reach');
  });

  it.each([
    ['breaks off', { destroy: true } as const, {}, 'broke off'],
    ['goes silent', { hang: true } as const, { upstreamIdleTimeoutMs: 50 }, 'sent nothing'],
  ])('ends the reply with an error line when the upstream %s', async (_, step, config, hint) => {
    const [first] = chatStream(['partial']);
    // Holds the failure back until the first piece has been read, so the test sees a reply that
    // breaks after it began.
    const received = new Gate();
    const relay = await startRelay([{ body: [first!, 'data: {"id":', received, step] }], config);

    const response = await chat(relay);
    const { reader, text } = await readFirstChunk(response);
    received.open();
    const lines = (text + (await readRest(reader))).split('\n').filter((line) => line !== '');

    // The status went out with the first piece, so the failure can only be told in the body.
    expect(response.status).toBe(200);
    expect(lines[0]).toBe(first!.trim());
    // The upstream stopped inside `data: {"id":`. The last line parses as JSON only if the error
    // starts on a line of its own instead of being attached to that fragment.
    expect(JSON.parse(lines.at(-1)!).error.message).toContain(hint);
  });
});

describe('relay answers that only look like replies', () => {
  // One event of a stream, with neither a finish reason nor the end marker.
  const piece = chatStream(['half'])[1]!;
  const wholeAnswer = {
    id: 'chatcmpl-whole',
    object: 'chat.completion',
    created: 1_700_000_000,
    choices: [
      { index: 0, message: { role: 'assistant', content: 'all at once' }, finish_reason: 'stop' },
    ],
  };

  it.each([
    ['ends without its end marker or a finish reason', [piece], 'ended before it was complete'],
    ['is empty', [], 'empty answer'],
    ['is a page of HTML', ['<html><body>Welcome</body></html>'], 'not a reply'],
  ])('ends a 200 that %s with an error line', async (_, body, hint) => {
    // With an empty body `body[0]` is undefined, so that case is sent as an event stream.
    const contentType = body[0]?.startsWith('<html') ? 'text/html' : 'text/event-stream';
    const relay = await startRelay([
      { status: 200, headers: { 'content-type': contentType }, body },
    ]);

    const response = await chat(relay);
    const lines = (await response.text()).split('\n').filter((line) => line !== '');

    expect(response.status).toBe(200);
    // Holds for the HTML page too: whatever type the upstream gave, the client gets an event
    // stream whose last line is the error.
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    expect(JSON.parse(lines.at(-1)!).error.message).toContain(hint);
  });

  it('takes a finish reason without the marker as a whole reply', async () => {
    const relay = await startRelay([{ body: chatStream(['done'], { isDone: false }) }]);

    const text = await (await chat(relay)).text();

    // The reply goes through as it came: no error line is added, and no end marker either.
    expect(text).toBe(chatStream(['done'], { isDone: false }).join(''));
  });

  it.each([
    [
      'a whole answer',
      wholeAnswer,
      (lines: string[]) => {
        expect(lines).toHaveLength(2);
        // The JSON starts after the `data: ` prefix. The text that stood under `message` in the
        // whole answer must now stand under `delta`, as in a streamed chunk.
        const chunk = JSON.parse(lines[0]!.slice('data: '.length));
        expect(chunk).toMatchObject({
          id: 'chatcmpl-whole',
          created: 1_700_000_000,
          choices: [{ index: 0, delta: { content: 'all at once' }, finish_reason: 'stop' }],
        });
        expect(lines[1]).toBe('data: [DONE]');
      },
    ],
    [
      'an error object',
      { error: { message: `quota of ${UPSTREAM_KEY} used up` } },
      (lines: string[]) => {
        expect(lines).toHaveLength(1);
        // Parsed without removing a prefix: errors are sent as a bare JSON line, unlike chunks.
        expect(JSON.parse(lines[0]!).error.message).toContain('quota of [redacted] used up');
      },
    ],
  ])('turns %s sent as JSON into the event stream the client reads', async (_, json, check) => {
    const relay = await startRelay([
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: [JSON.stringify(json)],
      },
    ]);

    const response = await chat(relay);
    const text = await response.text();

    expect(response.headers.get('content-type')).toContain('text/event-stream');
    check(text.split('\n').filter((line) => line !== ''));
  });
});

describe('relay scrubbing of the operator key', () => {
  it('takes the key out of a streamed reply, even split across pieces', async () => {
    // The first piece ends after 9 characters of the key and the second begins with the rest, so
    // neither holds that copy whole, and a search within single pieces would miss it. The second
    // copy lies in one piece; both must come out as `[redacted]`.
    const cut = 9;
    const relay = await startRelay([
      {
        body: [
          `data: {"echo":"${UPSTREAM_KEY.slice(0, cut)}`,
          `${UPSTREAM_KEY.slice(cut)} and ${UPSTREAM_KEY}"}\n\n`,
          ...chatStream(['ok']),
        ],
      },
    ]);

    const text = await (await chat(relay)).text();

    expect(text).not.toContain(UPSTREAM_KEY);
    expect(text).toContain('data: {"echo":"[redacted] and [redacted]"}');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it.each([
    ['the key', UPSTREAM_KEY, null],
    ['seconds', '7', '7'],
    ['a date', 'Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:00 GMT'],
  ])('passes on a Retry-After holding %s only when it is one', async (_, value, expected) => {
    // A header is not covered by scrubbing the body, so the value is passed on only if it is a
    // number of seconds or a date; otherwise the header is left out and reads as `null`.
    const relay = await startRelay([
      {
        ...errorReply(429, 'slow down'),
        headers: { 'content-type': 'application/json', 'retry-after': value },
      },
    ]);

    const response = await chat(relay);
    await response.text();

    expect(response.headers.get('retry-after')).toBe(expected);
  });
});

describe('relay clients that take their time', () => {
  it('holds the upstream back while a client is behind, and hands on the whole reply once it reads', async () => {
    // 16 KiB sent 512 times makes 8 MiB of text.
    const piece = 'x'.repeat(16 * 1024);
    // Far more than the sockets' buffers hold: the relay has to wait for the reader, and go on.
    const relay = await startRelay([streamedReply(Array<string>(512).fill(piece))]);

    const response = await chat(relay);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const text = await response.text();

    // 512 copies of the piece split the text into 513 parts, so a lost or damaged copy changes the
    // count.
    expect(text.split(piece)).toHaveLength(513);
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it('cuts a client that stops reading, and aborts its upstream request', async () => {
    // An upstream that sends as fast as it is read, for ever.
    let upstreamClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const endless = createServer((request, response) => {
      request.resume();
      response.on('close', upstreamClosed);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      const piece = `data: ${'x'.repeat(16 * 1024)}\n\n`;
      // Writes until the socket's buffer is full, then goes on at `drain`. It thus stalls when the
      // relay stops reading, and stops for good once the response is destroyed.
      const write = () => {
        while (!response.destroyed && response.write(piece));
        if (!response.destroyed) response.once('drain', write);
      };
      write();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const upstreamUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
    try {
      const relay = await startRelay([streamedReply([])], {
        upstreamUrl,
        upstreamIdleTimeoutMs: 300,
        streamsPerDevice: 1,
      });

      const response = await chat(relay);
      expect(response.status).toBe(200);
      // The client reads nothing; the relay must give up on it and on the upstream.
      await closed;
      const reading = readRest(response.body!.getReader());
      // The read has to fail, not end normally, or the client could take the cut reply for a whole
      // one.
      await expect(reading).rejects.toThrow();
      // Its stream slot is free again.
      const next = await chat(relay);
      // Only 429 would mean the slot is still held. This reply is endless as well, so it is
      // cancelled instead of read.
      expect(next.status).not.toBe(429);
      await next.body?.cancel();
    } finally {
      endless.closeAllConnections();
      endless.close();
    }
  });

  it.each([
    ['its headers', 'POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'its body',
      'POST /api/v1/app/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100\r\n\r\n{',
    ],
  ])('closes a connection that sends %s a byte at a time', async (_, start) => {
    // Both limits must run from the start, not from the last byte: a byte every 100 ms would keep
    // resetting a 500 ms idle timer. The body case announces 100 bytes and starts with one, so it
    // would need almost 10 seconds to finish.
    const relay = await startRelay([streamedReply([])], {
      headersTimeoutMs: 500,
      requestTimeoutMs: 500,
    });
    const { port } = new URL(relay.base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(start);
    const trickle = setInterval(() => socket.write('a'), 100);
    // Anything the server sends before closing has to be read away, or the socket would not get to
    // `close`.
    socket.resume();
    try {
      await once(socket, 'close');
    } finally {
      // Stopped first, so that no byte is written to a destroyed socket and the timer does not
      // outlive the test.
      clearInterval(trickle);
      socket.destroy();
    }
  });
});

describe('refidOfOrganization', () => {
  // The refid is what stands before the first underscore, and a closing brace is not part of it. A
  // missing header, or one that arrives as a list, gives the empty string instead of throwing.
  it.each([
    ['a1b2_42_device_with_underscores}', 'a1b2'],
    ['a1b2', 'a1b2'],
    ['a1b2}', 'a1b2'],
    ['_42_device}', ''],
    [undefined, ''],
    [['a1b2_1_d}', 'c3_1_d}'], ''],
  ])('reads %j as %j', (organization, refid) => {
    expect(refidOfOrganization(organization)).toBe(refid);
  });
});

/**
 * Reads the body to its end, so the reply is over before the test goes on, and hands the response
 * back for its status and headers. Its text can no longer be read after this.
 */
function drain(response: Response) {
  return response.arrayBuffer().then(() => response);
}
