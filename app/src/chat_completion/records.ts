import type { ChatMessage } from '../../../contract/wire';

/** A message of a chat request, as the wire carries it. */
export type RequestMessage = Readonly<ChatMessage>;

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

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(json: JsonMap, key: string): string | undefined | false {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

function chunkDeltaFrom(value: unknown): ChunkDelta | undefined {
  if (!isMap(value)) return undefined;
  const role = optionalText(value, 'role');
  const content = optionalText(value, 'content');
  if (role === false || content === false) return undefined;
  return { role, content };
}

function chunkChoiceFrom(value: unknown): ChunkChoice | undefined {
  if (!isMap(value)) return undefined;
  const index = value.index;
  const delta = chunkDeltaFrom(value.delta);
  const finishReason = optionalText(value, 'finish_reason');
  if (!Number.isInteger(index) || delta === undefined || finishReason === false) return undefined;
  return { index: index as number, delta, finishReason };
}

/** Reads a parsed piece; anything missing or of the wrong kind gives undefined. */
export function completionChunkFrom(value: unknown): CompletionChunk | undefined {
  if (!isMap(value)) return undefined;
  const { id, created, choices } = value;
  if (typeof id !== 'string' || !Number.isInteger(created) || !Array.isArray(choices)) {
    return undefined;
  }
  const readChoices: ChunkChoice[] = [];
  for (const choice of choices) {
    const read = chunkChoiceFrom(choice);
    if (read === undefined) return undefined;
    readChoices.push(read);
  }
  return { id, created: new Date((created as number) * 1000), choices: readChoices };
}

/** The message of an error object `{"error": {"message": "…"}}`, or undefined. */
export function errorObjectMessage(value: unknown): string | undefined {
  if (!isMap(value)) return undefined;
  const error = value.error;
  if (!isMap(error)) return undefined;
  return typeof error.message === 'string' ? error.message : undefined;
}
