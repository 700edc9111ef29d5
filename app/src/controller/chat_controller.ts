import { modelOf, streamChatCompletions } from '../api/chat';
import { newChatKey, noTitleKey } from '../config/storage';
import { ConversationModel } from '../model/conversation_model';
import { conversationListText } from '../model/stored_text';
import { MessageModel, botUser, localUser } from '../model/message_model';
import type { JsonValue, KeyValueStore } from '../platform/key_value_store';
import { RxList } from '../platform/observable';
import { Controller, find, isRegistered } from '../platform/registry';
import { logger } from '../utils/logger';
import { AppData } from './app_data';

/** Key-value store key of the conversation list (compact JSON text). */
export const chatDataKey = 'chat_data';
/** Where a stored list that could not be read in full is kept, untouched by later saves. */
export const unreadableChatDataKey = 'chat_data_unreadable';

/**
 * A message id: 16 random values over 0..254 (255 values, not 256) as URL-safe Base64 with
 * padding, 24 characters ending in "==".
 */
export function randomString(): string {
  const values = new Uint8Array(16);
  const drawn = new Uint8Array(32);
  let count = 0;
  while (count < values.length) {
    crypto.getRandomValues(drawn);
    // Rejecting 255 keeps the other values exactly uniform.
    for (const value of drawn) {
      if (value === 255) continue;
      values[count++] = value;
      if (count === values.length) break;
    }
  }
  let binary = '';
  for (const value of values) binary += String.fromCharCode(value);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

interface StoredList {
  readonly conversations: ConversationModel[];
  /** What kept the stored value from being read in full; empty when it was. */
  readonly problems: string[];
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads what it can: a damaged conversation costs that conversation, not the history. */
function readStoredList(stored: JsonValue): StoredList {
  if (typeof stored !== 'string') return { conversations: [], problems: ['not a string'] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    return { conversations: [], problems: [`not JSON: ${describe(error)}`] };
  }
  if (!Array.isArray(parsed)) return { conversations: [], problems: ['not a JSON array'] };
  const conversations: ConversationModel[] = [];
  const problems: string[] = [];
  parsed.forEach((element: unknown, index) => {
    try {
      conversations.push(ConversationModel.fromJson(element, `[${index}]`));
    } catch (error) {
      problems.push(describe(error));
    }
  });
  return { conversations, problems };
}

/** A deleted message and where it was, for Undo. */
export interface DeletedMessage {
  readonly conversation: ConversationModel;
  readonly message: MessageModel;
  readonly index: number;
}

/** A deleted conversation, where it was, and what was on screen before, for Undo. */
export interface DeletedConversation {
  readonly conversation: ConversationModel;
  readonly index: number;
  readonly previousCurrent: ConversationModel;
  readonly madeCurrent: ConversationModel;
}

/** One send, bound to the conversation it was sent from by identity, not by index. */
class ChatRequest {
  readonly abort = new AbortController();
  userMessage: MessageModel | undefined;
  reply: MessageModel | undefined;

  constructor(readonly conversation: ConversationModel) {}
}

/**
 * Every conversation of the user, the one on screen, its persisted copy under "chat_data", and
 * the running request. The list always holds a "New Chat" placeholder once `onInit` has run.
 */
export class ChatController extends Controller {
  /** Index in `conversations` of the conversation on screen. */
  currentIndex = 0;
  /** A request is running and its reply pieces are accepted. */
  isLoading = false;
  /** The next accepted piece starts the reply message. */
  isFirstChunk = true;
  /** Set by the message list: scrolls to the end. */
  onContentChanged: (() => void) | undefined;
  readonly conversations = new RxList<ConversationModel>();

  #store: KeyValueStore | undefined;
  /** The request whose pieces are accepted; the flags above describe it. */
  #request: ChatRequest | undefined;

  override onInit(): void {
    this.#store = isRegistered(AppData) ? find(AppData).keyValueStore : undefined;
    const loaded = this.#load();
    if (loaded.at(-1)?.summary !== newChatKey()) {
      loaded.push(new ConversationModel([], noTitleKey()), new ConversationModel([], newChatKey()));
    }
    // No listener yet, so loading saves nothing.
    this.conversations.replaceAll(loaded);
    this.conversations.listen((list) => this.#save(list));
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.handlePageHidden();
      });
    }
    this.update();
  }

  get currentChat(): ConversationModel {
    const list = this.conversations.value;
    // An index left past the end by a removal shows the last conversation, never nothing.
    const chat = list[Math.max(0, Math.min(this.currentIndex, list.length - 1))];
    if (!chat) throw new Error('ChatController has no conversations before onInit');
    return chat;
  }

  /** The current conversation's own list, not a copy. */
  get currentMessages(): MessageModel[] {
    return this.currentChat.messages;
  }

  /** The conversation the running request writes into, if one runs. */
  get requestChat(): ConversationModel | undefined {
    return this.#request?.conversation;
  }

  isAddChatButton(index: number): boolean {
    return this.conversations.at(index)?.summary === newChatKey();
  }

  // The store half. Changes inside a conversation reach the store with the next announcement.

  addChat(): void {
    this.conversations.insert(0, new ConversationModel([], noTitleKey()));
    this.currentIndex = 0;
    this.update();
  }

  changeConversation(index: number): void {
    this.currentIndex = Math.max(0, Math.min(index, this.conversations.length - 1));
    this.conversations.refresh();
    this.update();
  }

  updateChat(title: string, prompt: string, withContext: boolean): void {
    const chat = this.currentChat;
    chat.summary = title;
    chat.prompt = prompt;
    chat.withContext = withContext;
    this.conversations.refresh();
    this.update();
  }

  /** Not saved by itself: the removal reaches the store with the next announcement. */
  cleanChat(): void {
    this.currentMessages.splice(0);
    this.#stopOrphanedRequest();
    this.update();
  }

  resetCache(): void {
    this.conversations.clear();
    this.currentIndex = 0;
    this.update();
  }

  /** For callers that changed a conversation's fields in place. */
  refreshChat(): void {
    this.conversations.refresh();
    this.update();
  }

  /**
   * Phones kill hidden pages without warning. A reply is saved only when its request ends, so
   * the reply so far is saved once here.
   */
  handlePageHidden(): void {
    if (!this.isLoading) return;
    this.conversations.refresh();
    void this.#store?.flush();
  }

  // The message half.

  setLoading(value: boolean): void {
    this.isFirstChunk = true;
    this.isLoading = value;
    this.update();
  }

  /** Sets the error notice of the conversation on screen. */
  addErrorMessage(text: string): void {
    this.currentChat.error = text;
    this.onContentChanged?.();
    this.update();
  }

  /** Appends to the running request's conversation (the one on screen when none runs). */
  _addPromptMessage(message: MessageModel): void {
    (this.#request?.conversation ?? this.currentChat).messages.push(message);
    this.update();
  }

  /** Offers a piece of the running request's reply. */
  _addMessage(message: MessageModel): void {
    this.#addReplyPiece(this.#request, message.message ?? '', message);
  }

  updateChatGPTMessage(text: string): void {
    this.#addReplyPiece(this.#request, text);
  }

  /** Sends `text` in the conversation on screen; resolves when its request is over. */
  async handleSendPressed(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.addErrorMessage('');
    // One request is followed at a time: a newer send stops the one before.
    this.#request?.abort.abort();
    const request = new ChatRequest(this.currentChat);
    this.#request = request;
    this.setLoading(true);
    const userMessage = new MessageModel({
      id: randomString(),
      message: trimmed,
      author: localUser,
      createdAt: Date.now(),
      editing: false,
      model: modelOf(request.conversation),
    });
    this._addPromptMessage(userMessage);
    request.userMessage = userMessage;
    // Saved at once, so a page killed while the reply streams keeps what the user wrote.
    this.conversations.refresh();
    this.onContentChanged?.();
    try {
      await streamChatCompletions(
        request.conversation,
        {
          onChunk: (chunk) => {
            const content = chunk.choices[0]?.delta.content;
            if (content !== undefined) this.#addReplyPiece(request, content);
          },
          onDone: () => {},
          onError: (errorText) => {
            logger.e(errorText);
            this.#recordFailure(request, errorText);
          },
        },
        request.abort.signal,
      );
    } finally {
      // The reply grew in place; this is when it (and any error) reaches the store.
      this.conversations.refresh();
      // A request that was stopped or replaced no longer owns the flags.
      if (this.#request === request) {
        this.#request = undefined;
        this.setLoading(false);
      }
    }
  }

  /** Stops accepting the reply and aborts the request, so nothing keeps generating. */
  cancelRequest(): void {
    const request = this.#request;
    this.#request = undefined;
    request?.abort.abort();
    this.setLoading(false);
  }

  /** Sends again the text of the message before `index`; the old reply stays. */
  regeneraterChat(index: number): Promise<void> {
    const text = index > 0 ? this.currentMessages[index - 1]?.message : undefined;
    if (!text) return Promise.resolve();
    return this.handleSendPressed(text);
  }

  editMessage(index: number, text: string): void {
    const message = this.currentMessages[index];
    if (!message) return;
    message.message = text;
    message.editing = false;
    this.update();
  }

  // Editing, deleting and undoing, for the message card and the side bar.

  /** Puts the card of the message at `index` into edit mode. Not saved: editing is transient. */
  startEditing(index: number): void {
    const message = this.currentMessages[index];
    if (!message) return;
    message.editing = true;
    this.update();
  }

  cancelEditing(index: number): void {
    const message = this.currentMessages[index];
    if (!message?.editing) return;
    message.editing = false;
    this.update();
  }

  /** `editMessage`, saved at once: an edit the user saved must survive a reload. */
  saveEdit(index: number, text: string): void {
    if (!this.currentMessages[index]) return;
    this.editMessage(index, text);
    this.conversations.refresh();
  }

  /**
   * Keeps the edit and sends the edited text as a new question at the end, as Regenerate does:
   * the replies after the edited message stay, so none is ever lost.
   */
  saveEditAndSend(index: number, text: string): Promise<void> {
    this.saveEdit(index, text);
    return this.handleSendPressed(text);
  }

  /** Removes one message of the conversation on screen; what is returned puts it back. */
  deleteMessage(index: number): DeletedMessage | undefined {
    const conversation = this.currentChat;
    const message = conversation.messages[index];
    if (!message) return undefined;
    conversation.messages.splice(index, 1);
    // Saves, and stops a request whose reply was the deleted message.
    this.conversations.refresh();
    this.update();
    return { conversation, message, index };
  }

  /** Puts a deleted message back where it was; false when its conversation is gone. */
  restoreMessage({ conversation, message, index }: DeletedMessage): boolean {
    if (!this.conversations.value.includes(conversation)) return false;
    if (conversation.messages.includes(message)) return false;
    conversation.messages.splice(Math.min(index, conversation.messages.length), 0, message);
    this.conversations.refresh();
    this.update();
    return true;
  }

  /**
   * Removes the conversation at `index`, as the side bar always has (the one that followed it
   * becomes current); the placeholder cannot be removed. What is returned puts it back.
   */
  deleteConversation(index: number): DeletedConversation | undefined {
    const conversation = this.conversations.at(index);
    if (!conversation || this.isAddChatButton(index)) return undefined;
    const previousCurrent = this.currentChat;
    this.conversations.removeAt(index);
    this.changeConversation(index);
    return { conversation, index, previousCurrent, madeCurrent: this.currentChat };
  }

  /**
   * Puts a deleted conversation back at its place. The one on screen before the deletion is on
   * screen again, unless the user has opened another one since.
   */
  restoreConversation(deleted: DeletedConversation): boolean {
    const list = this.conversations.value;
    if (list.includes(deleted.conversation)) return false;
    const current = this.currentChat;
    this.conversations.insert(Math.min(deleted.index, list.length), deleted.conversation);
    const shown = current === deleted.madeCurrent ? deleted.previousCurrent : current;
    const index = this.conversations.value.indexOf(shown);
    this.changeConversation(index === -1 ? this.conversations.value.indexOf(current) : index);
    return true;
  }

  /** Opens `conversation` if it is still in the list; false when it is gone. */
  openConversation(conversation: ConversationModel): boolean {
    const index = this.conversations.value.indexOf(conversation);
    if (index === -1) return false;
    this.changeConversation(index);
    return true;
  }

  /** Adds imported conversations before the placeholder, and replaces the ones named. */
  applyImport(
    added: readonly ConversationModel[],
    replaced: ReadonlyMap<ConversationModel, ConversationModel>,
  ): void {
    if (added.length === 0 && replaced.size === 0) return;
    const current = this.currentChat;
    const list = this.conversations.value.map(
      (conversation) => replaced.get(conversation) ?? conversation,
    );
    const placeholderAt = list.findIndex((conversation) => conversation.summary === newChatKey());
    list.splice(placeholderAt === -1 ? list.length : placeholderAt, 0, ...added);
    // One announcement: the whole import is saved at once.
    this.conversations.replaceAll(list);
    const shown = list.indexOf(replaced.get(current) ?? current);
    this.currentIndex = shown === -1 ? 0 : shown;
    this.update();
  }

  #addReplyPiece(request: ChatRequest | undefined, text: string, message?: MessageModel): void {
    // Only the newest request's pieces count, and only until it is stopped; a request whose
    // conversation went away has already been stopped (see `#stopOrphanedRequest`).
    if (!this.isLoading || request === undefined || request !== this.#request) return;
    if (request.reply === undefined) {
      this.isFirstChunk = false;
      request.reply =
        message ??
        new MessageModel({
          id: randomString(),
          message: text,
          author: botUser,
          createdAt: Date.now(),
          editing: false,
          model: modelOf(request.conversation),
        });
      request.conversation.messages.push(request.reply);
    } else {
      // Pieces grow the reply in place; saving waits for the request's end, so a long reply
      // is written once, not once per piece.
      request.reply.message = (request.reply.message ?? '') + text;
    }
    this.onContentChanged?.();
    this.update();
  }

  #recordFailure(request: ChatRequest, text: string): void {
    // A stopped request's failure is no longer news.
    if (request.abort.signal.aborted) return;
    request.conversation.error = text;
    if (request.conversation === this.currentChat) this.onContentChanged?.();
    this.update();
  }

  /**
   * A reply whose conversation was deleted or cleared has nowhere to go: the request stops, so
   * it costs nothing more and no other conversation waits on it. Every removal of a conversation
   * announces the list, and clearing goes through `cleanChat`, so both places check.
   */
  #stopOrphanedRequest(): void {
    const request = this.#request;
    if (!request) return;
    const { conversation } = request;
    const anchor = request.reply ?? request.userMessage;
    const isInList = this.conversations.value.includes(conversation);
    const hasAnchor = anchor === undefined || conversation.messages.includes(anchor);
    if (isInList && hasAnchor) return;
    this.cancelRequest();
  }

  #load(): ConversationModel[] {
    const stored = this.#store?.read(chatDataKey);
    if (stored === undefined) return [];
    const { conversations, problems } = readStoredList(stored);
    if (problems.length > 0) {
      const keptUnder = this.#keepAside(stored);
      logger.e(
        `Stored conversations could not be read in full; ${conversations.length} kept, ` +
          `the original is kept under "${keptUnder}": ${problems.join('; ')}`,
      );
    }
    return conversations;
  }

  /** Keeps the original stored value under the first free "unreadable" key; never overwrites. */
  #keepAside(stored: JsonValue): string {
    let key = unreadableChatDataKey;
    for (let n = 2; this.#store?.read(key) !== undefined; n++)
      key = `${unreadableChatDataKey}_${n}`;
    this.#store?.write(key, stored);
    return key;
  }

  #save(list: ConversationModel[]): void {
    if (!list.some((chat) => chat.summary === newChatKey())) {
      // Announces again: the nested run saves the list with its placeholder.
      this.conversations.add(new ConversationModel([], newChatKey()));
    }
    // A list change may have removed the running request's conversation.
    this.#stopOrphanedRequest();
    this.#store?.write(chatDataKey, conversationListText(list));
  }
}
