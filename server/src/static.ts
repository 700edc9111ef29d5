import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BuildInfo } from './build_info';
import { errorBody } from '../../contract/wire';

/**
 * Files the bundler named after their content never change under their name, so browsers may
 * keep them for a year. Everything else (index.html, the service worker, files copied unchanged
 * from the public folder such as the icons and the prompt catalogue) keeps its name across
 * releases and must be revalidated.
 */
export function cacheControlFor(urlPath: string, build: BuildInfo): string {
  if (build.hashed.has(urlPath.replace(/^\/+/, ''))) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const API_PREFIXES = ['/api/', '/v1/'];

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  const path = query === -1 ? request.url : request.url.slice(0, query);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const NOT_BUILT =
  'Parlavo has not been built yet. Run `npm run build` in the project folder, then start the ' +
  'server again.\n';

function answerNotBuilt(reply: FastifyReply) {
  return reply
    .code(503)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(NOT_BUILT);
}

/**
 * Serves the built app, as the build's precompressed brotli or gzip copy when the browser takes
 * it. Paths the app routes itself get its index.html; API paths and missing assets get a real
 * 404, since a page of HTML in place of a script only hides the fault.
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  build: BuildInfo,
): Promise<void> {
  const indexPath = join(staticDir, 'index.html');
  const isBuilt = existsSync(indexPath);
  if (isBuilt) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply) => {
        reply.header('cache-control', cacheControlFor(pathOf(reply.request), build));
      },
    });
  } else {
    app.log.warn({ staticDir }, 'the app is not built; pages answer 503 until it is');
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send(errorBody(`No such route: ${request.method} ${path}`));
    }
    if (path.startsWith('/assets/')) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('Not found\n');
    }
    if (!isBuilt || !existsSync(indexPath)) return answerNotBuilt(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
