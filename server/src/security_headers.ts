import type { FastifyInstance } from 'fastify';
import type { BuildInfo } from './build_info';

/**
 * The page may run only its own scripts and talk only to its own origin (plus the backend it was
 * built for and, when the user may choose an endpoint, any https address). Styles may be inline:
 * math typesetting and React's style attributes set them per element. Images in replies come
 * from anywhere the reply points to.
 */
export function contentSecurityPolicy(build: BuildInfo): string {
  const connect = ["'self'"];
  if (build.backendOrigin) connect.push(build.backendOrigin);
  if (build.settingsEntry) connect.push('https:');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the headers on every response, errors and API answers included. */
export function registerSecurityHeaders(app: FastifyInstance, build: BuildInfo): void {
  const policy = contentSecurityPolicy(build);
  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      // For browsers that predate frame-ancestors.
      .header('x-frame-options', 'DENY');
  });
}
