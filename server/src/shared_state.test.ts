/*
 * Runs several backend instances against one PostgreSQL and one Redis and checks that refids,
 * request counts, stream slots and login limits hold across them, also when a process is killed or
 * an engine goes away. The engines and a scripted model server start once and are shared by the
 * tests. Redis is emptied before each test, while PostgreSQL keeps its devices. A test takes its
 * servers from `instance`, logs a device in for a refid, and chats with that refid. A test that
 * stops a shared engine must start it again, or use an engine of its own.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { chatStream, FakeModelServer } from '../../test_support/fake_model_server';
import {
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from '../../test_support/services';
import { CLIENT_KEY, startTestServer, type TestServer } from '../../test_support/backend';

let postgres: TestPostgres;
let redis: TestRedis;
let upstream: FakeModelServer;
let flusher: Redis;

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  // With `lazyConnect` nothing is opened until `beforeEach` calls `connect`. One retry per request
  // makes a flush fail soon when Redis is down, instead of hanging through the client's longer
  // default.
  flusher = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  // "hold" is answered with a reply that goes on until the client leaves.
  upstream = await FakeModelServer.start((request) =>
    request.body.includes('hold')
      ? { body: [chatStream(['held'])[0]!, { hang: true }] }
      : { body: chatStream(['done']) },
  );
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what did start is still stopped,
  // and the first error is not buried under one about undefined.
  flusher?.disconnect();
  await upstream?.close();
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

const running: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.close()));
});
beforeEach(async () => {
  // `connect` rejects when a connection is already being made, for instance after the outage test.
  // That rejection may be ignored, since the flush below then waits for the connection or fails by
  // itself.
  if (flusher.status !== 'ready') await flusher.connect().catch(() => undefined);
  await flusher.flushall();
});

/** One backend instance on a port of its own, sharing the PostgreSQL and Redis of the file. */
async function instance(overrides: Partial<ServerConfig> = {}) {
  const server = await startTestServer({
    dbPath: postgres.url,
    redisUrl: redis.url,
    upstreamUrl: upstream.url,
    // The tests speak for many clients through X-Forwarded-For, as a proxy on 127.0.0.1 would.
    trustedProxies: ['127.0.0.1'],
    logLevel: 'warn',
    ...overrides,
  });
  // Noted before `listen`, so that a server that fails to listen is closed too.
  running.push(server);
  return { server, base: await server.listen() };
}

type Instance = Awaited<ReturnType<typeof instance>>;

/**
 * Answers the raw response, whatever its status, for the tests that expect a 429 or 503. `refidAt`
 * is the variant that insists on success.
 */
async function login(at: Instance, device: string, address = '192.0.2.1') {
  const response = await fetch(`${at.base}/api/v1/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ device }),
  });
  return response;
}

async function refidAt(at: Instance, device: string, address?: string) {
  const response = await login(at, device, address);
  expect(response.status).toBe(200);
  return ((await response.json()) as { refid: string }).refid;
}

/**
 * Resolves once the response headers are in, with the body still unread. The caller has to read or
 * cancel it; a "hold" reply would otherwise stay open and keep its stream slot.
 */
function chat(at: Instance, refid: string, { address = '192.0.2.1', content = 'hi' } = {}) {
  return fetch(`${at.base}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${CLIENT_KEY}`,
      'openai-organization': `${refid}_7_device}`,
      'content-type': 'application/json',
      'x-forwarded-for': address,
    },
    body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content }] }),
  });
}

/** Sends and reads to the end; answers the status. */
const chatStatus = async (at: Instance, refid: string, options?: Parameters<typeof chat>[2]) => {
  const response = await chat(at, refid, options);
  // Waiting for the end keeps requests sent in turn from overlapping, so a 429 from a request
  // limit is not mixed up with one for open streams. Never use this with "hold" content, whose
  // reply does not end.
  await response.text();
  return response.status;
};

describe('two instances sharing PostgreSQL and Redis', () => {
  it('know a device that logged in at either of them', async () => {
    const [a, b] = [await instance(), await instance()];
    const refid = await refidAt(a, 'device-shared');

    expect(await chatStatus(b, refid)).toBe(200);
    // The same device logging in at the other instance keeps its refid.
    expect(await refidAt(b, 'device-shared')).toBe(refid);
  });

  // These servers are started directly rather than through `instance`, so they are added to
  // `running` by hand. All five then log in the same device at once, and one distinct refid shows
  // that they agree on a single row.
  it('migrate one fresh database when several start at once', async () => {
    const url = await postgres.createDatabase('parlavo_race');
    const servers = await Promise.all(
      Array.from({ length: 5 }, () =>
        startTestServer({ dbPath: url, redisUrl: redis.url, logLevel: 'warn' }),
      ),
    );
    running.push(...servers);
    const refids = await Promise.all(servers.map((server) => server.login('device-race')));
    expect(new Set(refids).size).toBe(1);
  });

  /**
   * Each case alternates its requests between the two instances; `requests` are sent in turn
   * (device, address) and each answer's status is checked against `statuses`.
   */
  it.each([
    [
      'requests per device',
      { requestsPerMinute: 3 },
      [
        ['d1', '192.0.2.1'],
        ['d1', '192.0.2.2'],
        ['d1', '192.0.2.3'],
        ['d1', '192.0.2.4'],
        ['d2', '192.0.2.5'],
      ],
      [200, 200, 200, 429, 200],
    ],
    [
      'requests per address',
      { requestsPerMinutePerAddress: 3 },
      [
        ['d1', '192.0.2.9'],
        ['d2', '192.0.2.9'],
        ['d3', '192.0.2.9'],
        ['d4', '192.0.2.9'],
        ['d4', '192.0.2.10'],
      ],
      [200, 200, 200, 429, 200],
    ],
    [
      'requests in all',
      { requestsPerMinuteTotal: 3 },
      [
        ['d1', '192.0.2.1'],
        ['d2', '192.0.2.2'],
        ['d3', '192.0.2.3'],
        ['d4', '192.0.2.4'],
      ],
      [200, 200, 200, 429],
    ],
  ] as const)('hold the limit of %s across both', async (_, limits, requests, statuses) => {
    // Both instances get the same limit of 3. Four requests in turn are two for each instance, so
    // separate counts would refuse none of them; the 429 on the fourth can only come from a shared
    // count.
    const pair = [await instance(limits), await instance(limits)];
    const refids = new Map<string, string>();
    for (const [device] of requests) {
      if (!refids.has(device))
        refids.set(device, await refidAt(pair[0]!, device, `198.51.100.${refids.size}`));
    }
    const seen = [];
    for (const [index, [device, address]] of requests.entries()) {
      seen.push(await chatStatus(pair[index % 2]!, refids.get(device)!, { address }));
    }
    expect(seen).toEqual(statuses);
  });

  // The device that holds a stream, the one refused meanwhile, and one that may still stream. With
  // a limit on the total no device is left to stream, hence the null.
  it.each([
    ['streams per device', { streamsPerDevice: 1 }, ['d1', 'd1'], 'd2'],
    ['streams in all', { streamsTotal: 1 }, ['d1', 'd2'], null],
  ] as const)('hold the limit of %s across both', async (_, limits, [holder, asker], free) => {
    const [a, b] = [await instance(limits), await instance(limits)];
    const holding = await chat(a, await refidAt(a, holder), { content: 'hold' });
    expect(holding.status).toBe(200);
    const reader = holding.body!.getReader();
    // The first chunk proves that the stream is running and its slot taken before the other
    // instance is asked.
    await reader.read();

    const refused = await chat(b, await refidAt(b, asker, '192.0.2.77'));
    expect(refused.status).toBe(429);
    // The wording tells this refusal from a 429 for too many requests.
    expect(await refused.text()).toContain('streaming');
    if (free) expect(await chatStatus(b, await refidAt(b, free, '192.0.2.78'))).toBe(200);

    // Once the held reply ends, its slot is free at the other instance too.
    await reader.cancel();
    // The slot is given back some time after the cancel, so the test asks up to 50 times with 50
    // ms between, at least 2.5 s in all, before it fails.
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = await chatStatus(b, await refidAt(b, asker, '192.0.2.77'));
    }
    expect(status).toBe(200);
  });

  it('hold the login limit per address across both', async () => {
    const pair = [
      await instance({ loginsPerMinutePerAddress: 3 }),
      await instance({ loginsPerMinutePerAddress: 3 }),
    ];
    const statuses = [];
    for (let index = 0; index < 5; index++) {
      // A new device each time leaves the address as the only thing in common. The five logins
      // split 3 and 2 over the pair, so neither instance alone would count past 3.
      statuses.push((await login(pair[index % 2]!, `script-${index}`, '203.0.113.5')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await login(pair[0]!, 'script-other', '203.0.113.6')).status).toBe(200);
  });

  it('report both engines reachable', async () => {
    const { base } = await instance();
    const ready = await fetch(`${base}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ checks: { database: 'ok', redis: 'ok' } });
  });
});

describe('an instance that dies', () => {
  // Needs a real process: SIGKILL lets no shutdown code run, so the slot cannot be given back by
  // the instance that held it and has to lapse in Redis.
  it('frees its stream leases within 30 s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-killed-'));
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Port 0 lets the system choose a free port, so the address has to be read from the first line
    // the child prints. The static folder named here is never created; chat does not need it.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARLAVO_WORKERS: '1',
        PARLAVO_DB: postgres.url,
        PARLAVO_REDIS_URL: redis.url,
        PARLAVO_UPSTREAM_URL: upstream.url,
        PARLAVO_CLIENT_KEY: CLIENT_KEY,
        PARLAVO_STREAMS_PER_DEVICE: '1',
        PARLAVO_STATIC_DIR: join(dir, 'dist'),
        PARLAVO_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
      // There is no server object in this process for the child. `chat` uses only `base`, so the
      // cast merely satisfies the type.
      const doomed = { base: /(http:\/\/\S+)/.exec(line)![1]!, server: undefined as never };
      const survivor = await instance({ streamsPerDevice: 1 });
      // The refid is issued by the survivor and used at the child, which works because both read
      // the same database.
      const refid = await refidAt(survivor, 'device-held');
      const held = await chat(doomed, refid, { content: 'hold' });
      const reader = held.body!.getReader();
      await reader.read();
      expect(await chatStatus(survivor, refid)).toBe(429);

      child.kill('SIGKILL');
      // The broken connection may end the read or reject it; either will do.
      await reader.read().catch(() => undefined);
      const killedAt = Date.now();
      let status = 429;
      // Only a 429 keeps the loop going. Another status ends it at once and fails the check below,
      // rather than being retried until the time is up.
      while (status === 429 && Date.now() - killedAt < 30_000) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        status = await chatStatus(survivor, refid);
      }
      expect(status).toBe(200);
    } finally {
      // Reached also when a check fails before the kill above, so the child never outlives the
      // test. A second kill of a dead process does nothing.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('Redis stopped and started again during traffic', () => {
  it('keeps chat working, says so in the log, and shares the counts again after', async () => {
    // At level "error" the outage message is found only if it is logged as an error or worse.
    const limits = { requestsPerMinute: 3, logLevel: 'error' };
    const [a, b] = [await instance(limits), await instance(limits)];
    const refid = await refidAt(a, 'device-outage');

    await redis.stop();
    try {
      // Counted by each instance alone meanwhile: both still answer.
      expect(await chatStatus(a, refid)).toBe(200);
      expect(await chatStatus(b, refid)).toBe(200);
      const logged = [...a.server.logLines, ...b.server.logLines].join('');
      expect(logged).toContain('Redis cannot be reached');
      expect((await fetch(`${a.base}/readyz`)).status).toBe(503);
    } finally {
      // The other tests share this Redis, so it must come back even when a check fails.
      await redis.start();
    }

    // Once both have reconnected, the three requests a minute are counted across both again.
    for (const { base } of [a, b]) {
      let ready = 0;
      // Readiness turns 200 only when the Redis check passes again, so it serves as the sign of
      // reconnection. Counting any sooner could still be local to one instance.
      for (let attempt = 0; attempt < 100 && ready !== 200; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        ready = (await fetch(`${base}/readyz`)).status;
      }
      expect(ready).toBe(200);
    }
    const statuses = [];
    for (let index = 0; index < 4; index++) {
      statuses.push(await chatStatus([a, b][index % 2]!, refid));
    }
    // The two requests answered during the outage are not carried over: with them, the second of
    // these four would already be the fourth in the minute and be refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
  }, 60_000);
});

describe('PostgreSQL unreachable', () => {
  it('answers logins with 503 and keeps chat going for devices already known', async () => {
    // A database of its own, because it is stopped for good and the shared one must survive for
    // other tests.
    const own = await startPostgres();
    let isStopped = false;
    try {
      const at = await instance({ dbPath: own.url, logLevel: 'fatal' });
      // This login is all that makes the device known here; no chat precedes the stop.
      const refid = await refidAt(at, 'device-known');
      await own.stop();
      isStopped = true;

      const refused = await login(at, 'device-new');
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      expect(((await refused.json()) as { error: { message: string } }).error.message).toContain(
        'try again',
      );
      expect(await chatStatus(at, refid)).toBe(200);
      expect((await fetch(`${at.base}/readyz`)).status).toBe(503);
    } finally {
      // Reached with the flag unset only if something failed before the stop, so the database is
      // not stopped twice.
      if (!isStopped) await own.stop();
    }
  }, 60_000);
});
