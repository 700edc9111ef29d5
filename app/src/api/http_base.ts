import { backendBaseUrl } from '../config/deployment';
import { SS } from '../config/intl';
import { AppLoginRequest } from '../model/http/request/app_login';
import { HttpTimeoutError, sendTimedRequest, type RawResponse } from '../platform/http';
import { describeError, logger, redactSecrets } from '../utils/logger';

export type HeaderList = [string, string][];

export interface HttpRequest {
  readonly method: 'POST';
  readonly url: string;
  /** In sending order; stages change it through `setHeader`. */
  readonly headers: HeaderList;
  readonly body: unknown;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: readonly (readonly [string, string])[];
  /** A declared JSON body decoded (an object becomes a map), any other body its text. */
  readonly data: unknown;
  /** False when the body was empty. */
  readonly hasBody: boolean;
}

export type HttpErrorKind = 'connectionError' | 'timeout' | 'badResponse';

/** A failed call: no connection, a deadline passed, or a status outside 200 to 299. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    options: { cause?: unknown; response?: HttpResponse } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpError';
    this.response = options.response;
  }

  readonly response: HttpResponse | undefined;
}

/** A step every call passes; stages run in the order the client lists them. */
export interface HttpStage {
  onRequest?(request: HttpRequest): void;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpError): void;
}

export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

// Fixed on purpose, as is the trace's wording below.
export const defaultTimeouts: HttpTimeouts = {
  connectMs: 30_000,
  sendMs: 30_000,
  receiveMs: 60_000,
};

export const defaultHeaders: readonly (readonly [string, string])[] = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];

/** Replaces any header of the same name, whatever its case, and puts the new one last. */
export function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (let i = headers.length - 1; i >= 0; i--) {
    if (headers[i][0].toLowerCase() === lower) headers.splice(i, 1);
  }
  headers.push([name, value]);
}

function declaresJson(headers: readonly (readonly [string, string])[]): boolean {
  const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /^\s*(application|text)\/([\w.-]+\+)?json\s*(;|$)/i.test(type);
}

function decodeBody(raw: RawResponse): unknown {
  const text = new TextDecoder().decode(raw.body);
  if (text === '' || !declaresJson(raw.headers)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims JSON but is not stays readable as text; the caller judges it.
    return text;
  }
}

/** The one client for calls to the product's backend outside the chat stream. */
export class HttpClient {
  constructor(
    readonly stages: readonly HttpStage[],
    readonly timeouts: HttpTimeouts = defaultTimeouts,
  ) {}

  /** POSTs `body` as JSON text; fails with an `HttpError` for anything but a 2xx answer. */
  async post(url: string, body: unknown): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: 'POST',
      url,
      headers: defaultHeaders.map(([name, value]): [string, string] => [name, value]),
      body,
    };
    for (const stage of this.stages) stage.onRequest?.(request);
    let result: HttpResponse | HttpError;
    try {
      result = await this.#exchange(request);
    } catch (error) {
      result = this.#failureOf(request, error);
    }
    if (result instanceof HttpError) {
      for (const stage of this.stages) stage.onError?.(result);
      throw result;
    }
    for (const stage of this.stages) stage.onResponse?.(result);
    return result;
  }

  async #exchange(request: HttpRequest): Promise<HttpResponse | HttpError> {
    const raw = await sendTimedRequest({
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      responseTimeoutMs: this.timeouts.connectMs + this.timeouts.sendMs,
      bodyTimeoutMs: this.timeouts.receiveMs,
    });
    const response: HttpResponse = {
      request,
      statusCode: raw.status,
      statusMessage: raw.statusText,
      headers: raw.headers,
      data: decodeBody(raw),
      hasBody: raw.body.length > 0,
    };
    if (response.statusCode >= 200 && response.statusCode <= 299) return response;
    return new HttpError(
      'badResponse',
      request,
      `The request failed with status code ${response.statusCode}`,
      { response },
    );
  }

  #failureOf(request: HttpRequest, error: unknown): HttpError {
    if (error instanceof HttpError) return error;
    // A deadline says all there is to say; it has no cause of its own to show.
    if (error instanceof HttpTimeoutError) return new HttpError('timeout', request, error.message);
    let origin = request.url;
    try {
      origin = new URL(request.url).origin;
    } catch {
      // An address fetch could not even parse: the whole text names it best.
    }
    return new HttpError('connectionError', request, `The connection to ${origin} failed`, {
      cause: error,
    });
  }
}

/** What the user sees of a body: a map as its JSON text, anything else as text. */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** The toast text of a failed call: its cause, else the body the backend sent, else its status. */
export function failureText(error: HttpError): string {
  if (error.cause !== undefined) return describeError(error.cause);
  const response = error.response;
  if (response === undefined) return error.message;
  if (response.hasBody) return bodyText(response.data);
  // An empty error body would make an empty toast; the status at least says what happened.
  return `HTTP ${response.statusCode}${response.statusMessage ? ` ${response.statusMessage}` : ''}`;
}

/** How the hook tells the user of a failed call; the owner of the client decides what it shows. */
export interface Notifier {
  showError(text: string, durationMs: number): void;
  dismissLoading(): void;
}

/** The device's identity as the backend wants it on every call, read when each call starts. */
export interface DeviceIdentity {
  readonly refid: string;
  readonly loginRequest: AppLoginRequest;
}

/** Percent-escapes every character outside RFC 3986's unreserved and reserved sets. */
export function encodeFullUri(text: string): string {
  const kept = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
  const encoder = new TextEncoder();
  let encoded = '';
  for (const character of text) {
    if (kept.test(character)) encoded += character;
    else {
      for (const byte of encoder.encode(character)) {
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return encoded;
}

/** The nine device headers in their order; an absent value sends no header at all. */
export function deviceHeaders({ refid, loginRequest: details }: DeviceIdentity): HeaderList {
  const headers: [string, string | undefined][] = [
    ['refid', refid],
    ['device', details.device],
    ['appName', details.appName],
    ['platform', details.platform],
    ['osVersion', encodeFullUri(details.osVersion ?? '')],
    ['version', details.version],
    ['innerVersion', details.innerVersion],
    ['phoneBrand', details.phoneBrand],
    ['phoneModel', details.phoneModel],
  ];
  return headers.filter((header): header is [string, string] => header[1] !== undefined);
}

/** Scheme, host and port as the URL parser normalises them; undefined for no address. */
function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export interface AppHookOptions {
  /** Calls to this origin, and to no other, carry the device headers. */
  readonly backendBaseUrl: string;
  readonly identity: () => DeviceIdentity;
  readonly notify: Notifier;
}

/** The application's stage: device headers out, failures in as toasts. */
export function appHook({ backendBaseUrl: backend, identity, notify }: AppHookOptions): HttpStage {
  const backendOrigin = originOf(backend);
  return {
    onRequest(request) {
      // The same origin, not merely one whose text contains it: "https://backend.example.evil"
      // must never learn the device's identity.
      const origin = originOf(request.url);
      if (origin === undefined || origin !== backendOrigin) return;
      for (const [name, value] of deviceHeaders(identity()))
        setHeader(request.headers, name, value);
    },
    onResponse(response) {
      if (response.statusCode === 200) return;
      // Another 2xx reaches the caller, who decides what it means; the user hears of it anyway.
      notify.showError(response.hasBody ? bodyText(response.data) : SS().unknownError, 3000);
    },
    onError(error) {
      if (error.cause === undefined) logger.e(error.message);
      else logger.e(error.cause, error.message);
      notify.dismissLoading();
      notify.showError(failureText(error), 5000);
    },
  };
}

const secretHeaders = new Set([
  'authorization',
  'proxy-authorization',
  'x-api-key',
  'api-key',
  'cookie',
]);

function headerLines(headers: readonly (readonly [string, string])[]): string[] {
  return headers.map(([name, value]) => {
    const shown = secretHeaders.has(name.toLowerCase()) ? '[redacted]' : redactSecrets(value);
    return ` ${name}: ${shown}`;
  });
}

/**
 * The trace of every call, in every build: request line, options and headers, then the answer's
 * headers and body, or the error. The request body stays out, and so does any key.
 */
export function loggingStage(
  timeouts: HttpTimeouts = defaultTimeouts,
  print: (text: string) => void = (text) => console.log(text),
): HttpStage {
  return {
    onRequest(request) {
      print(
        [
          '*** Request ***',
          `uri: ${request.url}`,
          `method: ${request.method}`,
          `connectTimeout: ${timeouts.connectMs} ms`,
          `sendTimeout: ${timeouts.sendMs} ms`,
          `receiveTimeout: ${timeouts.receiveMs} ms`,
          'headers:',
          ...headerLines(request.headers),
        ].join('\n'),
      );
    },
    onResponse(response) {
      print(
        [
          '*** Response ***',
          `uri: ${response.request.url}`,
          `statusCode: ${response.statusCode}`,
          'headers:',
          ...headerLines(response.headers),
          'body:',
          redactSecrets(bodyText(response.data)),
        ].join('\n'),
      );
    },
    onError(error) {
      const lines = [
        '*** Error ***',
        `uri: ${error.request.url}`,
        `${error.name} [${error.kind}]: ${error.message}`,
      ];
      if (error.cause !== undefined)
        lines.push(`cause: ${redactSecrets(describeError(error.cause))}`);
      const response = error.response;
      if (response) {
        lines.push(
          `statusCode: ${response.statusCode}`,
          'headers:',
          ...headerLines(response.headers),
        );
        lines.push('body:', redactSecrets(bodyText(response.data)));
      }
      print(lines.join('\n'));
    },
  };
}

/** What the process-wide client takes from the controller that owns the device's login. */
export interface BackendClientOwner {
  readonly identity: () => DeviceIdentity;
  readonly notify: Notifier;
}

const anonymousIdentity: DeviceIdentity = { refid: '', loginRequest: new AppLoginRequest() };

// Nothing calls the backend before AppData is registered; until then calls would go out
// anonymous and fail unseen.
let owner: BackendClientOwner = {
  identity: () => anonymousIdentity,
  notify: { showError: () => {}, dismissLoading: () => {} },
};

/** AppData hands in its records, and how the user hears of failures, once it is registered. */
export function connectBackendClient(next: BackendClientOwner): void {
  owner = next;
}

let sharedClient: HttpClient | undefined;

/** The process-wide client, made at its first use. */
export function httpClient(): HttpClient {
  sharedClient ??= new HttpClient([
    appHook({
      backendBaseUrl,
      identity: () => owner.identity(),
      notify: {
        showError: (text, durationMs) => owner.notify.showError(text, durationMs),
        dismissLoading: () => owner.notify.dismissLoading(),
      },
    }),
    loggingStage(),
  ]);
  return sharedClient;
}

/** Where backend calls go, and through which client. */
export interface Backend {
  readonly baseUrl: string;
  readonly client: HttpClient;
}

export function defaultBackend(): Backend {
  return { baseUrl: backendBaseUrl, client: httpClient() };
}
