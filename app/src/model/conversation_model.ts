import {
  RecordFormatError,
  optionalBoolean,
  optionalString,
  readObject,
  type JsonObject,
} from './json_record';
import { MessageModel } from './message_model';

/** One conversation: its title (`summary`), system prompt, context switch, last error, messages. */
export class ConversationModel {
  /** Carried through storage unchanged; the system never assigns one. */
  id?: string;
  /** Sent as the system message of every request. */
  prompt?: string = '';
  messages: MessageModel[];
  /** The title. A conversation titled with the "New Chat" text is the placeholder. */
  summary?: string;
  isSummarized?: boolean = false;
  /** Text of the last failed request here; "" once cleared. */
  error?: string;
  /** True: every request carries the whole conversation; false: only the newest message. */
  withContext?: boolean = false;
  /** The model the user chose for this conversation; absent: the default model. */
  model?: string;
  /** The text left in the input of this conversation; stored beside the record, not in it. */
  draft = '';

  constructor(messages: MessageModel[], summary: string | undefined) {
    this.messages = messages;
    this.summary = summary;
  }

  /**
   * Absent values are written as "" or false, so a record written once reads back complete. The
   * model is written only when chosen: a conversation without a choice keeps its old form.
   */
  toJson(): JsonObject {
    return this.#json(this.messages.map((message) => message.toJson()));
  }

  /** The stored record of the conversation: its JSON form with its messages kept apart. */
  recordJson(): JsonObject {
    return this.#json([]);
  }

  // Key order is fixed: stored records are compared as text.
  #json(messages: JsonObject[]): JsonObject {
    const json: JsonObject = {
      id: this.id ?? '',
      prompt: this.prompt ?? '',
      messages,
      summary: this.summary ?? '',
      isSummarized: this.isSummarized ?? false,
      error: this.error ?? '',
      withContext: this.withContext ?? false,
    };
    if (this.model) json.model = this.model;
    return json;
  }

  /** Reads no defaults in: a missing key or null stays absent. Throws `RecordFormatError`. */
  static fromJson(value: unknown, path = 'conversation'): ConversationModel {
    const json = readObject(value, path);
    const conversation = new ConversationModel([], optionalString(json, 'summary', path));
    conversation.id = optionalString(json, 'id', path);
    conversation.prompt = optionalString(json, 'prompt', path);
    conversation.isSummarized = optionalBoolean(json, 'isSummarized', path);
    conversation.error = optionalString(json, 'error', path);
    conversation.withContext = optionalBoolean(json, 'withContext', path);
    conversation.model = optionalString(json, 'model', path) || undefined;
    const messages = json.messages;
    if (messages !== undefined && messages !== null) {
      if (!Array.isArray(messages)) throw new RecordFormatError(`${path}.messages`, 'an array');
      messages.forEach((message, index) => {
        conversation.messages.push(MessageModel.fromJson(message, `${path}.messages[${index}]`));
      });
    }
    return conversation;
  }
}
