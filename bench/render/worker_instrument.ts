/**
 * Evaluated in every worker of a measured page, before it reads any stream: when each piece of a
 * reply reached the worker, told to the page's timing script (`instrument.ts`).
 */
import { countWorkerPieces } from './piece_counter';

countWorkerPieces(
  self as unknown as {
    fetch: typeof fetch;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  },
);
