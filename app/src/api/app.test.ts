/*
 * Runs `login` against a fake HTTP server on this machine, so the path, the body and the reading
 * of the answer are tested over a real connection. All cases share one server and one client,
 * whose only stage is the app hook with a notifier that does nothing. Each case queues its answer
 * before it calls `login`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeModelServer } from '../../../test_support/fake_model_server';
import { AppLoginRequest } from '../model/http/request/app_login';
import { RecordFormatError } from '../model/json_record';
import { LOGIN_PATH } from '../../../contract/wire';
import { login } from './app';
import { HttpClient, appHook, type Backend } from './http_base';

let server: FakeModelServer;
let backend: Backend;

beforeAll(async () => {
  server = await FakeModelServer.start();
  const identity = { refid: '', loginRequest: new AppLoginRequest() };
  const client = new HttpClient([
    appHook({
      backendBaseUrl: server.url,
      identity: () => identity,
      notify: { showError: () => undefined, dismissLoading: () => undefined },
    }),
  ]);
  backend = { baseUrl: server.url, client };
});

afterAll(() => server.close());

const json = { 'Content-Type': 'application/json' };
const request = new AppLoginRequest({ appName: 'Parlavo', device: 'd1', version: '1.0.1' });

describe('login', () => {
  it('posts the thirteen-key body to the login address and reads the user record', async () => {
    server.enqueue({
      headers: json,
      body: ['{"refid":"r1","avatar":"","nickname":"n","email":"","extra":1}'],
    });
    // Taken before the call so that it is already waiting when the request arrives; awaiting it
    // here would hang, since nothing has been sent yet.
    const arrived = server.nextRequest();
    const user = await login(request, backend);
    const sent = await arrived;
    expect(sent.path).toBe(LOGIN_PATH);
    expect(JSON.parse(sent.body)).toEqual(request.toJson());
    // `toEqual` ignores keys whose value is undefined, so only this count shows that the ten unset
    // fields travel too.
    expect(Object.keys(JSON.parse(sent.body) as object)).toHaveLength(13);
    expect(user.toJson()).toEqual({ refid: 'r1', avatar: '', nickname: 'n', email: '' });
  });

  it('answers the empty record for a 2xx other than 200', async () => {
    // The body would pass for a record with refid `r1`; the empty refid proves that the status
    // alone decides.
    server.enqueue({ status: 201, headers: json, body: ['{"refid":"r1"}'] });
    expect((await login(request, backend)).refid).toBe('');
  });

  it.each([
    ['a text body', { 'Content-Type': 'text/plain' }, 'welcome'],
    ['a JSON array', json, '[]'],
  ])('fails with a format error for a 200 with %s', async (_case, headers, body) => {
    server.enqueue({ headers, body: [body] });
    await expect(login(request, backend)).rejects.toBeInstanceOf(RecordFormatError);
  });
});
