/*
 * Counting the pieces of a chat stream as they arrive, where the page reads the stream and where
 * a worker reads it for the page. The page's timing script and the worker's share it.
 */

const chatPath = '/v1/chat/completions';

/** "\ndata: {": a piece's line; its start is a line start, so text inside a piece never counts. */
const pieceStart = [0x0a, 0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0x7b];

/**
 * Counts the pieces of a chat stream as its bytes reach the reader, by scanning bytes rather
 * than decoding text, and without a stream of its own in between, so that timing costs every
 * arm next to nothing. `onPiece` gets the `performance.now()` of the read that brought it.
 */
function countPieces(body: ReadableStream<Uint8Array>, onPiece: (time: number) => void): void {
  // The stream starts at a line start, as if after a line break.
  let matched = 1;
  const count = (bytes: Uint8Array) => {
    const now = performance.now();
    for (let index = 0; index < bytes.length; index++) {
      const byte = bytes[index];
      if (byte === pieceStart[matched]) {
        matched += 1;
        if (matched === pieceStart.length) {
          onPiece(now);
          matched = 0;
        }
      } else {
        matched = byte === 0x0a ? 1 : 0;
      }
    }
  };
  const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
  body.getReader = (() => {
    const reader = getReader();
    const read = reader.read.bind(reader);
    reader.read = () =>
      read().then((result) => {
        if (!result.done) count(result.value);
        return result;
      });
    return reader;
  }) as typeof body.getReader;
}

/** Counts the pieces of every chat stream that `scope` (a page or a worker) fetches. */
export function countChatPieces(
  scope: { fetch: typeof fetch },
  onPiece: (time: number) => void,
): void {
  const originalFetch = scope.fetch.bind(scope);
  scope.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith(chatPath) && response.body) countPieces(response.body, onPiece);
    return response;
  };
}

/** The key of a worker's message that carries the pieces it read since its last one. */
const piecesKey = '__benchPieces';

interface WrappedMessage {
  readonly [piecesKey]: readonly number[];
  readonly message: unknown;
}

const isWrapped = (data: unknown): data is WrappedMessage =>
  typeof data === 'object' && data !== null && piecesKey in data;

/**
 * In a worker: counts the pieces of the chat streams it fetches, and hands their arrival times
 * (on the shared clock, `performance.timeOrigin` included) to the page with the next message the
 * worker sends anyway. A message of its own would be a task on the page's main thread.
 */
export function countWorkerPieces(scope: {
  fetch: typeof fetch;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}): void {
  let held: number[] = [];
  countChatPieces(scope, (time) => held.push(performance.timeOrigin + time));
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const pieces = held;
    held = [];
    post({ [piecesKey]: pieces, message } satisfies WrappedMessage, transfer);
  };
}

/**
 * On the page: takes the arrival times out of the messages of every worker it starts, before the
 * page's own listeners see each message as the worker sent it.
 */
export function relayWorkerPieces(onPieces: (times: readonly number[]) => void): void {
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // The first listener: it runs before any the page adds.
      this.addEventListener('message', (event) => {
        if (!isWrapped(event.data)) return;
        event.stopImmediatePropagation();
        onPieces(event.data[piecesKey]);
        this.dispatchEvent(new MessageEvent('message', { data: event.data.message }));
      });
    }
  };
}
