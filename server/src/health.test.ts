/*
 * Sends the operator routes injected requests and checks their answers. Each test starts its own
 * server in a shared variable, which the hook closes afterwards. The counting test also puts a
 * fake model server behind it, then logs in, chats twice and reads the metrics back, so its
 * expected numbers follow from those steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatStream, FakeModelServer } from '../../test_support/fake_model_server';
import { CLIENT_KEY, startTestServer, type TestServer } from '../../test_support/backend';

const TOKEN = 'metrics-token-for-tests-5e0c';

let server: TestServer | undefined;
let upstream: FakeModelServer | undefined;
afterEach(async () => {
  await server?.close();
  await upstream?.close();
  server = upstream = undefined;
});

describe('the operator probes', () => {
  it('answer up and ready on the embedded engines', async () => {
    server = await startTestServer();
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });

    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ok', checks: { database: 'ok' } });
  });

  // Each row gives the configured token, the header sent and the status expected. The wrong token
  // is one character longer: `timingSafeEqual` throws on unequal lengths, but the route compares
  // digests, which are equally long.
  it.each([
    ['no token is configured', undefined, `Bearer ${TOKEN}`, 404],
    ['no token is sent', TOKEN, undefined, 401],
    ['a wrong token is sent', TOKEN, `Bearer ${TOKEN}x`, 401],
    ['the token is sent', TOKEN, `Bearer ${TOKEN}`, 200],
  ])('answer the metrics with %s', async (_, metricsToken, authorization, status) => {
    server = await startTestServer({ metricsToken });
    const response = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(status);
  });

  it('count requests by outcome, bytes, first bytes and refusals by limit', async () => {
    upstream = await FakeModelServer.start([{ body: chatStream(['counted']) }]);
    // One scripted answer is enough: with one request a minute, the second chat is refused by the
    // device's limit.
    server = await startTestServer({
      upstreamUrl: upstream.url,
      metricsToken: TOKEN,
      requestsPerMinute: 1,
    });
    const refid = await server.login();
    const chat = () =>
      server!.app.inject({
        method: 'POST',
        url: '/v1/chat/completions',
        headers: {
          authorization: `Bearer ${CLIENT_KEY}`,
          'openai-organization': `${refid}_7_device-1}`,
        },
        payload: { model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] },
      });
    expect((await chat()).statusCode).toBe(200);
    expect((await chat()).statusCode).toBe(429);

    const text = (
      await server.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      })
    ).body;
    // A sample that is absent gives NaN, not 0, so the check for zero open streams cannot pass on
    // a missing line.
    const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1]);
    expect(value(/parlavo_chat_requests_total\{outcome="completed"\} (\d+)/)).toBe(1);
    expect(value(/parlavo_chat_requests_total\{outcome="error_429"\} (\d+)/)).toBe(1);
    expect(value(/parlavo_refusals_total\{limit="chat_per_device"\} (\d+)/)).toBe(1);
    expect(value(/parlavo_upstream_first_byte_seconds_count (\d+)/)).toBe(1);
    // `length` counts UTF-16 units, which equal bytes only while the streamed text is ASCII.
    expect(value(/parlavo_relayed_bytes_total (\d+)/)).toBe(
      chatStream(['counted']).join('').length,
    );
    expect(value(/parlavo_open_streams (\d+)/)).toBe(0);
    expect(value(/parlavo_logins_total\{outcome="ok"\} (\d+)/)).toBe(1);
  });
});
