/*
 * Tests the backend client together with its two stages, the app hook and the trace, over real
 * local connections. `setup` builds a fresh client for each call, with a notifier and a trace list
 * that record what the user and the log would see. Two fake servers stand for the backend and a
 * foreign host, and a bare socket listener that never answers serves the deadline case. The
 * servers are shared by all cases, so each case queues just the answers its own calls use up.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Gate, FakeModelServer, unusedBaseUrl } from '../../../test_support/fake_model_server';
import { AppLoginRequest, type AppLoginFields } from '../model/http/request/app_login';
import {
  HttpClient,
  HttpError,
  appHook,
  defaultTimeouts,
  encodeFullUri,
  loggingStage,
  setHeader,
  type DeviceIdentity,
  type HttpStage,
  type HttpTimeouts,
  type Notifier,
} from './http_base';

interface Toast {
  text: string;
  durationMs: number;
}

class RecordingNotifier implements Notifier {
  readonly toasts: Toast[] = [];
  dismissals = 0;

  showError(text: string, durationMs: number): void {
    this.toasts.push({ text, durationMs });
  }

  dismissLoading(): void {
    this.dismissals++;
  }
}

/**
 * Spelled exactly as sent: the lookups against `rawHeaders` are case-sensitive, so a header sent
 * in another case would be missed.
 */
const deviceHeaderNames = [
  'refid',
  'device',
  'appName',
  'platform',
  'osVersion',
  'version',
  'innerVersion',
  'phoneBrand',
  'phoneModel',
];

let backend: FakeModelServer;
let otherHost: FakeModelServer;

beforeAll(async () => {
  [backend, otherHost] = await Promise.all([FakeModelServer.start(), FakeModelServer.start()]);
});

afterAll(async () => {
  await Promise.all([backend.close(), otherHost.close()]);
});

interface Setup {
  client: HttpClient;
  notifier: RecordingNotifier;
  traces: string[];
}

/**
 * Stage order matters here: the optional `before` stage runs first and the trace last, so the
 * trace sees the headers that both earlier stages have set.
 */
function setup(
  options: {
    identity?: DeviceIdentity;
    timeouts?: HttpTimeouts;
    before?: HttpStage;
  } = {},
): Setup {
  const notifier = new RecordingNotifier();
  const traces: string[] = [];
  // The hook gets this very object at each call, so a test that passes its own identity can change
  // it between calls.
  const identity = options.identity ?? { refid: '', loginRequest: new AppLoginRequest() };
  const timeouts = options.timeouts ?? defaultTimeouts;
  const stages: HttpStage[] = [
    ...(options.before ? [options.before] : []),
    appHook({ backendBaseUrl: backend.url, identity: () => identity, notify: notifier }),
    loggingStage(timeouts, (text) => traces.push(text)),
  ];
  return { client: new HttpClient(stages, timeouts), notifier, traces };
}

const json = { 'Content-Type': 'application/json' };

describe('device headers', () => {
  const loggedIn: AppLoginFields = {
    appName: 'Parlavo',
    platform: 'MacOS',
    phoneBrand: 'MacBookPro18,3',
    device: '0123456789abcdef0123456789abcdef',
    phoneModel: 'arm64',
    innerVersion: '42',
    osVersion: 'Version 14.2 (Build 23C64)',
    version: '1.0.1',
  };

  it.each([
    [
      'before the first login: only an empty refid and an empty osVersion',
      { refid: '', details: {} },
      [
        ['refid', ''],
        ['osVersion', ''],
      ],
    ],
    [
      'after a login: all nine in order, osVersion escaped as a full address',
      { refid: 'r1', details: loggedIn },
      [
        ['refid', 'r1'],
        ['device', loggedIn.device],
        ['appName', 'Parlavo'],
        ['platform', 'MacOS'],
        ['osVersion', 'Version%2014.2%20(Build%2023C64)'],
        ['version', '1.0.1'],
        ['innerVersion', '42'],
        ['phoneBrand', 'MacBookPro18,3'],
        ['phoneModel', 'arm64'],
      ],
    ],
    [
      'a device that cannot describe itself: empty values sent empty, absent ones left out',
      { refid: '', details: { appName: 'Parlavo', device: '', platform: 'Linux' } },
      [
        ['refid', ''],
        ['device', ''],
        ['appName', 'Parlavo'],
        ['platform', 'Linux'],
        ['osVersion', ''],
      ],
    ],
  ])('%s', async (_case, { refid, details }, expected) => {
    const { client } = setup({ identity: { refid, loginRequest: new AppLoginRequest(details) } });
    backend.enqueue({ headers: json, body: ['{}'] });
    const arrived = backend.nextRequest();
    await client.post(`${backend.url}/api/v1/app/login`, { a: 1 });
    const request = await arrived;
    // Filtering keeps the order of arrival, so the comparison checks the names' case and sequence
    // as well as the values.
    const sent = request.rawHeaders.filter(([name]) => deviceHeaderNames.includes(name));
    expect(sent).toEqual(expected);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toBe('{"a":1}');
  });

  it('reads the identity afresh at each call', async () => {
    const loginRequest = new AppLoginRequest();
    const identity = { refid: '', loginRequest };
    const { client } = setup({ identity });
    // Two answers for two calls; the first call's request is not looked at.
    backend.enqueue({ headers: json, body: ['{}'] }, { headers: json, body: ['{}'] });
    await client.post(backend.url, {});
    identity.refid = 'r2';
    loginRequest.assign({ device: 'd2' });
    // Asked for only after the first call is over, so it yields the second request.
    const arrived = backend.nextRequest();
    await client.post(backend.url, {});
    const { headers } = await arrived;
    expect([headers.refid, headers.device]).toEqual(['r2', 'd2']);
  });

  it('sends none of them to another host, not even to another port of the same one', async () => {
    const { client } = setup({
      identity: { refid: 'r1', loginRequest: new AppLoginRequest(loggedIn) },
    });
    otherHost.enqueue({ headers: json, body: ['{}'] });
    const arrived = otherHost.nextRequest();
    // The path is that of the login, so nothing but the origin can be what keeps the headers back.
    await client.post(`${otherHost.url}/api/v1/app/login`, {});
    const request = await arrived;
    const names = request.rawHeaders.map(([name]) => name);
    expect(names.filter((name) => deviceHeaderNames.includes(name))).toEqual([]);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('replaces a header of the same name, whatever its case', () => {
    const headers: [string, string][] = [
      ['Accept', 'text/html'],
      ['REFID', 'old'],
    ];
    // `REFID` matches once both names are lowercased and is removed; the new pair goes to the end
    // with the caller's spelling.
    setHeader(headers, 'refid', 'new');
    expect(headers).toEqual([
      ['Accept', 'text/html'],
      ['refid', 'new'],
    ]);
  });
});

describe('encodeFullUri', () => {
  // Reserved characters stay, but `%` itself is escaped, so encoding a text twice changes it
  // again. Escaping works on UTF-8 bytes: `ß` is the two bytes C3 9F and becomes `%C3%9F`. A lone
  // surrogate has no UTF-8 form, so the encoder substitutes U+FFFD, giving `%EF%BF%BD`.
  it.each([
    ['Version 14.2 (Build 23C64)', 'Version%2014.2%20(Build%2023C64)'],
    ['17.2', '17.2'],
    ["a/b:c?d#e[f]@!$&'()*+,;=-._~", "a/b:c?d#e[f]@!$&'()*+,;=-._~"],
    ['100% "sure" <x>', '100%25%20%22sure%22%20%3Cx%3E'],
    ['Straße ✓', 'Stra%C3%9Fe%20%E2%9C%93'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j becomes %j', (text, encoded) => {
    expect(encodeFullUri(text)).toBe(encoded);
  });
});

describe('answers in the 2xx range', () => {
  it('hands a 200 JSON object over as a map, without a toast', async () => {
    const { client, notifier } = setup();
    backend.enqueue({ headers: json, body: ['{"refid":"r","n":1}'] });
    const response = await client.post(backend.url, {});
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual({ refid: 'r', n: 1 });
    expect(notifier.toasts).toEqual([]);
  });

  // The first text loses its spaces because the toast shows the decoded map serialised again. A
  // body that fails to parse stays text, and only a body of no bytes leads to the fixed wording.
  it.each([
    ['a JSON map as its JSON text', 201, json, '{ "note" : "queued" }', '{"note":"queued"}'],
    ['a text body as it is', 202, { 'Content-Type': 'text/plain' }, 'accepted', 'accepted'],
    ['a body that claims JSON but is not, as text', 201, json, 'not json', 'not json'],
    ['"Unknown error" for no body', 204, json, '', 'Unknown error'],
  ])(
    'shows the error toast for 3 s with %s, and still answers the caller',
    async (_case, status, headers, body, text) => {
      const { client, notifier } = setup();
      backend.enqueue({ status, headers, body: body === '' ? [] : [body] });
      const response = await client.post(backend.url, {});
      expect(response.statusCode).toBe(status);
      expect(notifier.toasts).toEqual([{ text, durationMs: 3000 }]);
    },
  );
});

async function failure(client: HttpClient, url: string): Promise<HttpError> {
  // Turns the rejection into a value. A call that succeeds gives undefined, so the check below
  // fails instead of passing unnoticed.
  const error: unknown = await client.post(url, {}).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('failed calls', () => {
  it('fails a 500 with the response, showing its JSON body for 5 s', async () => {
    const { client, notifier } = setup();
    const body = { error: { message: 'boom', type: 'server_error', code: null } };
    // Sent indented but expected compact in the toast, which shows that the body was decoded and
    // serialised again.
    backend.enqueue({ status: 500, headers: json, body: [JSON.stringify(body, null, 2)] });
    const error = await failure(client, backend.url);
    expect(error.kind).toBe('badResponse');
    // A cause would take precedence over the body in the toast text.
    expect(error.cause).toBeUndefined();
    expect(error.response?.statusCode).toBe(500);
    expect(error.response?.data).toEqual(body);
    expect(notifier.toasts).toEqual([{ text: JSON.stringify(body), durationMs: 5000 }]);
    expect(notifier.dismissals).toBe(1);
  });

  // With no body there is nothing to quote, so the toast is built from the status code and the
  // reason phrase.
  it.each([
    ['a text body as it is', 'text/plain', ['Bad gateway'], 'Bad gateway'],
    ['its status when the body is empty', 'text/plain', [], 'HTTP 502 Bad Gateway'],
  ])('shows for a failed status %s', async (_case, type, body, text) => {
    const { client, notifier } = setup();
    backend.enqueue({ status: 502, headers: { 'Content-Type': type }, body });
    await failure(client, backend.url);
    expect(notifier.toasts).toEqual([{ text, durationMs: 5000 }]);
  });

  it('fails a call that cannot connect, showing the connection error for 5 s', async () => {
    const { client, notifier } = setup();
    const error = await failure(client, `${await unusedBaseUrl()}/api/v1/app/login`);
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    expect(notifier.toasts).toHaveLength(1);
    expect(notifier.toasts[0].durationMs).toBe(5000);
    // The text comes from the error's cause; the error's own message only names the origin that
    // could not be reached.
    expect(notifier.toasts[0].text).toContain('ECONNREFUSED');
    expect(notifier.dismissals).toBe(1);
  });

  describe('deadlines', () => {
    // A listener that takes connections and never answers.
    let silent: Server;
    let silentUrl: string;
    // Kept because closing a server waits for its open connections; `afterAll` destroys them
    // first, or the close would never finish.
    const sockets = new Set<Socket>();
    // The wait for an answer is connect plus send, 30 + 30 = 60 ms, the same length as the body's
    // 60 ms. Both messages therefore say 0.06 seconds, and the wording around it tells the phases
    // apart.
    const short: HttpTimeouts = { connectMs: 30, sendMs: 30, receiveMs: 60 };

    beforeAll(async () => {
      silent = createServer((socket) => {
        sockets.add(socket);
        // A socket error without a listener would be thrown as an uncaught exception and bring
        // down the test run.
        socket.on('error', () => undefined);
      });
      // Port 0 lets the system pick a free port, which the next line reads back.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('fails a call with no answer after connect plus send time', async () => {
      const { client, notifier } = setup({ timeouts: short });
      const error = await failure(client, silentUrl);
      expect(error.kind).toBe('timeout');
      expect(error.message).toBe('No answer within 0.06 seconds');
      expect(notifier.toasts).toEqual([{ text: error.message, durationMs: 5000 }]);
    });

    it('fails a call whose body takes longer than the receive time', async () => {
      // Only the body's deadline is short: on a busy machine the headers may take longer than
      // the short answer deadline, which would end the call in the other phase.
      const { client } = setup({ timeouts: { ...short, connectMs: 5000, sendMs: 5000 } });
      const gate = new Gate();
      // The first piece goes out, then the gate holds the rest back, so the headers arrive in time
      // and only the body is late.
      backend.enqueue({ headers: json, body: ['{"refid":', gate] });
      const error = await failure(client, backend.url);
      // Opened once the call has failed, so the server is not left holding an unfinished answer.
      gate.open();
      expect(error.kind).toBe('timeout');
      expect(error.message).toContain('longer than 0.06 seconds');
    });
  });
});

describe('the trace', () => {
  // Puts keys on the request ahead of the trace stage, so that there is something for the trace to
  // hide.
  const withKeys: HttpStage = {
    onRequest(request) {
      setHeader(request.headers, 'Authorization', 'Bearer sk-secret-token-1');
      setHeader(request.headers, 'X-Api-Key', 'sk-secret-token-2');
    },
  };

  it('prints request, options, headers and answer, but no key and no request body', async () => {
    const { client, traces } = setup({
      before: withKeys,
      identity: { refid: 'r9', loginRequest: new AppLoginRequest() },
    });
    backend.enqueue({ headers: { ...json, 'X-Trace': 't1' }, body: ['{"refid":"r9"}'] });
    // This value occurs nowhere but in the request body, so finding it in the trace would mean the
    // body was printed.
    await client.post(`${backend.url}/api/v1/app/login`, { device: 'body-only-value' });
    const trace = traces.join('\n');
    expect(trace).toContain(`uri: ${backend.url}/api/v1/app/login`);
    expect(trace).toContain('receiveTimeout: 60000 ms');
    expect(trace).toContain(' refid: r9');
    expect(trace).toContain(' Authorization: [redacted]');
    // Matched in either case because fetch hands response header names over in lower case.
    expect(trace).toMatch(/x-trace: t1/i);
    expect(trace).toContain('statusCode: 200');
    expect(trace).toContain('{"refid":"r9"}');
    // The part shared by all the test keys, so one check covers both headers.
    expect(trace).not.toContain('sk-secret-token');
    expect(trace).not.toContain('body-only-value');
  });

  it('prints a failed call with its status and body', async () => {
    const { client, traces } = setup({ before: withKeys });
    // Here the key sits in the answer's body, where no header name gives it away; it has to be
    // recognised from the text itself.
    backend.enqueue({ status: 403, headers: json, body: ['{"error":"Bearer sk-secret-token-3"}'] });
    await failure(client, backend.url);
    const trace = traces.join('\n');
    expect(trace).toContain('[badResponse]');
    expect(trace).toContain('statusCode: 403');
    expect(trace).not.toContain('sk-secret-token');
  });
});
