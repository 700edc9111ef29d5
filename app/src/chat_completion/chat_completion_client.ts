import { CHAT_PATH, chatRequest, ORGANIZATION_HEADER } from '../../../contract/wire';
import { publicServiceBaseUrl } from '../config/deployment';
import { sendRequest } from '../platform/http';
import { WorkSlices } from '../platform/main_thread';
import { logger } from '../utils/logger';
import { CompletionStream } from './completion_stream';
import { LineSplitter } from './line_splitter';
import {
  RequestFailure,
  completionChunkFrom,
  errorObjectMessage,
  type CompletionChunk,
  type RequestMessage,
} from './records';

export interface CompletionRequestOptions {
  /** Aborting ends the stream quietly: no error, just the end. */
  readonly signal?: AbortSignal;
}

/** How much of a failed answer is kept to explain the failure; error bodies are small. */
const keptFailureBytes = 64 * 1024;
const failureTextLength = 300;
/**
 * Milliseconds of reading in one task. A phone that fell behind while drawing finds many lines
 * waiting; read in one go, they are a task the screen cannot change in.
 */
const readSliceMs = 4;

/** The client's settings, as one request uses them. */
export interface ClientSettings {
  /** Absent: the public service's address. */
  readonly baseUrl: string | undefined;
  readonly apiKey: string;
  /** Sent as "OpenAI-Organization" when set. */
  readonly organization: string | undefined;
}

/**
 * The streaming chat-completion client. Its three settings are process-wide and read afresh by
 * each request, so a change applies to the next one.
 */
export class ChatCompletionClient {
  /** Absent: the public service's address. */
  static baseUrl: string | undefined;
  static apiKey: string | undefined;
  /** Sent as "OpenAI-Organization" when set. */
  static organization: string | undefined;

  /** The settings as they stand; without an API key there is no request to make. */
  static currentSettings(): ClientSettings {
    const apiKey = ChatCompletionClient.apiKey;
    if (apiKey === undefined) throw new Error('ChatCompletionClient.apiKey is not set');
    return {
      baseUrl: ChatCompletionClient.baseUrl,
      apiKey,
      organization: ChatCompletionClient.organization,
    };
  }

  /** Returns at once; the request runs in the background and starts before anyone listens. */
  static openCompletionStream(
    model: string,
    messages: readonly RequestMessage[],
    options: CompletionRequestOptions = {},
  ): CompletionStream {
    return openCompletionStreamWith(
      ChatCompletionClient.currentSettings(),
      model,
      messages,
      options,
    );
  }
}

/**
 * `ChatCompletionClient.openCompletionStream` with the caller's settings: a worker that reads
 * streams for the page makes its requests with the page's.
 */
export function openCompletionStreamWith(
  settings: ClientSettings,
  model: string,
  messages: readonly RequestMessage[],
  options: CompletionRequestOptions = {},
): CompletionStream {
  // Joined as text: a base address ending in "/" gives two slashes, as configured.
  const address = `${settings.baseUrl ?? publicServiceBaseUrl}${CHAT_PATH}`;
  const headers: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];
  if (settings.organization !== undefined) {
    headers.push([ORGANIZATION_HEADER, settings.organization]);
  }
  headers.push(['Authorization', `Bearer ${settings.apiKey}`]);
  const body = JSON.stringify(chatRequest(model, messages));
  const stream = new CompletionStream();
  void runRequest(stream, address, { method: 'POST', headers, body, signal: options.signal });
  return stream;
}

/** The end marker of a stream: the reply is complete, whatever the server does next. */
export const streamEnd = Symbol('stream end');

type LineOutcome = CompletionChunk | RequestFailure | typeof streamEnd | undefined;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What one line of the answer yields: a piece, an error object, or nothing. */
export function readStreamLine(line: string, statusCode: number): LineOutcome {
  if (line === '') return undefined;
  // As server-sent events have it, the space after "data:" is optional.
  if (line.startsWith('data:')) {
    const rest = line.slice('data:'.length);
    const payload = rest.startsWith(' ') ? rest.slice(1) : rest;
    // Only the marker itself: a piece whose text mentions "[DONE]" is still a piece.
    if (payload.trim() === '[DONE]') return streamEnd;
    const parsed = parseJson(payload);
    const chunk = completionChunkFrom(parsed);
    if (chunk) return chunk;
    // Some endpoints send a failure mid-stream as a data line; it is a failure all the same.
    const message = errorObjectMessage(parsed);
    if (message !== undefined) return new RequestFailure(message, statusCode);
  } else {
    const message = errorObjectMessage(parseJson(line));
    if (message !== undefined) return new RequestFailure(message, statusCode);
  }
  logger.d(`Ignored a stream line: ${line.slice(0, 200)}`);
  return undefined;
}

/** Why a failed status yielded nothing: the body's error message, its text, or the reason. */
export function failureFromBody(
  statusCode: number,
  reasonPhrase: string,
  body: Uint8Array,
): RequestFailure {
  const text = new TextDecoder().decode(body);
  const message = errorObjectMessage(parseJson(text));
  if (message !== undefined) return new RequestFailure(message, statusCode);
  const trimmed = text.trim();
  if (trimmed !== '') {
    // Cut by code points, so a cut never splits a character in two.
    return new RequestFailure(Array.from(trimmed).slice(0, failureTextLength).join(''), statusCode);
  }
  return new RequestFailure(reasonPhrase || `HTTP status ${statusCode}`, statusCode);
}

/**
 * What a success status with no piece in it holds: a completion answered in one piece (an
 * endpoint that ignores "stream"), an error object, or nothing usable, which is a failure too:
 * a request that yields no reply and no error must not look like a success.
 */
export function outcomeOfWholeBody(
  statusCode: number,
  body: Uint8Array,
  contentType: string,
): CompletionChunk | RequestFailure {
  const text = new TextDecoder().decode(body);
  const parsed = parseJson(text);
  const message = errorObjectMessage(parsed);
  if (message !== undefined) return new RequestFailure(message, statusCode);
  const chunk = completionFromJson(parsed);
  if (chunk) return chunk;
  const kind = contentType.split(';')[0]?.trim() || 'no content type';
  const what = text.trim() === '' ? 'an empty answer' : `an answer without a reply (${kind})`;
  return new RequestFailure(`The endpoint sent ${what}`, statusCode);
}

/** A chat completion that is not streamed: `choices[0].message.content`. */
function completionFromJson(value: unknown): CompletionChunk | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, created, choices } = value as { id?: unknown; created?: unknown; choices?: unknown };
  if (!Array.isArray(choices)) return undefined;
  const first = choices[0] as { message?: { content?: unknown; role?: unknown } } | undefined;
  const content = first?.message?.content;
  if (typeof content !== 'string') return undefined;
  const role = typeof first?.message?.role === 'string' ? first.message.role : undefined;
  return {
    id: typeof id === 'string' ? id : '',
    created: new Date(Number.isInteger(created) ? (created as number) * 1000 : Date.now()),
    choices: [{ index: 0, delta: { role, content } }],
  };
}

/** The first bytes of a body, up to a limit. */
class BodyPrefix {
  readonly #parts: Uint8Array[] = [];
  #length = 0;

  add(bytes: Uint8Array): void {
    const room = keptFailureBytes - this.#length;
    if (room <= 0) return;
    const part = bytes.length <= room ? bytes.slice() : bytes.slice(0, room);
    this.#parts.push(part);
    this.#length += part.length;
  }

  bytes(): Uint8Array {
    const whole = new Uint8Array(this.#length);
    let offset = 0;
    for (const part of this.#parts) {
      whole.set(part, offset);
      offset += part.length;
    }
    return whole;
  }
}

async function runRequest(stream: CompletionStream, address: string, init: RequestInit) {
  const signal = init.signal ?? undefined;
  const isAborted = () => signal?.aborted === true;
  let response: Response;
  try {
    response = await sendRequest(address, init);
  } catch (error) {
    if (!isAborted()) stream.emit({ kind: 'error', error });
    stream.emit({ kind: 'done' });
    return;
  }
  const statusCode = response.status;
  // Kept until something was yielded: an answer that yields nothing in the stream's own terms
  // is read as a whole at the end, so it never passes for an empty success.
  const body = new BodyPrefix();
  let hasYielded = false;
  let isEnded = false;
  let isFirstLine = true;
  const handle = (line: string) => {
    if (isAborted() || isEnded) return;
    if (isFirstLine) {
      isFirstLine = false;
      // A byte-order mark opening the stream is not part of its first line.
      if (line.startsWith('\uFEFF')) line = line.slice(1);
    }
    const outcome = readStreamLine(line, statusCode);
    if (outcome === undefined) return;
    hasYielded = true;
    if (outcome === streamEnd) isEnded = true;
    else if (outcome instanceof RequestFailure) stream.emit({ kind: 'error', error: outcome });
    else stream.emit({ kind: 'chunk', chunk: outcome });
  };
  const splitter = new LineSplitter();
  const reader = response.body?.getReader();
  try {
    if (reader) {
      const slices = new WorkSlices(readSliceMs);
      while (!isEnded) {
        slices.pause();
        const { done, value } = await reader.read();
        if (done) break;
        slices.resume();
        if (!hasYielded) body.add(value);
        for (const line of splitter.push(value)) {
          handle(line);
          if (isEnded) break;
          // Lines that have already arrived are read within one task, however many reads they
          // take: a backlog is read in slices, with the page drawing between them.
          if (slices.isSpent()) await slices.yield();
        }
      }
    }
    if (isEnded) {
      // The marker ends the reply: the connection is closed rather than left to the server,
      // which may keep it open until an idle timeout.
      reader?.cancel().catch(() => undefined);
    } else {
      const last = splitter.end();
      if (last !== undefined) handle(last);
    }
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    // A failed status whose body is not even text still fails with its status, below.
    if (response.ok || hasYielded) {
      // A read failure or malformed UTF-8: the stream ends here, and so does the connection.
      if (!isAborted()) stream.emit({ kind: 'error', error });
      stream.emit({ kind: 'done' });
      return;
    }
  }
  if (!hasYielded && !isAborted()) {
    if (!response.ok) {
      stream.emit({
        kind: 'error',
        error: failureFromBody(statusCode, response.statusText, body.bytes()),
      });
    } else {
      const outcome = outcomeOfWholeBody(
        statusCode,
        body.bytes(),
        response.headers.get('content-type') ?? '',
      );
      if (outcome instanceof RequestFailure) stream.emit({ kind: 'error', error: outcome });
      else stream.emit({ kind: 'chunk', chunk: outcome });
    }
  }
  stream.emit({ kind: 'done' });
}
