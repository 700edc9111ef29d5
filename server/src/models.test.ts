/*
 * Tests how the backend answers the model list and which model name a chat request takes upstream.
 * start puts a server in front of a fake upstream, logs a device in and returns small helpers that
 * call over HTTP; the tests then compare what the client got with what the upstream was asked.
 * Each pair is kept in started, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { loadConfig } from './config';
import { MODEL_LIST_TTL_MS } from './models';
import {
  CLIENT_KEY,
  UPSTREAM_KEY,
  startTestServer,
  type TestServer,
} from '../../test_support/backend';
import {
  errorReply,
  FakeModelServer,
  streamedReply,
  type Answer,
} from '../../test_support/fake_model_server';

const started: { server: TestServer; upstream: FakeModelServer }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pairs over, so the next test does not close them
  // again. The server goes first, while its upstream is still there.
  for (const { server, upstream } of started.splice(0)) {
    await server.close();
    await upstream.close();
  }
});

const upstreamList: Answer = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: [
    JSON.stringify({
      object: 'list',
      data: [{ id: 'big-model', owned_by: 'x' }, { id: 'small-model' }],
    }),
  ],
};

async function start(overrides: Partial<ServerConfig> = {}, modelsAnswer = upstreamList) {
  // The method tells the two kinds of call apart: a GET asks for the model list, anything else is
  // a chat and gets a short reply.
  const upstream = await FakeModelServer.start((request) =>
    request.method === 'GET' ? modelsAnswer : streamedReply(['ok']),
  );
  const server = await startTestServer({
    upstreamUrl: upstream.url,
    upstreamKey: UPSTREAM_KEY,
    ...overrides,
  });
  started.push({ server, upstream });
  const refid = await server.login();
  const base = await server.listen();
  const headers = {
    authorization: `Bearer ${CLIENT_KEY}`,
    'openai-organization': `${refid}_7_device-1}`,
  };
  // An extra header replaces the valid one of the same name, and undefined removes it, which is
  // how a request with no key is sent.
  const models = async (extra: Record<string, string | undefined> = {}) => {
    const response = await fetch(`${base}/v1/models`, {
      headers: Object.fromEntries(
        Object.entries({ ...headers, ...extra }).filter(([, value]) => value !== undefined),
      ) as Record<string, string>,
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  const ids = async () => ((await models()).json.data as { id: string }[]).map((model) => model.id);
  const chat = (model: string) =>
    fetch(`${base}/v1/chat/completions`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ model, stream: true, messages: [{ role: 'user', content: 'hi' }] }),
    });
  const sentModels = () =>
    upstream.requests
      .filter((request) => request.method === 'POST')
      .map((request) => (request.json as { model: string }).model);
  return { upstream, models, ids, chat, sentModels };
}

describe('PARLAVO_UPSTREAM_MODELS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' a , b,,a ', ['a', 'b']],
  ])('%j reads as %j', (value, expected) => {
    // Names are trimmed, and empty and repeated ones dropped, in first-seen order. An empty value
    // means no list, the same as an unset one.
    expect(loadConfig({ PARLAVO_UPSTREAM_MODELS: value }).upstreamModels).toEqual(expected);
  });
});

describe('GET /v1/models', () => {
  it('answers the configured list, and the relay sends a listed model as chosen', async () => {
    const backend = await start({
      upstreamModels: ['gpt-4o-mini', 'llama-3'],
      upstreamModel: 'base',
    });
    expect(await backend.ids()).toEqual(['gpt-4o-mini', 'llama-3']);
    expect((await backend.chat('llama-3')).status).toBe(200);
    // No choice: the default name is mapped as it always was.
    expect((await backend.chat('gpt-3.5-turbo')).status).toBe(200);
    // llama-3 is on the list and passes unchanged although upstreamModel is set; gpt-3.5-turbo is
    // not on the list, yet is accepted and replaced by base.
    expect(backend.sentModels()).toEqual(['llama-3', 'base']);
  });

  it('refuses a model outside the list with a 400 that names the list', async () => {
    const backend = await start({ upstreamModels: ['gpt-4o-mini'] });
    const response = await backend.chat('expensive-model');
    expect(response.status).toBe(400);
    const { error } = (await response.json()) as { error: { message: string; code: string } };
    expect(error.code).toBe('model_not_found');
    expect(error.message).toContain('gpt-4o-mini');
    // The refusal comes before the relay, so no chat reached the upstream.
    expect(backend.sentModels()).toEqual([]);
  });

  it('without a list, offers the upstream list, asked once a minute at most', async () => {
    const backend = await start();
    expect(await backend.ids()).toEqual(['big-model', 'small-model']);
    expect(await backend.ids()).toEqual(['big-model', 'small-model']);
    const asked = backend.upstream.requests.filter((request) => request.method === 'GET');
    // Both calls fall within the minute, so the second is answered from the list fetched for the
    // first.
    expect(asked).toHaveLength(1);
    expect(asked[0].path).toBe('/v1/models');
    expect(asked[0].headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(MODEL_LIST_TTL_MS).toBe(60_000);
    // And any model may be chosen, as before.
    expect((await backend.chat('anything')).status).toBe(200);
  });

  it('offers the one model a backend always sends', async () => {
    const backend = await start({ upstreamModel: 'only-this' });
    expect(await backend.ids()).toEqual(['only-this']);
    // With a fixed upstreamModel the answer needs no upstream request at all.
    expect(backend.upstream.requests).toHaveLength(0);
  });

  it('says so when the upstream has no list', async () => {
    const backend = await start({}, errorReply(404, 'no such route'));
    const { status, json } = await backend.models();
    // The upstream's 404 is passed on as a 502, since the failure lies behind the backend, and the
    // answer must not contain the backend's own key.
    expect(status).toBe(502);
    expect(JSON.stringify(json)).not.toContain(UPSTREAM_KEY);
  });

  it.each([
    ['no key', { authorization: undefined }, 401],
    ['a wrong key', { authorization: 'Bearer nope' }, 401],
    ['an unknown device', { 'openai-organization': 'ffff_7_x}' }, 403],
  ])('refuses a caller with %s', async (_name, headers, status) => {
    const backend = await start({ upstreamModels: ['a'] });
    // The third row keeps the valid key, so its 403 comes from the device alone.
    expect((await backend.models(headers)).status).toBe(status);
  });
});
