/*
 * Writes small made-up builds into temporary folders, starts a backend on them and checks what it
 * answers: cache rules, precompressed copies, security headers, the app page for client routes,
 * and 404 or 503 where no page fits. Requests go in through `inject`, so no port is needed. The
 * files must be in place before the server starts, because it reads the build note, fixes the
 * security policy and looks for index.html at that moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_INFO_FILE } from './build_info';
import { startTestServer, type TestServer } from '../../test_support/backend';

const INDEX = '<!doctype html><title>Parlavo</title>';
/**
 * 31536000 seconds is 365 days. The text has to equal the server's header exactly, as it is
 * compared whole.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SCRIPT = 'console.log(1);'.repeat(50);

describe('hosting the built app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'parlavo-dist-'));
    mkdirSync(join(dist, 'assets', 'data'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'index-B7x_q2Za.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'poppins-latin-400-normal-Cq3kd9Xa.woff2'), 'font');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
    writeFileSync(join(dist, 'assets', 'data', 'prompt.json'), '[]');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    // Works without `recursive` only because the assets folder was made above.
    mkdirSync(join(dist, 'assets', 'icons'));
    writeFileSync(join(dist, 'assets', 'icons', 'apple-touch-icon-180.png'), 'png');
    // The build notes which files it named after their content, and precompresses text files.
    writeFileSync(
      join(dist, BUILD_INFO_FILE),
      JSON.stringify({
        settingsEntry: false,
        backendOrigin: null,
        hashed: ['assets/index-B7x_q2Za.js', 'assets/poppins-latin-400-normal-Cq3kd9Xa.woff2'],
      }),
    );
    // The copies sit beside the original under its name plus .br or .gz, which is where the static
    // plugin looks for them. The manifest gets none on purpose, for the case that falls back to
    // the plain file.
    writeFileSync(join(dist, 'assets', 'index-B7x_q2Za.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, 'assets', 'index-B7x_q2Za.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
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
    // Its name looks hashed, but it is copied from the public folder and keeps it every release.
    ['/assets/icons/apple-touch-icon-180.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // Keyed by the expected encoding. "none" stands for an answer without a content-encoding header,
  // whose bytes are compared as they are.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // Brotli wins even when the browser names it last, as in "gzip, deflate, br". /home/chat is no
  // file, so that row shows that the page sent by the not-found handler is taken from the
  // compressed copies too.
  it.each([
    ['/assets/index-B7x_q2Za.js', 'br, gzip', 'br', SCRIPT, IMMUTABLE],
    ['/assets/index-B7x_q2Za.js', 'gzip, deflate', 'gzip', SCRIPT, IMMUTABLE],
    ['/assets/index-B7x_q2Za.js', 'identity', 'none', SCRIPT, IMMUTABLE],
    ['/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/home/chat', 'gzip', 'gzip', INDEX, 'no-cache'],
    // Nothing precompressed: the file as it is, still marked as chosen by the encoding.
    ['/manifest.webmanifest', 'br', 'none', '{}', 'no-cache'],
  ])('serves %s asked with %j as %s', async (url, accept, encoding, body, cacheControl) => {
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Without this header a shared cache could hand a brotli copy to a browser that asked for gzip
    // or for no encoding.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // The raw bytes are needed here, since reading compressed data as text would damage it before
    // it is unpacked.
    expect(decode[encoding]!(response.rawPayload).toString()).toBe(body);
    // The type must follow the script's own name, not the .br or .gz ending of the copy that was
    // sent; with `nosniff` set, a browser refuses a script of the wrong type.
    if (url.endsWith('.js')) expect(response.headers['content-type']).toContain('javascript');
  });

  // The rows go through different handlers: a static file, the not-found handler and API routes.
  // The status is left unchecked, because the headers are due whatever the outcome.
  it.each([
    ['a page', 'GET', '/'],
    ['an asset', 'GET', '/assets/index-B7x_q2Za.js'],
    ['a missing asset', 'GET', '/assets/gone-AAAAAAAA.js'],
    ['an API error', 'POST', '/v1/chat/completions'],
    ['a login', 'POST', '/api/v1/app/login'],
  ])('sends the security headers with %s', async (_, method, url) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? { payload: { device: 'd' } } : {}),
    });
    const csp = response.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The semicolon right after 'self' shows that nothing else may be contacted, as this build
    // names no backend and has no settings entry.
    expect(csp).toMatch(/connect-src 'self';/);
    expect(csp).not.toContain('unsafe-eval');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // %2E is an encoded dot, so both addresses mean the same file once decoded, and a rule that
  // compared only the raw text would miss the second. The word looked for is a key of the note;
  // any status is accepted as long as the content stays out.
  it.each(['/.parlavo-build.json', '/%2Eparlavo-build.json'])(
    'does not serve the build note at %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.body).not.toContain('hashed');
    },
  );

  // None of these paths exists as a file, so the not-found handler answers them. The query in the
  // second one must not affect the choice.
  it.each(['/home', '/home/chat?x=1', '/some/deep/route'])(
    'answers the app page for the client route %s, uncached',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // The type shows which branch answered: plain text for a missing asset, JSON for API paths. POST
  // /home gets JSON as well, because only GET and HEAD count as asking for a page.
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

describe('the content security policy of a build', () => {
  // The closing semicolon in the expected text makes the match exact at its end: "connect-src
  // 'self';" is not found in a policy that goes on with https: or a backend address.
  it.each([
    [{ settingsEntry: false, backendOrigin: null }, "connect-src 'self';"],
    [{ settingsEntry: true, backendOrigin: null }, "connect-src 'self' https:;"],
    [
      { settingsEntry: false, backendOrigin: 'https://api.example.com' },
      "connect-src 'self' https://api.example.com;",
    ],
  ])('allows the connections %j needs', async (info, connect) => {
    // Each case needs a folder and server of its own, as the policy is built once at start from
    // that folder's note.
    const dist = mkdtempSync(join(tmpdir(), 'parlavo-dist-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, BUILD_INFO_FILE), JSON.stringify({ ...info, hashed: [] }));
    const server = await startTestServer({ staticDir: dist });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/' });
      expect(response.headers['content-security-policy']).toContain(connect);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('hosting before the app is built', () => {
  it('answers pages with a 503 that says how to build, and still logs devices in', async () => {
    // The folder is never created, so the static plugin is not registered and the not-found
    // handler answers the page request itself.
    const server = await startTestServer({ staticDir: join(tmpdir(), 'parlavo-no-such-dist') });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toContain('text/plain');
      expect(page.body).toContain('npm run build');
      // Login does not depend on the built files. The refid it answers is 32 lowercase hex digits.
      expect(await server.login()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await server.close();
    }
  });
});
