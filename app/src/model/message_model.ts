import {
  RecordFormatError,
  isJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalString,
  readObject,
  requiredString,
  type JsonObject,
} from './json_record';

export type AuthorRole = 'admin' | 'agent' | 'moderator' | 'user';

const authorRoles: readonly string[] = ['admin', 'agent', 'moderator', 'user'];

/** Who wrote a message. Fields are declared in the order their JSON form writes them. */
export interface Author {
  readonly createdAt?: number;
  readonly firstName?: string;
  readonly id: string;
  readonly imageUrl?: string;
  readonly lastName?: string;
  readonly lastSeen?: number;
  readonly metadata?: JsonObject;
  readonly role?: AuthorRole;
  readonly updatedAt?: number;
}

/** The user of this device; its id is the same fixed value on every device, on purpose. */
export const localUser: Author = Object.freeze({ id: '82091008-a484-4a89-ae75-a22bf8d6f3ac' });

export const botAuthorId = 'bot';

/** The model: a message is a reply exactly when its author's id is "bot". */
export const botUser: Author = Object.freeze({ id: botAuthorId, imageUrl: '' });

/** Writes only the fields that are present; "id" always. */
export function authorToJson(author: Author): JsonObject {
  const json: JsonObject = {};
  if (author.createdAt !== undefined) json.createdAt = author.createdAt;
  if (author.firstName !== undefined) json.firstName = author.firstName;
  json.id = author.id;
  if (author.imageUrl !== undefined) json.imageUrl = author.imageUrl;
  if (author.lastName !== undefined) json.lastName = author.lastName;
  if (author.lastSeen !== undefined) json.lastSeen = author.lastSeen;
  if (author.metadata !== undefined) json.metadata = author.metadata;
  if (author.role !== undefined) json.role = author.role;
  if (author.updatedAt !== undefined) json.updatedAt = author.updatedAt;
  return json;
}

export function authorFromJson(value: unknown, path = 'author'): Author {
  const json = readObject(value, path);
  const id = requiredString(json, 'id', path);
  const role = optionalString(json, 'role', path);
  if (role !== undefined && !authorRoles.includes(role)) {
    throw new RecordFormatError(`${path}.role`, `one of ${authorRoles.join(', ')}`);
  }
  const metadata = json.metadata;
  if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
    throw new RecordFormatError(`${path}.metadata`, 'an object');
  }
  const author: {
    -readonly [K in keyof Author]: Author[K];
  } = { id };
  const createdAt = optionalInteger(json, 'createdAt', path);
  const firstName = optionalString(json, 'firstName', path);
  const imageUrl = optionalString(json, 'imageUrl', path);
  const lastName = optionalString(json, 'lastName', path);
  const lastSeen = optionalInteger(json, 'lastSeen', path);
  const updatedAt = optionalInteger(json, 'updatedAt', path);
  if (createdAt !== undefined) author.createdAt = createdAt;
  if (firstName !== undefined) author.firstName = firstName;
  if (imageUrl !== undefined) author.imageUrl = imageUrl;
  if (lastName !== undefined) author.lastName = lastName;
  if (lastSeen !== undefined) author.lastSeen = lastSeen;
  if (isJsonObject(metadata)) author.metadata = metadata;
  if (role !== undefined) author.role = role as AuthorRole;
  if (updatedAt !== undefined) author.updatedAt = updatedAt;
  return author;
}

export type MessageStatus = 'interrupted' | 'stopped';

export type MessageFields = Partial<
  Pick<MessageModel, 'id' | 'message' | 'createdAt' | 'editing' | 'model'>
> &
  Pick<MessageModel, 'author'>;

/**
 * One message of a conversation. Plain and mutable: the flow grows a reply's text in place.
 * Every message has an author; it is how a reply is told from the user's own message.
 */
export class MessageModel {
  id?: string;
  message?: string;
  author: Author;
  /** Milliseconds since the Unix epoch. */
  createdAt?: number;
  /** True puts the message's card into edit mode. */
  editing?: boolean;
  /** Stored with the message, never read back by the system. */
  model?: string;
  /**
   * A reply that did not end normally: its request never ended, or the user stopped it. Kept
   * beside the record, not in its JSON form.
   */
  status?: MessageStatus;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.message = fields.message;
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.editing = fields.editing;
    this.model = fields.model;
  }

  get isReply(): boolean {
    return this.author.id === botAuthorId;
  }

  /** Key order is fixed: the stored history is compared and diffed as text. */
  toJson(): JsonObject {
    return {
      message: this.message ?? '',
      author: authorToJson(this.author),
      id: this.id ?? '',
      createdAt: this.createdAt ?? 0,
      editing: this.editing ?? false,
      // The only field written as null when absent.
      model: this.model ?? null,
    };
  }

  static fromJson(value: unknown, path = 'message'): MessageModel {
    const json = readObject(value, path);
    if (json.author === undefined || json.author === null) {
      throw new RecordFormatError(`${path}.author`, 'an object');
    }
    return new MessageModel({
      id: optionalString(json, 'id', path),
      message: optionalString(json, 'message', path),
      author: authorFromJson(json.author, `${path}.author`),
      createdAt: optionalInteger(json, 'createdAt', path),
      editing: optionalBoolean(json, 'editing', path),
      model: optionalString(json, 'model', path),
    });
  }
}
