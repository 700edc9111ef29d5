import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { closeGracefully } from './main';
import { chatStream, startFakeUpstream, type FakeStep } from './test_upstream';
import { CLIENT_KEY, startTestServer } from './test_support';

describe('cross-origin calls', () => {
  it('are allowed for listed origins only, never for any origin', async () => {
    const server = await startTestServer({ allowedOrigins: ['https://chat.example.com'] });
    try {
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
  async function streamingServer(steps: FakeStep[]) {
    const upstream = await startFakeUpstream([{ body: steps }]);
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

    const [tail] = await Promise.all([readRest(), closeGracefully(server.app, 20)]);

    expect(JSON.parse(tail.trim()).error.message).toContain('restarting');
    await server.close();
    await upstream.close();
  });
});

describe('running the server directly', () => {
  it('prints its address, serves, and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlavo-main-'));
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARLAVO_DB: join(dir, 'parlavo.db'),
        PARLAVO_STATIC_DIR: join(dir, 'dist'),
        PARLAVO_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = createInterface({ input: child.stdout! });
      const [line] = (await once(lines, 'line')) as [string];
      const address = /^Parlavo is running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      expect(address).toBeDefined();

      const page = await fetch(`${address}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run build');

      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
