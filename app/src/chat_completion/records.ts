import type { ChatRole } from '../../../contract/wire';
import {
  RecordFormatError,
  isJsonObject,
  optionalString,
  readObject,
  requiredInteger,
  requiredString,
} from '../model/json_record';

export interface RequestMessage {
  readonly role: ChatRole;
  readonly content: string;
}

export interface ChunkDelta {
  readonly role?: string;
  /** The next piece of the reply text. */
  readonly content?: string;
}

export interface ChunkChoice {
  readonly index: number;
  readonly delta: ChunkDelta;
  readonly finishReason?: string;
}

/** One parsed piece of a streamed answer. */
export interface CompletionChunk {
  readonly id: string;
  /** JSON "created" is in seconds; held as a date. */
  readonly created: Date;
  readonly choices: readonly ChunkChoice[];
}

/** The endpoint answered with an error object (or, for a failed status, with nothing usable). */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }

  /** The text the user sees in the conversation's error notice. */
  override toString(): string {
    return `RequestFailure{message: ${this.message}, statusCode: ${this.statusCode}}`;
  }
}

/** The text form of any error the stream delivers: the endpoint's, or the HTTP stack's own. */
export function errorText(error: unknown): string {
  if (error instanceof RequestFailure) return error.toString();
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in its cause.
    const cause: unknown = error.cause;
    const reason = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `${String(error)}${reason}`;
  }
  return String(error);
}

function chunkChoiceFrom(value: unknown, path: string): ChunkChoice {
  const json = readObject(value, path);
  const delta = readObject(json.delta, `${path}.delta`);
  return {
    index: requiredInteger(json, 'index', path),
    delta: {
      role: optionalString(delta, 'role', `${path}.delta`),
      content: optionalString(delta, 'content', `${path}.delta`),
    },
    finishReason: optionalString(json, 'finish_reason', path),
  };
}

function chunkFrom(value: unknown, path: string): CompletionChunk {
  const json = readObject(value, path);
  const id = requiredString(json, 'id', path);
  const created = requiredInteger(json, 'created', path);
  const { choices } = json;
  if (!Array.isArray(choices)) throw new RecordFormatError(`${path}.choices`, 'an array');
  return {
    id,
    created: new Date(created * 1000),
    choices: choices.map((choice, index) => chunkChoiceFrom(choice, `${path}.choices[${index}]`)),
  };
}

/** Reads a parsed piece; anything missing or of the wrong kind gives undefined. */
export function completionChunkFrom(value: unknown): CompletionChunk | undefined {
  try {
    return chunkFrom(value, 'chunk');
  } catch (error) {
    if (error instanceof RecordFormatError) return undefined;
    throw error;
  }
}

/** The message of an error object `{"error": {"message": "…"}}`, or undefined. */
export function errorObjectMessage(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const error = value.error;
  if (!isJsonObject(error)) return undefined;
  return typeof error.message === 'string' ? error.message : undefined;
}
