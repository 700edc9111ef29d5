import { publicServiceBaseUrl } from '../config/deployment';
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
 * The streaming chat-completion client. Its three settings are process-wide and read afresh by
 * each request, so a change applies to the next one.
 */
export class ChatCompletionClient {
  /** Absent: the public service's address. */
  static baseUrl: string | undefined;
  static apiKey: string | undefined;
  /** Sent as "OpenAI-Organization" when set. */
  static organization: string | undefined;

  /** Returns at once; the request runs in the background and starts before anyone listens. */
  static openCompletionStream(
    model: string,
    messages: readonly RequestMessage[],
    options: CompletionRequestOptions = {},
  ): CompletionStream {
    const apiKey = ChatCompletionClient.apiKey;
    if (apiKey === undefined) throw new Error('ChatCompletionClient.apiKey is not set');
    // Joined as text: a base address ending in "/" gives two slashes, as configured.
    const address = `${ChatCompletionClient.baseUrl ?? publicServiceBaseUrl}/v1/chat/completions`;
    const headers: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];
    const organization = ChatCompletionClient.organization;
    if (organization !== undefined) headers.push(['OpenAI-Organization', organization]);
    headers.push(['Authorization', `Bearer ${apiKey}`]);
    const body = JSON.stringify({
      model,
      stream: true,
      messages: messages.map(({ role, content }) => ({ role, content })),
    });
    const stream = new CompletionStream();
    void runRequest(stream, address, { method: 'POST', headers, body, signal: options.signal });
    return stream;
  }
}

type LineOutcome = CompletionChunk | RequestFailure | undefined;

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
  if (line.startsWith('data: ')) {
    const payload = line.slice('data: '.length);
    // Only the marker itself: a piece whose text mentions "[DONE]" is still a piece.
    if (payload.trim() === '[DONE]') return undefined;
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
    response = await fetch(address, init);
  } catch (error) {
    if (!isAborted()) stream.emit({ kind: 'error', error });
    stream.emit({ kind: 'done' });
    return;
  }
  const statusCode = response.status;
  // A failed status that explains nothing in the stream's own terms must still read as failure.
  const failedBody = response.ok ? undefined : new BodyPrefix();
  let hasYielded = false;
  const handle = (line: string) => {
    if (isAborted()) return;
    const outcome = readStreamLine(line, statusCode);
    if (outcome === undefined) return;
    hasYielded = true;
    if (outcome instanceof RequestFailure) stream.emit({ kind: 'error', error: outcome });
    else stream.emit({ kind: 'chunk', chunk: outcome });
  };
  const splitter = new LineSplitter();
  const reader = response.body?.getReader();
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        failedBody?.add(value);
        for (const line of splitter.push(value)) handle(line);
      }
    }
    const last = splitter.end();
    if (last !== undefined) handle(last);
  } catch (error) {
    // A read failure or malformed UTF-8: the stream ends here, and so does the connection.
    if (!isAborted()) stream.emit({ kind: 'error', error });
    reader?.cancel().catch(() => undefined);
    stream.emit({ kind: 'done' });
    return;
  }
  if (failedBody && !hasYielded && !isAborted()) {
    stream.emit({
      kind: 'error',
      error: failureFromBody(statusCode, response.statusText, failedBody.bytes()),
    });
  }
  stream.emit({ kind: 'done' });
}
