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

/** An object, or absent. */
export function optionalObject(
  json: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return readObject(value, `${path}.${key}`);
}

export function optionalString(
  json: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`${path}.${key}`, 'a string');
  return value;
}

/** A string that must be there. */
export function requiredString(
  json: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError(`${path}.${key}`, 'a string');
  return value;
}

export function optionalBoolean(
  json: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new RecordFormatError(`${path}.${key}`, 'a boolean');
  return value;
}

export function optionalInteger(
  json: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw new RecordFormatError(`${path}.${key}`, 'an integer');
  return value as number;
}
