/**
 * What the app and its backend say to each other, written once for both: the paths, the key and
 * the organization value a caller sends, the chat request, and the error answer. Both sides of
 * the wire import this file, so a change here is a change of the protocol.
 */

/** The routes of the backend. The chat and model routes take the OpenAI-compatible forms. */
export const CHAT_PATH = '/v1/chat/completions';
export const MODELS_PATH = '/v1/models';
export const LOGIN_PATH = '/api/v1/app/login';

/**
 * The keys of the login request's body, in the order clients send them. The mixed spelling
 * (`app_name` beside `phoneBrand`) is fixed on purpose: it is what every client sends.
 */
export const LOGIN_KEYS = [
  'app_name',
  'refid',
  'platform',
  'phoneBrand',
  'device',
  'phoneModel',
  'avatar',
  'innerVersion',
  'email',
  'nickname',
  'osVersion',
  'ip',
  'version',
] as const;

export type LoginKey = (typeof LOGIN_KEYS)[number];

/** The login's answer: the device's user, the same one at every login of the device. */
export interface LoginAnswer {
  refid: string;
  avatar: string;
  nickname: string;
  email: string;
}

/** The backend's setting for the bearer key it accepts from clients. */
export const CLIENT_KEY_SETTING = 'PARLAVO_CLIENT_KEY';

/**
 * The bearer key a client sends when nobody changed it. It ships in every copy of the app, so it
 * is a shared, public value that only keeps casual scripts out; fixed on purpose, since every
 * build already out there sends it.
 */
export const DEFAULT_CLIENT_KEY = 'parlavo-client-default-key';

/** The model name a client sends when its user chose none; fixed on purpose, stored chats hold it. */
export const DEFAULT_MODEL = 'gpt-3.5-turbo';

/** The header that carries the organization value; named as OpenAI-compatible endpoints know it. */
export const ORGANIZATION_HEADER = 'OpenAI-Organization';

/**
 * The organization value a logged-in client sends: `refid_build_device}`. The lone closing brace
 * is part of the format on purpose; the backend reads only the refid and accepts it either way.
 */
export function organizationOf(refid: string, buildNumber: string, deviceId: string): string {
  return `${refid}_${buildNumber}_${deviceId}}`;
}

/**
 * The refid of an organization value. Refids are hex, so the refid is everything before the
 * first "_"; the rest is the client's business and is not checked. Anything but one value gives
 * "".
 */
export function refidOfOrganization(organization: string | string[] | undefined): string {
  if (typeof organization !== 'string') return '';
  const end = organization.indexOf('_');
  return (end === -1 ? organization.replace(/\}$/, '') : organization.slice(0, end)).trim();
}

/** The chat request as JSON Schema; the backend validates every request against it. */
export const chatRequestSchema = {
  type: 'object',
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 256 },
    stream: { const: true },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        properties: {
          role: { enum: ['system', 'user', 'assistant'] },
          content: { type: 'string' },
        },
        required: ['role', 'content'],
      },
    },
  },
  required: ['model', 'stream', 'messages'],
} as const;

/** The value a schema of the forms written in this file describes. */
type SchemaValue<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: 'string' }
      ? string
      : S extends { type: 'array'; items: infer I }
        ? SchemaValue<I>[]
        : S extends { type: 'object'; properties: infer P; required: readonly (infer R)[] }
          ? { -readonly [K in keyof P & R]: SchemaValue<P[K]> } & {
              -readonly [K in Exclude<keyof P, R>]?: SchemaValue<P[K]>;
            }
          : never;

export type ChatRequest = SchemaValue<typeof chatRequestSchema>;
export type ChatMessage = ChatRequest['messages'][number];

/**
 * The body of a chat request: only the fields of the schema, in its order, so nothing a caller
 * attached to its messages goes on.
 */
export function chatRequest(
  model: string,
  messages: readonly Readonly<ChatMessage>[],
): ChatRequest {
  return {
    model,
    stream: true,
    messages: messages.map(({ role, content }) => ({ role, content })),
  };
}

/**
 * The error answer. The client reads an answer line by line and shows `error.message` of a line
 * that is such an object, so every refusal is one of these, sent as one line of JSON.
 */
export interface ErrorBody {
  error: { message: string; type: string; code: string | null };
}

export function errorBody(
  message: string,
  type = 'invalid_request_error',
  code?: string,
): ErrorBody {
  return { error: { message, type, code: code ?? null } };
}

/**
 * The message of a refusal whose cause only the service's operator can mend (no model service
 * configured, its key refused). The app shows it in the user's language.
 */
export const NOT_SET_UP_MESSAGE = 'This service is not set up yet; please contact its operator.';
