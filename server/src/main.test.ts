/*
 * Checks which origins may call the backend, how a running server shuts down, and how several
 * worker processes act as one. The closing tests run a server inside the test process, where they
 * can script the upstream step by step. The suites about whole processes spawn the real program,
 * call it over HTTP and signal its processes, whose ids they read from /proc, so these need Linux.
 * They clean up in a finally block, which also runs when an assertion has failed.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKER_V8_FLAGS, workerExecArgv } from './cluster';
import { closeGracefully } from './main';
import { chatStream, FakeModelServer, type Step } from '../../test_support/fake_model_server';
import { backendEnv, CLIENT_KEY, runMain, startTestServer } from '../../test_support/backend';

describe('cross-origin calls', () => {
  it('are allowed for listed origins only, never for any origin', async () => {
    const server = await startTestServer({ allowedOrigins: ['https://chat.example.com'] });
    try {
      // An OPTIONS call with access-control-request-method is what a browser sends as a preflight;
      // the POST is the login itself, so it alone carries a body. inject hands both to the app
      // without a network connection.
      const ask = (origin: string, method: 'OPTIONS' | 'POST') =>
        server.app.inject({
          method,
          url: '/api/v1/app/login',
          headers: { origin, 'access-control-request-method': 'POST' },
          ...(method === 'POST' ? { payload: { device: 'd' } } : {}),
        });

      const listed = await ask('https://chat.example.com', 'OPTIONS');
      expect(listed.statusCode).toBe(204);
      expect(listed.headers['access-control-allow-origin']).toBe('https://chat.example.com');
      // Chat requests carry the device's identity in openai-organization, a header no browser
      // sends cross-origin unless the preflight answer lists it.
      expect(listed.headers['access-control-allow-headers']).toContain('openai-organization');
      expect((await ask('https://chat.example.com', 'POST')).headers).toMatchObject({
        'access-control-allow-origin': 'https://chat.example.com',
      });

      const stranger = await ask('https://evil.example.net', 'OPTIONS');
      expect(stranger.statusCode).toBe(403);
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
      const strangerPost = await ask('https://evil.example.net', 'POST');
      expect(strangerPost.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('closeGracefully', () => {
  // Starts a server with a chat reply already under way, the upstream playing the given steps, so
  // that a test can close the server and then read what is left.
  async function streamingServer(steps: Step[]) {
    const upstream = await FakeModelServer.start([{ body: steps }]);
    const server = await startTestServer({ upstreamUrl: upstream.url });
    const refid = await server.login();
    const base = await server.listen();
    const response = await fetch(`${base}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${CLIENT_KEY}`,
        'openai-organization': `${refid}_7_device-1}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        model: 'm',
        stream: true,
        messages: [{ role: 'user', content: 'hi' }],
      }),
    });
    const reader = response.body!.getReader();
    // Waiting for the first piece proves the stream is open before a test starts closing. That
    // piece is thrown away, so readRest returns only what follows it.
    await reader.read();
    const readRest = async () => {
      let text = '';
      for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
        text += new TextDecoder().decode(piece.value);
      }
      return text;
    };
    return { server, upstream, readRest };
  }

  it('lets a running reply finish within the grace time', async () => {
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const [first, ...rest] = chatStream(['still', 'here']);
    const { server, upstream, readRest } = await streamingServer([
      first!,
      { until: finished },
      ...rest,
    ]);

    // Not awaited yet: the reply cannot end before finish() is called, so waiting here would use
    // up the whole minute of grace.
    const closing = closeGracefully(server.app, 60_000);
    finish();

    expect(await readRest()).toBe(rest.join(''));
    await closing;
    await server.close();
    await upstream.close();
  });

  it('cuts a reply short with an error line once the grace time is over', async () => {
    const { server, upstream, readRest } = await streamingServer([
      chatStream(['x'])[0]!,
      { hang: true },
    ]);

    // The upstream hangs for good, so only the end of the 20 ms grace can end this reply. The
    // first piece is already gone, so the tail is the error line alone and parses as JSON.
    const [tail] = await Promise.all([readRest(), closeGracefully(server.app, 20)]);

    expect(JSON.parse(tail.trim()).error.message).toContain('restarting');
    await server.close();
    await upstream.close();
  });
});

describe('running the server directly', () => {
  it('prints its address, serves, and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-main-'));
    const { child, address } = await runMain(dir, { PARLAVO_WORKERS: '1' });
    try {
      expect(address).toBeDefined();

      const page = await fetch(`${address}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run build');

      child.kill('SIGTERM');
      // Node reports a null code for a process ended by a signal, so 0 shows the server handled
      // SIGTERM and exited by itself.
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

/** The processes `pid` started, read from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's pid is the second field after the command, which is in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // A command may itself hold spaces or parentheses, so the split starts after the last one.
        // From "812 (my (x) app) S 640 812" the slice is "S 640 812", and item 1 gives the parent
        // 640.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process can end between the listing and this read; it then counts as no child instead
        // of failing the test.
        return false;
      }
    })
    .map(Number);
}

describe('the options workers start with', () => {
  it.each([
    { why: 'none given', execArgv: [], nodeOptions: '', added: ['--no-memory-reducer'] },
    {
      why: 'the primary keeps its own first',
      execArgv: ['--import', 'tsx'],
      nodeOptions: '--max-semi-space-size=4',
      added: ['--no-memory-reducer'],
    },
    {
      why: 'the reducer asked for in NODE_OPTIONS',
      execArgv: [],
      nodeOptions: '--enable-source-maps --memory-reducer',
      added: [],
    },
    { why: 'on the command line', execArgv: ['--memory-reducer'], nodeOptions: '', added: [] },
    {
      why: "in V8's underscore spelling",
      execArgv: ['--no_memory_reducer'],
      nodeOptions: '',
      added: [],
    },
  ])('add only the collector settings not given ($why)', ({ execArgv, nodeOptions, added }) => {
    // The given options come back unchanged and in front, with the default added only when neither
    // source names the setting. What NODE_OPTIONS holds is not copied: the third row expects an
    // empty list.
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual([...execArgv, ...added]);
  });
});

describe('running the server in several processes', () => {
  it('shares the device limits across workers, replaces a dead worker and stops them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-cluster-'));
    // "hold" is answered with a reply that never ends; anything else with a finished one.
    const upstream = await FakeModelServer.start((request) =>
      request.body.includes('hold')
        ? { body: [chatStream(['held'])[0]!, { hang: true }] }
        : { body: chatStream(['done']) },
    );
    // Small limits make the sharing visible: with separate counts, two workers could let through
    // up to twelve requests a minute and two streams for one device.
    const { child, address } = await runMain(dir, {
      PARLAVO_WORKERS: '2',
      PARLAVO_UPSTREAM_URL: upstream.url,
      PARLAVO_CLIENT_KEY: CLIENT_KEY,
      PARLAVO_STREAMS_PER_DEVICE: '1',
      PARLAVO_REQUESTS_PER_MINUTE: '6',
    });
    const base = address!;
    try {
      const login = async (device: string) => {
        const response = await fetch(`${base}/api/v1/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device }),
        });
        return ((await response.json()) as { refid: string }).refid;
      };
      const [holder, other] = [await login('device-1'), await login('device-2')];
      // A connection of its own each, so the requests go to both workers in turn.
      const chat = (refid: string, content = 'hi') =>
        fetch(`${base}/v1/chat/completions`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${CLIENT_KEY}`,
            'openai-organization': `${refid}_7_device}`,
            'content-type': 'application/json',
            connection: 'close',
          },
          body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content }] }),
        });

      // Six requests a minute in all, not six for each worker.
      for (let index = 0; index < 6; index++) {
        const response = await chat(other);
        expect(response.status).toBe(200);
        // Reading to the end frees the device's only stream slot; otherwise the next request could
        // be refused for its streams, not its rate.
        await response.text();
      }
      const seventh = await chat(other);
      expect(seventh.status).toBe(429);
      expect(await seventh.text()).toContain('Too many requests');

      // One stream at a time, whichever worker is asked.
      const held = await chat(holder, 'hold');
      expect(held.status).toBe(200);
      // Two new connections, handed out in turn, ask both workers: the one that holds the stream
      // and the one that can know of it only through the shared count.
      const refused = await Promise.all([chat(holder), chat(holder)]);
      expect(refused.map((response) => response.status)).toEqual([429, 429]);
      expect(await refused[0]!.text()).toContain('replies streaming');

      // Both workers die, the held stream with them; new workers serve, and its slot is free.
      const workers = childrenOf(child.pid!);
      expect(workers).toHaveLength(2);
      for (const pid of workers) {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        expect(args).toEqual(expect.arrayContaining([...WORKER_V8_FLAGS]));
      }
      for (const pid of workers) process.kill(pid, 'SIGKILL');
      await held.text().catch(() => '');
      let next: Response | undefined;
      // Until a new worker listens and the slot is given back, a try fails to connect or gets a
      // refusal. The catch turns a failed connection into undefined so the loop goes on, for up to
      // 50 tries with 100 ms before each.
      for (let attempt = 0; attempt < 50 && next?.status !== 200; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        next = await chat(holder).catch(() => undefined);
      }
      expect(next?.status).toBe(200);

      // Listed before the signal, since children of a process that has ended get another parent
      // and could not be found through its pid.
      const newWorkers = childrenOf(child.pid!);
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
      expect(newWorkers.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await upstream.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** Every process below `pid`, children first. */
function descendantsOf(pid: number): number[] {
  // Depth first: each child is followed by its own descendants, so a launcher with a backend of
  // two workers gives backend, worker, worker.
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);
}

/**
 * A process that has ended but was not yet collected by its parent keeps its /proc entry in state
 * Z, shown right after the command's closing parenthesis. It counts as not running.
 */
const isRunning = (pid: number) =>
  existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

/**
 * Polls every 50 ms and answers false on timeout instead of throwing, so a caller has to check the
 * result where it matters. The last look after the deadline catches a change during the final
 * pause.
 */
async function until(condition: () => boolean, timeoutMs: number) {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline;) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

/**
 * Runs the product as `npm start` does, in a process group of its own as a terminal would, and
 * answers the launcher and the address the backend prints.
 */
async function runLauncher(dir: string, env: Record<string, string>) {
  const launcher = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
  // detached gives the launcher a process group whose id is its own pid, so a signal to the
  // negative pid reaches the group but not the test runner.
  const child = spawn(process.execPath, [launcher], {
    env: backendEnv(dir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Nobody looks at stderr here, but an unread pipe fills up and would block the process that
  // writes to it.
  child.stderr!.resume();
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  lines.on('line', () => undefined);
  return { child, address: /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1] };
}

describe('stopping the server', () => {
  // Even indexes get the short reply and odd ones the endless one, so 20 streams are ten of each.
  // It resolves once each stream has delivered its first piece, so none is still being set up when
  // the signal comes.
  async function startWithStreams(dir: string, streams: number) {
    // "hold" is answered with a reply that never ends; anything else with one that ends soon.
    const upstream = await FakeModelServer.start((request) =>
      request.body.includes('hold')
        ? { body: [chatStream(['held'])[0]!, { hang: true }] }
        : {
            body: chatStream(['a', 'b', 'c']).flatMap((line) => [line, { pauseMs: 150 }]),
          },
    );
    const { child, address } = await runLauncher(dir, {
      PARLAVO_WORKERS: '2',
      PARLAVO_UPSTREAM_URL: upstream.url,
      PARLAVO_CLIENT_KEY: CLIENT_KEY,
      // Long enough for the short replies to end on a busy machine; the held ones are cut.
      PARLAVO_SHUTDOWN_GRACE_S: '3',
      PARLAVO_STREAMS_PER_DEVICE: '100',
      PARLAVO_REQUESTS_PER_MINUTE: '1000',
    });
    const login = await fetch(`${address}/api/v1/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: 'device-1' }),
    });
    const { refid } = (await login.json()) as { refid: string };
    const replies = await Promise.all(
      Array.from({ length: streams }, async (_, index) => {
        const response = await fetch(`${address}/v1/chat/completions`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${CLIENT_KEY}`,
            'openai-organization': `${refid}_7_device-1}`,
            'content-type': 'application/json',
            connection: 'close',
          },
          body: JSON.stringify({
            model: 'm',
            stream: true,
            messages: [{ role: 'user', content: index % 2 ? 'hold' : 'hi' }],
          }),
        });
        const reader = response.body!.getReader();
        const first = await reader.read();
        // The unfinished read is wrapped in an object: returned bare, the async function would
        // wait for it, and Promise.all would hold back until each stream had ended.
        return { status: response.status, rest: readAll(reader, first.value) };
      }),
    );
    return { child, upstream, replies };
  }

  async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, first?: Uint8Array) {
    const decoder = new TextDecoder();
    let text = first ? decoder.decode(first, { stream: true }) : '';
    try {
      for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
        text += decoder.decode(piece.value, { stream: true });
      }
    } catch {
      // This marker is neither [DONE] nor JSON, so a connection that breaks off without a last
      // line from the server makes the test fail.
      text += '<cut without a word>';
    }
    return text;
  }

  it.each([
    ['SIGINT to the group, as Ctrl-C sends it', 'SIGINT', 'group'],
    ['SIGTERM to the group', 'SIGTERM', 'group'],
    ['SIGTERM to every process at once, as systemd sends it', 'SIGTERM', 'every'],
    ['SIGTERM to one worker alone', 'SIGTERM', 'worker'],
  ] as const)(
    'ends every open stream with its reply or an error line after %s',
    async (_, signal, target) => {
      const dir = mkdtempSync(join(tmpdir(), 'parlavo-stop-'));
      const { child, upstream, replies } = await startWithStreams(dir, 20);
      const processes = descendantsOf(child.pid!);
      try {
        expect(replies.every((reply) => reply.status === 200)).toBe(true);
        if (target === 'group') process.kill(-child.pid!, signal);
        if (target === 'every')
          for (const pid of [child.pid!, ...processes]) process.kill(pid, signal);
        // The last entry of a depth-first list has no children, so it is a worker and not the
        // process that started the workers.
        if (target === 'worker') process.kill(processes.at(-1)!, signal);

        const texts = await Promise.all(replies.map((reply) => reply.rest));
        for (const text of texts) {
          const last = text.trimEnd().split('\n').at(-1)!;
          if (last !== 'data: [DONE]')
            expect(JSON.parse(last).error.message).toContain('restarting');
        }
        // The ten short replies must complete within the three seconds of grace; the ten held ones
        // end with the error line.
        expect(texts.filter((text) => text.includes('[DONE]'))).toHaveLength(10);
        const [code] = (await once(child, 'exit')) as [number | null];
        // Also expected when a single worker got the signal: that stops the whole server, with the
        // same exit code.
        expect(code).toBe(0);
        expect(await until(() => !processes.some(isRunning), 10_000)).toBe(true);
      } finally {
        for (const pid of [child.pid!, ...processes])
          if (isRunning(pid)) process.kill(pid, 'SIGKILL');
        await upstream.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('stops the backend when its launcher is killed outright', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-orphan-'));
    const { child } = await runLauncher(dir, { PARLAVO_WORKERS: '2' });
    const processes = descendantsOf(child.pid!);
    try {
      expect(processes.length).toBeGreaterThanOrEqual(3);
      // SIGKILL cannot be caught, so the launcher has no chance to pass anything on; the backend
      // has to stop without being told by it.
      child.kill('SIGKILL');
      expect(await until(() => !processes.some(isRunning), 15_000)).toBe(true);
    } finally {
      for (const pid of processes) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a worker that dies', () => {
  it('leaves no new connection without an answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-strand-'));
    const { child, address } = await runMain(dir, { PARLAVO_WORKERS: '2' });
    try {
      // Answers a status or an error's name and never rejects, so the traffic loops keep running.
      // After three seconds without an answer the name is TimeoutError, which tells a hanging
      // connection from a reset one.
      const ask = () =>
        fetch(`${address}/healthz`, {
          headers: { connection: 'close' },
          signal: AbortSignal.timeout(3_000),
        }).then(
          (response) => response.status,
          (error: Error) => error.name,
        );
      for (let round = 0; round < 3; round++) {
        // Traffic goes on while the worker dies, so connections are on their way to it then.
        let isDone = false;
        const answers: (number | string)[] = [];
        // Four loops that each send the next request when the last is answered. isDone is read
        // between requests, so one under way is still followed to its answer.
        const traffic = Array.from({ length: 4 }, async () => {
          while (!isDone) answers.push(await ask());
        });
        await new Promise((resolve) => setTimeout(resolve, 200));
        process.kill(childrenOf(child.pid!)[0]!, 'SIGKILL');
        await new Promise((resolve) => setTimeout(resolve, 500));
        isDone = true;
        await Promise.all(traffic);
        // A connection the dying worker had taken may be reset; none may go unanswered.
        expect(answers.filter((answer) => answer === 'TimeoutError')).toEqual([]);
        expect(answers).toContain(200);
        await until(() => childrenOf(child.pid!).length === 2, 10_000);
        // The new worker needs a moment before it takes connections too.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      }
    } finally {
      child.kill('SIGKILL');
      for (const pid of descendantsOf(child.pid!)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('metrics of several worker processes', () => {
  it('count what every worker did, whichever worker answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-metrics-'));
    const token = 'metrics-token-for-tests-77aa';
    const { child, address } = await runMain(dir, {
      PARLAVO_WORKERS: '2',
      PARLAVO_METRICS_TOKEN: token,
    });
    try {
      // A new connection for each login spreads the six over the workers, so one worker's own
      // count would fall short of 6.
      for (let index = 0; index < 6; index++) {
        const response = await fetch(`${address}/api/v1/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ device: `device-${index}` }),
        });
        expect(response.status).toBe(200);
      }
      // Asking four times on new connections gives both workers a turn at answering. The \b in the
      // pattern keeps a count such as 60 from matching.
      for (let ask = 0; ask < 4; ask++) {
        const response = await fetch(`${address}/metrics`, {
          headers: { authorization: `Bearer ${token}`, connection: 'close' },
        });
        expect(await response.text()).toMatch(/parlavo_logins_total\{outcome="ok"\} 6\b/);
      }
    } finally {
      child.kill('SIGKILL');
      for (const pid of descendantsOf(child.pid!)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
