/*
 * Checks fetchModelList against a fake server, both the request it sends and the list it returns.
 * One server serves every test; before each of them the static settings of ChatCompletionClient,
 * which fetchModelList reads at call time, are pointed at it. A test queues its answer first and
 * calls afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { FakeModelServer } from '../../../test_support/fake_model_server';
import { fetchModelList } from './models';

let server: FakeModelServer;

beforeAll(async () => {
  server = await FakeModelServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  // A custom endpoint of the settings: the list comes from there, asked as a chat request is.
  ChatCompletionClient.baseUrl = server.url;
  ChatCompletionClient.apiKey = 'sk-custom';
  ChatCompletionClient.organization = 'refid_7_device}';
});

const json = (body: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: [JSON.stringify(body)],
});

describe('the model list', () => {
  it('is read from the endpoint with its key and organization, in its order, once each', async () => {
    // The second "b-model" is dropped and the first keeps its place, so the result also shows that
    // the ids are not sorted.
    server.enqueue(
      json({ object: 'list', data: [{ id: 'b-model' }, { id: 'a-model' }, { id: 'b-model' }] }),
    );
    expect(await fetchModelList()).toEqual(['b-model', 'a-model']);
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/models');
    expect(request.headers.authorization).toBe('Bearer sk-custom');
    expect(request.headers['openai-organization']).toBe('refid_7_device}');
  });

  it.each([
    ['a refusal', json({ error: { message: 'no' } }, 401)],
    ['an answer without a list', json({ models: ['x'] })],
  ])('fails on %s', async (_name, answer) => {
    // The 401 is stopped by the status check; the other answer has status 200 and fails for want
    // of a "data" array.
    server.enqueue(answer);
    await expect(fetchModelList()).rejects.toThrow();
  });

  it('passes on only ids that are text', async () => {
    // The null entry must be skipped without throwing, which would lose the whole list.
    server.enqueue(json({ data: [{ id: 'ok' }, { id: 5 }, null, { name: 'no id' }, { id: '' }] }));
    expect(await fetchModelList()).toEqual(['ok']);
  });
});
