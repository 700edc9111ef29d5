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

// A bad piece is skipped, not reported, so the paths are fixed texts: no piece pays for
// building the path of a field it may never get wrong.
const choicePath = 'chunk.choices[]';
const deltaPath = 'chunk.choices[].delta';

function chunkChoiceFrom(value: unknown): ChunkChoice {
  const json = readObject(value, choicePath);
  const delta = readObject(json.delta, deltaPath);
  return {
    index: requiredInteger(json, 'index', choicePath),
    delta: {
      role: optionalString(delta, 'role', deltaPath),
      content: optionalString(delta, 'content', deltaPath),
    },
    finishReason: optionalString(json, 'finish_reason', choicePath),
  };
}

function chunkFrom(value: unknown): CompletionChunk {
  const json = readObject(value, 'chunk');
  const id = requiredString(json, 'id', 'chunk');
  const created = requiredInteger(json, 'created', 'chunk');
  const { choices } = json;
  if (!Array.isArray(choices)) throw new RecordFormatError('chunk.choices', 'an array');
  return { id, created: new Date(created * 1000), choices: choices.map(chunkChoiceFrom) };
}

/** Reads a parsed piece; anything missing or of the wrong kind gives undefined. */
export function completionChunkFrom(value: unknown): CompletionChunk | undefined {
  try {
    return chunkFrom(value);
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
