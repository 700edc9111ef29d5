import type { JsonValue } from '../platform/key_value_store';

export type JsonObject = { [key: string]: JsonValue };

/**
 * JSON that does not have the shape its reader needs, whether stored, packaged or received;
 * `path` says where, as in "conversations[2].messages[0].author.id".
 */
export class RecordFormatError extends Error {
  constructor(
    readonly path: string,
    expected: string,
  ) {
    super(`${path} must be ${expected}`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The one way records are read from JSON: a missing key and JSON null both read as absent; any
// other value of the wrong kind makes the record unreadable, with the path of the bad field.

export function readObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(path, 'an object');
  return value;
}

type JsonFields = Readonly<Record<string, unknown>>;

/** The reader of an optional field whose value must pass `isKind`. */
function optionalField<T>(isKind: (value: unknown) => value is T, expected: string) {
  return (json: JsonFields, key: string, path: string): T | undefined => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (!isKind(value)) throw new RecordFormatError(`${path}.${key}`, expected);
    return value;
  };
}

export const optionalObject = optionalField(isJsonObject, 'an object');

export const optionalString = optionalField(
  (value): value is string => typeof value === 'string',
  'a string',
);

export const optionalBoolean = optionalField(
  (value): value is boolean => typeof value === 'boolean',
  'a boolean',
);

export const optionalInteger = optionalField(
  (value): value is number => Number.isInteger(value),
  'an integer',
);

/** A string that must be there. */
export function requiredString(json: JsonFields, key: string, path: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError(`${path}.${key}`, 'a string');
  return value;
}

/** An integer that must be there. */
export function requiredInteger(json: JsonFields, key: string, path: string): number {
  const value = json[key];
  if (!Number.isInteger(value)) throw new RecordFormatError(`${path}.${key}`, 'an integer');
  return value as number;
}
