import { modelOf, streamChatCompletions } from '../api/chat';
import { newChatKey, noTitleKey } from '../config/storage';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, botUser, localUser } from '../model/message_model';
import { RxList } from '../platform/observable';
import { Controller, find, isRegistered } from '../platform/registry';
import { askPersistentStorage } from '../platform/download';
import { onPageHidden } from '../platform/page_lifecycle';
import { randomBytes } from '../platform/random';
import { replyLockPrefix } from '../platform/stored_names';
import { holdLock } from '../platform/web_locks';
import { logger } from '../utils/logger';
import { AppData } from './app_data';
import type { ConversationPersistence } from './conversation_persistence';

/** A growing reply is written at most this often, so a crash loses at most this much of it. */
export const replySaveIntervalMs = 1000;
/** Typing is saved once it pauses this long (and at once when the page is hidden). */
export const draftSaveDelayMs = 500;

/**
 * A message id: 16 random values over 0..254 (255 values, not 256) as URL-safe Base64 with
 * padding, 24 characters ending in "==".
 */
export function randomString(): string {
  const values = new Uint8Array(16);
  const drawn = new Uint8Array(32);
  let count = 0;
  while (count < values.length) {
    drawn.set(randomBytes(drawn.length));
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
  /** Held while the request runs: other windows and later runs tell a dead request by it. */
  readonly lock = `${replyLockPrefix}${randomString()}`;
  readonly held = holdLock(this.lock);
  /** The next save of the growing reply, while one is due. */
  saveTimer: ReturnType<typeof setTimeout> | undefined;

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

  #persistence: ConversationPersistence | undefined;
  /** The request whose pieces are accepted; the flags above describe it. */
  #request: ChatRequest | undefined;
  #draftTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    this.#persistence = isRegistered(AppData) ? find(AppData).conversationPersistence : undefined;
    const loaded = [...(this.#persistence?.loaded ?? [])];
    if (loaded.at(-1)?.summary !== newChatKey()) {
      loaded.push(new ConversationModel([], noTitleKey()), new ConversationModel([], newChatKey()));
    }
    // No listener yet, so loading saves nothing.
    this.conversations.replaceAll(loaded);
    this.conversations.listen((list) => this.#save(list));
    this.#persistence?.attach(() => this.conversations.value);
    this.#persistence?.onListReplaced((list) => {
      // Another window added or removed conversations: the one on screen stays on screen.
      let shown = this.currentChat;
      const kept = this.#withoutSpareBlanks(list);
      if (!kept.includes(shown)) {
        shown = kept.find((chat) => chat.summary === shown.summary) ?? shown;
      }
      this.conversations.replaceAll(kept);
      const index = this.conversations.value.indexOf(shown);
      if (index >= 0) this.currentIndex = index;
      else this.currentIndex = Math.min(this.currentIndex, this.conversations.length - 1);
      void this.ensureMessagesLoaded(this.currentChat);
    });
    // The first screen is drawn from the conversation records; its messages follow.
    void this.ensureMessagesLoaded(this.currentChat);
    this.#persistence?.onRemoteChange(() => {
      this.#stopOrphanedRequest();
      this.update();
    });
    onPageHidden(() => this.handlePageHidden());
    this.update();
  }

  // Persistence. Operations change the models in place and then ask for a save, which writes
  // exactly the records that differ from what was last written.

  /** Saves whatever changed (records added, changed or removed), in one transaction. */
  saveChanges(): void {
    this.#persistence?.requestSave();
  }

  /** Resolves once everything changed so far is written (or the attempt failed). */
  async flush(): Promise<void> {
    await this.#persistence?.saveNow();
  }

  /** False while the messages of a conversation from storage have not been read yet. */
  isMessagesLoaded(conversation: ConversationModel): boolean {
    return this.#persistence?.isMessagesLoaded(conversation) ?? true;
  }

  /** Reads the messages of `conversation` when they are not in memory yet, then redraws. */
  async ensureMessagesLoaded(conversation: ConversationModel): Promise<void> {
    if (this.isMessagesLoaded(conversation)) return;
    try {
      await this.#persistence?.ensureMessagesLoaded(conversation);
    } catch (error) {
      logger.e('The messages of a conversation could not be read', error);
    }
    this.update();
  }

  /**
   * Reads the messages of up to `count` conversations that have them in storage only, and
   * redraws nothing: what is on screen does not change. False once all are read, or when a
   * read fails.
   */
  async loadSomeMessages(count: number): Promise<boolean> {
    const next = this.conversations.value
      .filter((item) => !this.isMessagesLoaded(item))
      .slice(0, count);
    if (next.length === 0) return false;
    try {
      await Promise.all(next.map((item) => this.#persistence?.ensureMessagesLoaded(item)));
    } catch (error) {
      logger.e('The messages of a conversation could not be read', error);
      return false;
    }
    return true;
  }

  /** Reads every conversation's messages, for work that looks at all of them (search, export). */
  async loadAllMessages(): Promise<void> {
    await Promise.all(
      this.conversations.value.map((conversation) =>
        this.#persistence?.ensureMessagesLoaded(conversation),
      ),
    );
    this.update();
  }

  /** Removes one message and saves the removal. */
  removeMessage(conversation: ConversationModel, message: MessageModel): void {
    const index = conversation.messages.indexOf(message);
    if (index < 0) return;
    conversation.messages.splice(index, 1);
    this.#stopOrphanedRequest();
    this.saveChanges();
    this.update();
  }

  /** The text in the input of `conversation`; saved once typing pauses. */
  setDraft(conversation: ConversationModel, text: string): void {
    if (conversation.draft === text) return;
    conversation.draft = text;
    clearTimeout(this.#draftTimer);
    this.#draftTimer = setTimeout(() => this.saveChanges(), draftSaveDelayMs);
  }

  /** Text the user typed, as the page goes away or out of sight: written at once. */
  handlePageHidden(): void {
    clearTimeout(this.#draftTimer);
    void this.#persistence?.saveBeforeLeaving();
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
    void this.ensureMessagesLoaded(this.currentChat);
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

  /** Removes every message of the conversation on screen; the removal is saved at once. */
  cleanChat(): void {
    this.currentMessages.splice(0);
    this.#stopOrphanedRequest();
    this.saveChanges();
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
  // Public despite its underscore, as `_addMessage`: both names are fixed on purpose.
  _addPromptMessage(message: MessageModel): void {
    (this.#request?.conversation ?? this.currentChat).messages.push(message);
    this.update();
  }

  /** Offers a piece of the running request's reply. */
  _addMessage(message: MessageModel): void {
    this.#addReplyPiece(this.#request, message.message ?? '', message);
  }

  // The name is fixed on purpose, whatever model writes the reply.
  updateChatGPTMessage(text: string): void {
    this.#addReplyPiece(this.#request, text);
  }

  /**
   * Sends `text` in `conversation` (the one on screen unless the caller bound the message to
   * the conversation it was typed in); resolves when its request is over.
   */
  async handleSendPressed(
    text: string,
    conversation: ConversationModel = this.currentChat,
  ): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Its stored messages come first: the new one is added after them. Until they can be read,
    // nothing is sent into it (the text stays in the input).
    if (!this.isMessagesLoaded(conversation)) await this.ensureMessagesLoaded(conversation);
    if (!this.isMessagesLoaded(conversation)) {
      if (conversation.draft === '') this.setDraft(conversation, text);
      return;
    }
    if (!this.conversations.value.includes(conversation)) return;
    conversation.error = '';
    if (conversation === this.currentChat) this.onContentChanged?.();
    // One request is followed at a time: a newer send stops the one before.
    this.#finishReply(this.#request, 'stopped');
    this.#request?.abort.abort();
    const request = new ChatRequest(conversation);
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
    // Now there is something of the user's that the browser should not evict.
    askPersistentStorage();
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
      this.#finishReply(request, undefined);
      // A request that was stopped or replaced no longer owns the flags.
      if (this.#request === request) {
        this.#request = undefined;
        this.setLoading(false);
      }
      this.conversations.refresh();
      // Let go only once the end is on disk: a window waiting on the lock would otherwise take
      // the reply for one that was cut off.
      void (this.#persistence?.saveNow() ?? Promise.resolve()).finally(() =>
        request.held.release(),
      );
    }
  }

  /** Stops accepting the reply and aborts the request, so nothing keeps generating. */
  cancelRequest(): void {
    const request = this.#request;
    this.#finishReply(request, 'stopped');
    this.#request = undefined;
    request?.abort.abort();
    this.setLoading(false);
    this.saveChanges();
  }

  /** The reply of `request` ends: its mark says how, and what it holds so far is saved. */
  #finishReply(request: ChatRequest | undefined, status: 'stopped' | undefined): void {
    if (!request) return;
    clearTimeout(request.saveTimer);
    request.saveTimer = undefined;
    const reply = request.reply;
    if (!reply || reply.status !== undefined) return;
    if (!this.#isStreaming(reply)) return;
    this.#persistence?.setMark(reply, status === undefined ? undefined : { kind: status });
    this.#streaming.delete(reply);
    this.saveChanges();
  }

  /** Replies whose request is running in this window. */
  readonly #streaming = new WeakSet<MessageModel>();

  #isStreaming(reply: MessageModel): boolean {
    return this.#streaming.has(reply);
  }

  /** Sends again the text of the message before `index`; the old reply stays. */
  // The name's spelling is fixed on purpose; callers know it by this name.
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
    this.saveChanges();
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
    if (this.#restored.has(deleted)) return false;
    this.#restored.add(deleted);
    const list = this.conversations.value;
    // A copy goes back: the removed record is gone from storage, and a copy is stored afresh,
    // messages and all.
    const copy = ConversationModel.fromJson(deleted.conversation.toJson());
    copy.draft = deleted.conversation.draft;
    const current = this.currentChat;
    this.conversations.insert(Math.min(deleted.index, list.length), copy);
    const before =
      deleted.previousCurrent === deleted.conversation ? copy : deleted.previousCurrent;
    const shown = current === deleted.madeCurrent ? before : current;
    const index = this.conversations.value.indexOf(shown);
    this.changeConversation(index === -1 ? this.conversations.value.indexOf(current) : index);
    return true;
  }

  /** Deletions already undone. */
  readonly #restored = new WeakSet<DeletedConversation>();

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
    const isFirst = request.reply === undefined;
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
      this.#streaming.add(request.reply);
      // Written with the reply: a run that finds it later, with the lock free, knows that the
      // request never ended.
      this.#persistence?.setMark(request.reply, { kind: 'streaming', lock: request.lock });
      this.saveChanges();
    } else {
      request.reply.message = (request.reply.message ?? '') + text;
      // Pieces come many times a second; the reply is written at most once a second.
      request.saveTimer ??= setTimeout(() => {
        request.saveTimer = undefined;
        if (this.#request === request) this.saveChanges();
      }, replySaveIntervalMs);
    }
    this.onContentChanged?.();
    // The reply's card appears at once; what it grows by afterwards is drawn at a reader's pace.
    if (isFirst) this.update();
    else this.updateProgress();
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

  /** A conversation nobody has touched: no messages, no prompt, no draft. */
  #isBlank(chat: ConversationModel): boolean {
    return chat.messages.length === 0 && !chat.prompt && chat.draft === '';
  }

  /**
   * Two windows opened on an empty store each start with their own "No Title" and "New Chat".
   * Once the other window's pair is stored, this window's unsaved blank ones would only double
   * them, so they go.
   */
  #withoutSpareBlanks(list: ConversationModel[]): ConversationModel[] {
    const persistence = this.#persistence;
    if (!persistence) return list;
    const storedTitles = new Set(
      list.filter((chat) => persistence.isStored(chat)).map((chat) => chat.summary),
    );
    const isSpare = (chat: ConversationModel) =>
      !persistence.isStored(chat) &&
      this.#isBlank(chat) &&
      (chat.summary === newChatKey() || chat.summary === noTitleKey()) &&
      storedTitles.has(chat.summary);
    return list.filter((chat) => !isSpare(chat));
  }

  #save(list: ConversationModel[]): void {
    if (!list.some((chat) => chat.summary === newChatKey())) {
      // Announces again: the nested run saves the list with its placeholder.
      this.conversations.add(new ConversationModel([], newChatKey()));
    }
    // A list change may have removed the running request's conversation.
    this.#stopOrphanedRequest();
    this.#persistence?.requestSave();
  }
}
