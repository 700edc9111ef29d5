import type { JsonValue } from '../../platform/key_value_store';
import {
  RecordFormatError,
  optionalInteger,
  optionalString,
  readObject,
  type JsonObject,
} from '../json_record';

// The file name is kept on purpose: it holds the prompt model.

/**
 * One ready-made prompt of the packaged catalogue. Fields carry the names of the JSON keys that
 * fill them, so the file and the record read alike.
 */
export class PromptItem {
  /** Title shown in Chinese. */
  title?: string;
  description?: string;
  /** Prompt text in Chinese. */
  desc_cn?: string;
  remark?: string;
  /** Title in every other language. */
  title_en?: string;
  /** Prompt text in every other language. */
  desc_en?: string;
  remark_en?: string;
  preview?: JsonValue;
  website?: string;
  source?: JsonValue;
  tags: string[] = [];
  /** Chooses the tile colour; a catalogue item without one cannot be loaded. */
  id?: number;
  weight?: number;
  /** Tile colour as a CSS colour; given when the catalogue loads, never read from the file. */
  color?: string;

  /**
   * Builds one item from one element of the catalogue. Strict: a value of the wrong type for its
   * key throws `RecordFormatError`, so a damaged catalogue is noticed instead of half shown.
   */
  static fromJson(value: unknown, path = 'prompt'): PromptItem {
    const json = readObject(value, path);
    const item = new PromptItem();
    item.title = optionalString(json, 'title', path);
    item.description = optionalString(json, 'description', path);
    item.desc_cn = optionalString(json, 'desc_cn', path);
    item.remark = optionalString(json, 'remark', path);
    item.title_en = optionalString(json, 'title_en', path);
    item.desc_en = optionalString(json, 'desc_en', path);
    item.remark_en = optionalString(json, 'remark_en', path);
    item.preview = optionalValue(json, 'preview');
    item.website = optionalString(json, 'website', path);
    item.source = optionalValue(json, 'source');
    item.tags = stringList(json, 'tags', path);
    item.id = optionalInteger(json, 'id', path);
    item.weight = optionalInteger(json, 'weight', path);
    return item;
  }
}

function optionalValue(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  return value === null ? undefined : value;
}

function stringList(json: JsonObject, key: string, path: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(`${path}.${key}`, 'an array of strings');
  return value.map((tag, index) => {
    if (typeof tag !== 'string')
      throw new RecordFormatError(`${path}.${key}[${index}]`, 'a string');
    return tag;
  });
}
