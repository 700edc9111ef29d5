/*
 * Decides whether a request may go on, by its bearer key and then by the device id taken from a
 * header. Each failed step throws an HttpError, so a caller that gets an id back knows both checks
 * passed.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ORGANIZATION_HEADER, refidOfOrganization } from '../../contract/wire';
import type { ServerConfig } from './config';
import { HttpError } from './errors';
import type { KnownDevices } from './known_devices';

/** Hashing first makes the comparison constant-time even when the lengths differ. */
export function keysMatch(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  // timingSafeEqual throws on buffers of different lengths; SHA-256 digests are 32 bytes each,
  // whatever the texts.
  return timingSafeEqual(digest(given), digest(expected));
}

export function bearerKey(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(.+)$/i.exec(header ?? '');
  // A header with only blanks after "Bearer" trims to nothing and counts as a missing key, not a
  // wrong one.
  return match?.[1]?.trim() || undefined;
}

/**
 * Who may use the relay's routes: the client key, then a device that logged in. Answers the
 * device's reference id.
 */
export async function checkCaller(
  request: FastifyRequest,
  config: ServerConfig,
  knownDevices: KnownDevices,
): Promise<string> {
  const key = bearerKey(request.headers.authorization);
  if (key === undefined) {
    throw new HttpError(
      401,
      'Missing API key: send it as "Authorization: Bearer <key>"',
      'invalid_request_error',
      'invalid_api_key',
    );
  }
  if (!keysMatch(key, config.clientKey)) {
    throw new HttpError(401, 'Invalid API key', 'invalid_request_error', 'invalid_api_key');
  }
  // Node lower-cases the names of incoming headers, so the constant must be lowered to find its
  // entry.
  const refid = refidOfOrganization(request.headers[ORGANIZATION_HEADER.toLowerCase()]);
  if (!refid || !(await knownDevices.has(refid))) {
    throw new HttpError(
      403,
      'This device is not logged in to the backend; restart the app to log in again',
      'invalid_request_error',
      'unknown_device',
    );
  }
  return refid;
}
