/*
 * Checks what the login route answers, what it leaves in the SQLite file, and when it refuses.
 * Most tests post a body to a server started by the `server` helper, which registers it for
 * closing after the test; several then read the table through a connection of their own. The load
 * tests go lower: one drives the store without a server, the other holds the write lock from a
 * second connection while a login waits.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { openSqliteDeviceStore, WAL_SIZE_LIMIT } from './db';
import { LOGIN_KEYS } from './login';
import { startTestServer, type TestServer } from '../../test_support/backend';

/** The body the client sends: all thirteen keys, absent values as null. */
function clientBody(overrides: Record<string, unknown> = {}) {
  // Later spreads win: nulls first, then the usual values, then the overrides. An override of
  // undefined makes JSON leave the key out, while null sends it as null, so a test can tell a
  // missing device from a null one.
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

/**
 * Opens a read-only connection beside the server's own, which write-ahead logging permits while
 * the server runs. It closes even when the query throws.
 */
function rowsIn(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT device, refid, app_name, version FROM devices').all();
  } finally {
    db.close();
  }
}

/**
 * A list, because the restart test starts two servers within one test.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function server(overrides: Partial<ServerConfig> = {}) {
  const started = await startTestServer(overrides);
  servers.push(started);
  return started;
}

describe('POST /api/v1/app/login', () => {
  it('answers the user record of the device and records it', async () => {
    const { app, config } = await server();
    // 256 characters is the longest value accepted; the refusal table below tries 257.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/app/login',
      payload: clientBody({ phoneBrand: 'x'.repeat(256) }),
    });

    expect(response.statusCode).toBe(200);
    const user = response.json();
    // Comparing the whole key list also catches a column that leaks into the answer.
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
    // The journal mode is stored in the database file, so a fresh connection sees what the
    // server's connection set.
    const db = new Database(config.dbPath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('gives a device the same refid at every login, and another device another one', async () => {
    const { login } = await server();
    // The second login hits the conflict branch of the login statement, which updates the details
    // but not the refid, and returns the stored one.
    const first = await login('device-a');
    expect(await login('device-a')).toBe(first);
    expect(await login('device-b')).not.toBe(first);
  });

  it('keeps the refid across a restart on the same database file', async () => {
    const before = await server();
    const refid = await before.login('device-a');
    // The first app is closed before the second starts, so the refid can only come from the file,
    // not from the first server's memory.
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
    // The login statement writes neither nickname nor email, so the row keeps its column defaults
    // whatever the client sends.
    expect(response.json()).toMatchObject({ nickname: '', email: '', avatar: '' });
    expect(response.json().refid).not.toBe('chosen-by-client');
  });

  it('makes one row of 100 concurrent logins of one device', async () => {
    const { listen, config } = await server();
    // Uses a listening socket and fetch, so the 100 requests overlap as they would from separate
    // clients. One insert wins; the other logins update that row and read its refid back, hence
    // one distinct refid and one row.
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

  // Each row holds a raw body, the status and a piece of the message that names the culprit. The
  // bodies are strings so that broken JSON can be sent too. In the last row the padding alone is
  // 16,384 characters, so the keys around it push the body over the limit; `pad` is not a login
  // key either, and the 413 shows that size is judged first.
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
    // With a string payload, inject sets no JSON content type by itself, so the header has to say
    // it.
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

describe('the login database under load', () => {
  it('keeps its write-ahead log small over 5,000 logins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-wal-'));
    const path = join(dir, 'parlavo.db');
    const store = openSqliteDeviceStore(path);
    try {
      for (let index = 0; index < 5_000; index++) {
        await store.login({
          device: `device-${index}`,
          appName: 'Parlavo',
          platform: 'Linux',
          phoneBrand: null,
          phoneModel: null,
          innerVersion: '7',
          osVersion: 'Linux x86_64',
          version: '1.0.1',
        });
        // Mixes a read in at logins 0, 1000, 2000, 3000 and 4000. A read left unfinished would
        // keep SQLite from starting the log over, and the file would grow.
        if (index % 1000 === 0) expect(await store.isKnownRefid('nobody')).toBe(false);
      }
      // Measured while the store is open: when the last connection closes, SQLite normally folds
      // the log into the database and deletes the file.
      expect(statSync(`${path}-wal`).size).toBeLessThan(WAL_SIZE_LIMIT);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 while another process holds the write lock, and keeps serving meanwhile', async () => {
    const { app, config } = await server();
    const other = new Database(config.dbPath);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    // SQLite locks between connections, so a second one in this process blocks the server as
    // another process would.
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    try {
      const started = Date.now();
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/app/login',
        payload: clientBody(),
      });
      // The ticker could fire about once per 10 ms, and a quarter of that is demanded below to
      // allow for a slow machine: a wait of 1,000 ms must see more than 25 ticks. A wait that
      // blocked the thread would see almost none.
      const waited = Date.now() - started;

      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBeTruthy();
      expect(response.json().error.message).toContain('try again');
      // The wait went on between turns of the event loop, which kept turning.
      expect(ticks).toBeGreaterThan(waited / 10 / 4);
    } finally {
      clearInterval(ticker);
      other.exec('ROLLBACK');
      other.close();
    }
    // The same login succeeds once the lock is gone, so the 503 was temporary and the store still
    // works.
    expect(
      (await app.inject({ method: 'POST', url: '/api/v1/app/login', payload: clientBody() }))
        .statusCode,
    ).toBe(200);
  });
});

describe('login limits', () => {
  const loginFrom = (app: TestServer['app'], device: string, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/app/login',
      payload: clientBody({ device }),
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      remoteAddress: '10.1.1.1',
    });

  it('refuses a script that makes device after device from one address', async () => {
    const { app } = await server({ loginsPerMinutePerAddress: 5 });
    const statuses = [];
    for (let index = 0; index < 8; index++) {
      statuses.push((await loginFrom(app, `script-${index}`)).statusCode);
    }
    // Each login names a new device, so the count must be kept by address: five pass, and the
    // sixth is the first refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = await loginFrom(app, 'script-9');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error.message).toContain('Too many logins');
  });

  it.each([
    // Without trusted proxies the header is anyone's to write, so it changes nothing.
    ['no trusted proxy', [], ['1.1.1.1', '2.2.2.2', '3.3.3.3'], [200, 200, 429]],
    // Behind a trusted proxy each forwarded address has a limit of its own; of a chain, the hop
    // the proxy saw counts, not what the client wrote before it.
    [
      'a trusted proxy',
      ['10.1.1.1'],
      ['1.1.1.1', '2.2.2.2', '9.9.9.9, 1.1.1.1', '1.1.1.1'],
      [200, 200, 200, 429],
    ],
    [
      'a trusted proxy, many addresses',
      ['10.1.1.0/24'],
      ['1.1.1.1', '2.2.2.2', '3.3.3.3'],
      [200, 200, 200],
    ],
  ])('counts per address behind %s', async (_, trustedProxies, forwarded, statuses) => {
    const { app } = await server({ loginsPerMinutePerAddress: 2, trustedProxies });
    const seen = [];
    for (const [index, address] of forwarded.entries()) {
      seen.push((await loginFrom(app, `d-${index}`, address)).statusCode);
    }
    expect(seen).toEqual(statuses);
  });

  // Each forwarded address logs in just once, so the refusals from the fourth login on come from
  // the shared limit of 3 and not from the limit per address.
  it('caps the logins of all addresses together', async () => {
    const { app } = await server({ loginsPerMinuteTotal: 3, trustedProxies: ['10.1.1.1'] });
    const seen = [];
    for (let index = 0; index < 5; index++) {
      seen.push((await loginFrom(app, `d-${index}`, `192.0.2.${index}`)).statusCode);
    }
    expect(seen).toEqual([200, 200, 200, 429, 429]);
  });
});
