import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, ORGANIZATION_HEADER } from '../../contract/wire';

/** The headers the client sends: the chat protocol's and the device headers of backend calls. */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  ORGANIZATION_HEADER.toLowerCase(),
  'refid',
  'device',
  'appname',
  'platform',
  'osversion',
  'version',
  'innerversion',
  'phonebrand',
  'phonemodel',
].join(', ');

/**
 * Cross-origin calls are allowed only from origins the operator listed: any other site could
 * otherwise spend the operator's model budget through its visitors' browsers.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);

  if (allowed.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    });
  }

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      return reply.code(403).send(errorBody('This origin may not call the backend'));
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  };
  app.options('/api/*', preflight);
  app.options('/v1/*', preflight);
}
