/** One HTTP exchange with deadlines, on top of `fetch`, which has none of its own. */

/**
 * One HTTP exchange as the browser makes it, for callers that read the answer as it streams in
 * or keep their own deadlines.
 */
export function sendRequest(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}

export interface TimedRequest {
  readonly url: string;
  readonly method: string;
  /** Sent in this order, names as given. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  /** Until the status line and headers have arrived. */
  readonly responseTimeoutMs: number;
  /** From the headers to the last byte of the body. */
  readonly bodyTimeoutMs: number;
}

export interface RawResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export type TimeoutPhase = 'response' | 'body';

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: TimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(
      phase === 'response'
        ? `No answer within ${timeoutMs / 1000} seconds`
        : `The answer took longer than ${timeoutMs / 1000} seconds to arrive`,
    );
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Sends the request and reads the whole answer. Fails with `HttpTimeoutError` when a deadline
 * passes (the connection is dropped then), otherwise with the error of `fetch` or of reading.
 */
export async function sendTimedRequest(request: TimedRequest): Promise<RawResponse> {
  const abort = new AbortController();
  let timer = setTimeout(
    () => abort.abort(new HttpTimeoutError('response', request.responseTimeoutMs)),
    request.responseTimeoutMs,
  );
  const reasonOr = (error: unknown): unknown =>
    abort.signal.reason instanceof HttpTimeoutError ? abort.signal.reason : error;
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body,
        signal: abort.signal,
      });
    } catch (error) {
      throw reasonOr(error);
    }
    clearTimeout(timer);
    timer = setTimeout(
      () => abort.abort(new HttpTimeoutError('body', request.bodyTimeoutMs)),
      request.bodyTimeoutMs,
    );
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw reasonOr(error);
    }
    return {
      url: request.url,
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
      body,
    };
  } finally {
    clearTimeout(timer);
  }
}
