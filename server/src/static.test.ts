import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

const INDEX = '<!doctype html><title>Parlavo</title>';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('hosting the built app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'parlavo-dist-'));
    mkdirSync(join(dist, 'assets', 'data'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'index-B7x_q2Za.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'poppins-latin-400-normal-Cq3kd9Xa.woff2'), 'font');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
    writeFileSync(join(dist, 'assets', 'data', 'prompt.json'), '[]');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    server = await startTestServer({ staticDir: dist });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-B7x_q2Za.js', IMMUTABLE],
    ['/assets/poppins-latin-400-normal-Cq3kd9Xa.woff2', IMMUTABLE],
    // Copied unchanged from the public folder: same name in every release, so revalidated.
    ['/assets/logo.png', 'no-cache'],
    ['/assets/data/prompt.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/home', '/home/chat?x=1', '/some/deep/route'])(
    'answers the app page for the client route %s, uncached',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['GET', '/assets/gone-AAAAAAAA.js', 'text/plain'],
    ['GET', '/api/v1/unknown', 'application/json'],
    ['GET', '/v1/embeddings', 'application/json'],
    ['POST', '/home', 'application/json'],
  ])('answers 404 rather than the app page for %s %s', async (method, url, type) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).not.toContain('<title>');
  });
});

describe('hosting before the app is built', () => {
  it('answers pages with a 503 that says how to build, and still logs devices in', async () => {
    const server = await startTestServer({ staticDir: join(tmpdir(), 'parlavo-no-such-dist') });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toContain('text/plain');
      expect(page.body).toContain('npm run build');
      expect(await server.login()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await server.close();
    }
  });
});
