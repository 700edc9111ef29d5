import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody, NOT_SET_UP_MESSAGE } from '../../contract/wire';
import { StoreUnavailable } from './db';

/** An error that carries the status and the text the client should see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly type = 'invalid_request_error',
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

type Validation = NonNullable<FastifyError['validation']>[number];

function describeValidation(issue: Validation): string {
  const where = issue.instancePath ? `"${issue.instancePath.slice(1).replaceAll('/', '.')}"` : '';
  if (issue.keyword === 'additionalProperties') {
    return `unknown key "${String(issue.params.additionalProperty)}"`;
  }
  if (issue.keyword === 'required') {
    const key = String(issue.params.missingProperty);
    return where ? `${where} lacks "${key}"` : `"${key}" is missing`;
  }
  const subject = where || 'the body';
  if (issue.keyword === 'type') {
    const types = ([] as unknown[]).concat(issue.params.type).map(String);
    return `${subject} must be ${types.map((type) => TYPE_NAMES[type] ?? type).join(' or ')}`;
  }
  if (issue.keyword === 'const')
    return `${subject} must be ${JSON.stringify(issue.params.allowedValue)}`;
  if (issue.keyword === 'enum') {
    const values = ([] as unknown[])
      .concat(issue.params.allowedValues)
      .map((v) => JSON.stringify(v));
    return `${subject} must be one of ${values.join(', ')}`;
  }
  return `${subject} ${issue.message ?? 'is invalid'}`;
}

const TYPE_NAMES: Record<string, string> = {
  object: 'a JSON object',
  array: 'an array',
  string: 'a string',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
};

function messageOf(error: FastifyError, bodyLimit: number): string {
  if (error.validation?.length) {
    return `Invalid request: ${error.validation.map(describeValidation).join('; ')}`;
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return `Request body is too large: at most ${bodyLimit / 1024} KiB are accepted here`;
  }
  return error.message;
}

/** Every error the server answers, its own or Fastify's (bad JSON, too large), takes the one shape. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(errorBody(error.message, error.type, error.code));
    }
    if (error instanceof StoreUnavailable) {
      // Busy or unreachable for a moment: a 503 tells the client (and any proxy) to try again.
      request.log.error({ err: error }, 'the device database cannot answer');
      return reply
        .code(503)
        .header('retry-after', '2')
        .send(
          errorBody(
            'The service is busy; try again in a moment',
            'server_error',
            'service_unavailable',
          ),
        );
    }
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      // The details stay in the log: they may name files or internals the caller has no use for.
      request.log.error({ err: error }, 'request failed');
      return reply.code(statusCode).send(errorBody('Internal server error', 'server_error'));
    }
    return reply
      .code(statusCode)
      .send(
        errorBody(
          messageOf(error, request.routeOptions.bodyLimit),
          'invalid_request_error',
          error.code,
        ),
      );
  });
}

/**
 * What a user is told when the fault is the operator's to fix (no model server configured, its
 * key refused): the user can do nothing about it but tell them. What the operator must change
 * goes to the backend's log at error level.
 */
export function notSetUp(statusCode: number, code: string): HttpError {
  return new HttpError(statusCode, NOT_SET_UP_MESSAGE, 'server_error', code);
}
