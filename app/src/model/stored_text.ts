import type { JsonValue } from '../platform/key_value_store';
import type { ConversationModel } from './conversation_model';
import type { JsonObject } from './json_record';
import type { MessageModel } from './message_model';

/** The last stored form of a message: its fields, and their JSON text. */
const writtenMessages = new WeakMap<MessageModel, { fields: JsonObject; text: string }>();

const isPrimitive = (value: JsonValue) => value === null || typeof value !== 'object';

/**
 * A copy of a message's fields to compare later ones with, or undefined when a field holds
 * anything deeper than an object of primitives (an author's metadata, say): such a message is
 * always written afresh, since an object changed in place would look the same to a copy that
 * shares it.
 */
function snapshotOf(fields: JsonObject): JsonObject | undefined {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (isPrimitive(value)) {
      copy[key] = value;
      continue;
    }
    if (Array.isArray(value) || !Object.values(value).every(isPrimitive)) return undefined;
    copy[key] = { ...value };
  }
  return copy;
}

function isSameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || isPrimitive(a) || isPrimitive(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  return isSameFields(a as JsonObject, b as JsonObject);
}

/** The same keys in the same order (the order decides the text), with the same values. */
function isSameFields(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key, index) => otherKeys[index] === key && isSameValue(a[key], b[key]));
}

function messageText(message: MessageModel, fields: JsonObject): string {
  const written = writtenMessages.get(message);
  if (written && isSameFields(written.fields, fields)) return written.text;
  const text = JSON.stringify(fields);
  const snapshot = snapshotOf(fields);
  if (snapshot) writtenMessages.set(message, { fields: snapshot, text });
  else writtenMessages.delete(message);
  return text;
}

/**
 * The stored text of the conversation list: exactly `JSON.stringify` of every conversation's
 * `toJson()`, but a message whose fields are what they were when it was last written reuses
 * that text. A reply at the end of a long conversation then costs the save the reply's text, not
 * the whole conversation's. The fields are compared every time, so no change can be missed.
 */
export function conversationListText(list: readonly ConversationModel[]): string {
  const conversations = list.map((conversation) => {
    const fields = conversation.toJson();
    const members = Object.entries(fields).map(([key, value]) => {
      const text =
        key === 'messages' && Array.isArray(value)
          ? `[${conversation.messages.map((message, index) => messageText(message, value[index] as JsonObject)).join(',')}]`
          : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  });
  return `[${conversations.join(',')}]`;
}
