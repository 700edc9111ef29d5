import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_KEYS } from './login';
import { startTestServer, type TestServer } from './test_support';

/** The body the client sends: all thirteen keys, absent values as null. */
function clientBody(overrides: Record<string, unknown> = {}) {
  return {
    ...Object.fromEntries(LOGIN_KEYS.map((key) => [key, null])),
    app_name: 'Parlavo',
    platform: 'Linux',
    device: '3f2a9c1e4b7d4e0f8a6b5c4d3e2f1a0b',
    innerVersion: '7',
    osVersion: 'Linux x86_64',
    version: '1.0.1',
    ...overrides,
  };
}

function rowsIn(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT device, refid, app_name, version FROM devices').all();
  } finally {
    db.close();
  }
}

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function server() {
  const started = await startTestServer();
  servers.push(started);
  return started;
}

describe('POST /api/v1/app/login', () => {
  it('answers the user record of the device and records it', async () => {
    const { app, config } = await server();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/app/login',
      payload: clientBody({ phoneBrand: 'x'.repeat(256) }),
    });

    expect(response.statusCode).toBe(200);
    const user = response.json();
    expect(Object.keys(user)).toEqual(['refid', 'avatar', 'nickname', 'email']);
    expect(user.refid).toMatch(/^[0-9a-f]{32}$/);
    expect(rowsIn(config.dbPath)).toEqual([
      {
        device: '3f2a9c1e4b7d4e0f8a6b5c4d3e2f1a0b',
        refid: user.refid,
        app_name: 'Parlavo',
        version: '1.0.1',
      },
    ]);
    const db = new Database(config.dbPath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('gives a device the same refid at every login, and another device another one', async () => {
    const { login } = await server();
    const first = await login('device-a');
    expect(await login('device-a')).toBe(first);
    expect(await login('device-b')).not.toBe(first);
  });

  it('keeps the refid across a restart on the same database file', async () => {
    const before = await server();
    const refid = await before.login('device-a');
    await before.app.close();

    const after = await startTestServer({ dbPath: before.config.dbPath });
    servers.push(after);
    expect(await after.login('device-a')).toBe(refid);
  });

  it('ignores the identity a client claims for itself', async () => {
    const { app } = await server();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/app/login',
      payload: clientBody({ refid: 'chosen-by-client', nickname: 'admin', email: 'a@b.c' }),
    });
    expect(response.json()).toMatchObject({ nickname: '', email: '', avatar: '' });
    expect(response.json().refid).not.toBe('chosen-by-client');
  });

  it('makes one row of 100 concurrent logins of one device', async () => {
    const { listen, config } = await server();
    const base = await listen();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`${base}/api/v1/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(clientBody()),
        }).then((response) => response.json() as Promise<{ refid: string }>),
      ),
    );
    expect(new Set(answers.map((answer) => answer.refid)).size).toBe(1);
    expect(rowsIn(config.dbPath)).toHaveLength(1);
  });

  it.each([
    ['an array', JSON.stringify([clientBody()]), 400, 'must be a JSON object'],
    ['a body without a device', JSON.stringify(clientBody({ device: undefined })), 400, '"device"'],
    ['an empty device', JSON.stringify(clientBody({ device: '' })), 400, '"device"'],
    ['a null device', JSON.stringify(clientBody({ device: null })), 400, '"device"'],
    ['a number', JSON.stringify(clientBody({ version: 101 })), 400, '"version"'],
    [
      'a value over 256 characters',
      JSON.stringify(clientBody({ ip: 'x'.repeat(257) })),
      400,
      '"ip"',
    ],
    ['an unknown key', JSON.stringify(clientBody({ password: 'x' })), 400, '"password"'],
    ['text that is not JSON', '{"device": ', 400, 'JSON'],
    ['a body over 16 KiB', JSON.stringify({ device: 'd', pad: 'x'.repeat(16 * 1024) }), 413, ''],
  ])('refuses %s with an error object and stores nothing', async (_, payload, status, hint) => {
    const { app, config } = await server();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/app/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });

    expect(response.statusCode).toBe(status);
    const { error } = response.json();
    expect(typeof error.message).toBe('string');
    expect(error.message).toContain(hint);
    expect(rowsIn(config.dbPath)).toEqual([]);
  });
});
