import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors';

/**
 * The bundler names its output `name-XXXXXXXX.ext` with an 8-character content hash: such a file
 * never changes under its name, so browsers may keep it for a year. Files copied unchanged from
 * the public folder (the prompt catalogue, the logo) live under /assets/ too but keep their
 * names across releases, so they must be revalidated.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlFor(filePath: string, urlPath: string): string {
  if (urlPath.startsWith('/assets/') && HASHED_NAME.test(basename(filePath))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

const API_PREFIXES = ['/api/', '/v1/'];

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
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
 * Serves the built app. Paths the app routes itself get its index.html; API paths and missing
 * assets get a real 404, since a page of HTML in place of a script only hides the fault.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexPath = join(staticDir, 'index.html');
  const isBuilt = existsSync(indexPath);
  if (isBuilt) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(filePath, pathOf(reply.request)));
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
