import { ConversationModel } from '../model/conversation_model';
import type { JsonObject } from '../model/json_record';
import { MessageModel, type Author } from '../model/message_model';
import {
  changeSize,
  type ConversationChanges,
  type ConversationMeta,
  type ConversationStore,
  type KeptAsideRecord,
  type MessageAddress,
  type MessageMark,
  type StoredConversation,
  type StoredMessage,
} from '../platform/conversation_store';
import type { JsonValue, KeyValueStore } from '../platform/key_value_store';
import { randomHex } from '../platform/random';
import {
  chatDataKey,
  conversationChannelName,
  conversationStoreName,
  messageStoreName,
  migrationLockName,
} from '../platform/stored_names';
import { isLockFree, whenLockFree, withLock } from '../platform/web_locks';
import { openWindowChannel, type WindowChannel } from '../platform/window_channel';
import { describeError, logger } from '../utils/logger';

/** What a window tells the others after each change it committed. */
interface ChangeNotice {
  readonly from: string;
  readonly conversations: string[];
  readonly deletedConversations: string[];
  readonly messages: MessageAddress[];
  readonly deletedMessages: MessageAddress[];
}

/** The fields of a message as they were last written, to tell a change without serialising. */
interface WrittenMessage {
  readonly message: string | undefined;
  readonly author: Author;
  readonly id: string | undefined;
  readonly createdAt: number | undefined;
  readonly editing: boolean | undefined;
  readonly model: string | undefined;
}

interface MessageInfo {
  readonly position: number;
  written?: WrittenMessage;
  /** JSON text of the mark on disk; undefined when there is none. */
  writtenMark?: string;
}

interface ConversationInfo {
  readonly key: string;
  order: number;
  writtenRecord?: string;
  writtenMeta?: string;
  isLoaded: boolean;
  loading?: Promise<void>;
  /** The messages on disk by position, once the conversation is loaded. */
  readonly positions: Map<number, MessageModel>;
}

export interface PersistenceEvents {
  /** A write failed; changes stay in memory and are retried. */
  onWriteFailure?(error: unknown): void;
  /** A write succeeded after failures. */
  onWriteRecovered?(): void;
  /** Records that could not be read were moved aside this run. */
  onKeptAside?(records: readonly KeptAsideRecord[]): void;
  /** Bytes of every committed change, for measuring. */
  onCommitted?(bytes: number): void;
}

/** A storage key nobody else draws: 96 random bits as 24 hexadecimal digits. */
const randomKey = (): string => randomHex(12);

function writtenOf(message: MessageModel): WrittenMessage {
  const { author, id, createdAt, editing, model } = message;
  return { message: message.message, author, id, createdAt, editing, model };
}

function isUnchanged(written: WrittenMessage | undefined, message: MessageModel): boolean {
  return (
    written !== undefined &&
    written.message === message.message &&
    written.author === message.author &&
    written.id === message.id &&
    written.createdAt === message.createdAt &&
    written.editing === message.editing &&
    written.model === message.model
  );
}

const metaText = (meta: ConversationMeta) => JSON.stringify(meta);

function statusOf(mark: MessageMark | undefined): MessageModel['status'] {
  if (mark?.kind === 'interrupted' || mark?.kind === 'stopped') return mark.kind;
  return undefined;
}

function copyConversationFields(target: ConversationModel, source: ConversationModel): void {
  target.id = source.id;
  target.prompt = source.prompt;
  target.summary = source.summary;
  target.isSummarized = source.isSummarized;
  target.error = source.error;
  target.withContext = source.withContext;
  target.model = source.model;
}

function copyMessageFields(target: MessageModel, source: MessageModel): void {
  target.id = source.id;
  target.message = source.message;
  target.author = source.author;
  target.createdAt = source.createdAt;
  target.editing = source.editing;
  target.model = source.model;
}

/** Reads what it can of the single-record layout: a damaged conversation costs only itself. */
function readLegacyList(stored: JsonValue): {
  conversations: ConversationModel[];
  damaged: KeptAsideRecord[];
} {
  const whole = (reason: string) => ({
    conversations: [],
    damaged: [{ store: chatDataKey, key: chatDataKey, value: stored, reason }],
  });
  if (typeof stored !== 'string') return whole('not a string');
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    return whole(`not JSON: ${describeError(error)}`);
  }
  if (!Array.isArray(parsed)) return whole('not a JSON array');
  const conversations: ConversationModel[] = [];
  const damaged: KeptAsideRecord[] = [];
  parsed.forEach((element: unknown, index) => {
    try {
      conversations.push(ConversationModel.fromJson(element, `[${index}]`));
    } catch (error) {
      damaged.push({
        store: chatDataKey,
        key: index,
        value: element as JsonValue,
        reason: describeError(error),
      });
    }
  });
  return { conversations, damaged };
}

/**
 * Keeps the conversations in the conversation store, one record each and one per message, and
 * in step with the other windows of the origin. It remembers what it last wrote of every record
 * and writes only what differs from that, so no window ever writes back a record it did not
 * change, and a change costs what changed, not the size of the history.
 */
export class ConversationPersistence {
  readonly #store: ConversationStore;
  readonly #events: PersistenceEvents;
  readonly #windowId = randomKey();
  readonly #channel: WindowChannel<ChangeNotice>;
  readonly #infos = new WeakMap<ConversationModel, ConversationInfo>();
  readonly #messages = new WeakMap<MessageModel, MessageInfo>();
  readonly #marks = new WeakMap<MessageModel, MessageMark | undefined>();
  /** Replies of other runs whose lock is being waited for. */
  readonly #watched = new WeakSet<MessageModel>();
  /** Conversations on disk by key. */
  readonly #written = new Map<string, ConversationModel>();
  #list: () => readonly ConversationModel[] = () => [];
  #isScheduled = false;
  #committing: Promise<void> | undefined;
  #owed: Promise<void> | undefined;
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The conversations as loaded at start, in list order; the first one's messages are read. */
  readonly loaded: ConversationModel[] = [];

  private constructor(store: ConversationStore, events: PersistenceEvents) {
    this.#store = store;
    this.#events = events;
    this.#channel = openWindowChannel<ChangeNotice>(conversationChannelName);
    this.#channel.listen((notice) => {
      if (notice.from === this.#windowId) return;
      void this.#applyNotice(notice).catch((error: unknown) =>
        logger.e('A change made in another window could not be read', error),
      );
    });
  }

  /**
   * Migrates the single-record layout if it is still there, then reads the conversation records:
   * enough to draw the first screen. The messages of the conversation on screen are read next
   * (`ensureMessagesLoaded`), the others when they are opened.
   */
  static async open(
    store: ConversationStore,
    keyValueStore: KeyValueStore | undefined,
    events: PersistenceEvents = {},
  ): Promise<ConversationPersistence> {
    const persistence = new ConversationPersistence(store, events);
    const keptAside: KeptAsideRecord[] = [];
    if (keyValueStore) keptAside.push(...(await migrate(store, keyValueStore)));
    keptAside.push(...(await persistence.#readConversations()));
    if (keptAside.length > 0) events.onKeptAside?.(keptAside);
    return persistence;
  }

  /** Where the save reads the list from: the controller's list of conversations. */
  attach(list: () => readonly ConversationModel[]): void {
    this.#list = list;
  }

  /** True once the conversation has a record on disk (written here or read from there). */
  isStored(conversation: ConversationModel): boolean {
    const key = this.#infos.get(conversation)?.key;
    return key !== undefined && this.#written.get(key) === conversation;
  }

  isMessagesLoaded(conversation: ConversationModel): boolean {
    // A conversation this window made has nothing on disk to wait for.
    return this.#infos.get(conversation)?.isLoaded ?? true;
  }

  /** Reads the messages of `conversation` if they are not in memory yet. */
  ensureMessagesLoaded(conversation: ConversationModel): Promise<void> {
    const info = this.#infos.get(conversation);
    if (!info || info.isLoaded) return Promise.resolve();
    info.loading ??= this.#readMessages(conversation).then(
      (keptAside) => {
        if (keptAside.length > 0) this.#events.onKeptAside?.(keptAside);
      },
      (error: unknown) => {
        // The next opening tries again; until then the conversation shows as not loaded.
        info.loading = undefined;
        throw error;
      },
    );
    return info.loading;
  }

  /** The mark written with `message` at the next save; undefined removes it. */
  setMark(message: MessageModel, mark: MessageMark | undefined): void {
    this.#marks.set(message, mark);
    message.status = statusOf(mark);
  }

  /** Saves what changed, in one transaction, once the current turn of the event loop is done. */
  requestSave(): void {
    if (this.#isScheduled) return;
    this.#isScheduled = true;
    queueMicrotask(() => {
      this.#isScheduled = false;
      void this.saveNow();
    });
  }

  /**
   * Saves what changed, starting the write before returning: for a page that is going away,
   * where nothing that waits for a later turn would run. The store orders its transactions, so
   * this one lands after any commit already on its way.
   */
  saveBeforeLeaving(): Promise<void> {
    if (!this.#committing) return this.saveNow();
    return this.#commitDifferences();
  }

  /** Saves what changed now; resolves once it is on disk, or once the attempt failed. */
  saveNow(): Promise<void> {
    if (this.#committing) {
      // Changes made while a commit is on its way go into the next one, which this waits for.
      this.#owed ??= this.#committing.then(() => {
        this.#owed = undefined;
        return this.saveNow();
      });
      return this.#owed;
    }
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const run = this.#commitDifferences().finally(() => {
      this.#committing = undefined;
    });
    this.#committing = run;
    return run;
  }

  /** True while changes are known to be waiting for a write that failed. */
  get hasUnsavedChanges(): boolean {
    return this.#failures > 0;
  }

  async #commitDifferences(): Promise<void> {
    const { changes, onCommitted, notice } = this.#differences();
    const isEmpty =
      notice.conversations.length + notice.deletedConversations.length === 0 &&
      notice.messages.length + notice.deletedMessages.length === 0;
    if (isEmpty) {
      // What a failed write held was undone meanwhile: nothing is waiting any more.
      if (this.#failures > 0) {
        this.#failures = 0;
        this.#events.onWriteRecovered?.();
      }
      return;
    }
    try {
      await this.#store.commit(changes);
    } catch (error) {
      this.#failures++;
      this.#events.onWriteFailure?.(error);
      // Backing off: 1 s, 2 s, 4 s ... up to half a minute; any change or a page hide tries sooner.
      const delay = Math.min(30_000, 1000 * 2 ** (this.#failures - 1));
      this.#retryTimer = setTimeout(() => void this.saveNow(), delay);
      return;
    }
    onCommitted();
    this.#events.onCommitted?.(changeSize(changes));
    if (this.#failures > 0) {
      this.#failures = 0;
      this.#events.onWriteRecovered?.();
    }
    this.#channel.post(notice);
  }

  /** What differs between the models and what was last written, and how to remember it. */
  #differences(): {
    changes: ConversationChanges;
    onCommitted: () => void;
    notice: ChangeNotice;
  } {
    const list = this.#list();
    const changes: Required<
      Pick<
        ConversationChanges,
        | 'putConversations'
        | 'putMeta'
        | 'deleteConversations'
        | 'putMessages'
        | 'deleteMessages'
        | 'putMarks'
        | 'deleteMarks'
      >
    > = {
      putConversations: [],
      putMeta: [],
      deleteConversations: [],
      putMessages: [],
      deleteMessages: [],
      putMarks: [],
      deleteMarks: [],
    };
    const notice: ChangeNotice = {
      from: this.#windowId,
      conversations: [],
      deletedConversations: [],
      messages: [],
      deletedMessages: [],
    };
    const remember: (() => void)[] = [];
    const present = new Set<string>();
    list.forEach((conversation, index) => {
      const info = this.#infoFor(conversation, list, index);
      present.add(info.key);
      const record = conversation.recordJson();
      const recordText = JSON.stringify(record);
      let isChanged = false;
      if (recordText !== info.writtenRecord) {
        changes.putConversations.push({ key: info.key, record });
        remember.push(() => (info.writtenRecord = recordText));
        isChanged = true;
      }
      const meta: ConversationMeta = { order: info.order, draft: conversation.draft };
      const text = metaText(meta);
      if (text !== info.writtenMeta) {
        changes.putMeta.push({ key: info.key, meta });
        remember.push(() => (info.writtenMeta = text));
        isChanged = true;
      }
      if (isChanged) notice.conversations.push(info.key);
      if (!this.#written.has(info.key)) {
        remember.push(() => this.#written.set(info.key, conversation));
      }
      if (info.isLoaded) this.#messageDifferences(conversation, info, changes, notice, remember);
    });
    for (const [key] of this.#written) {
      if (present.has(key)) continue;
      changes.deleteConversations.push(key);
      notice.deletedConversations.push(key);
      remember.push(() => this.#written.delete(key));
    }
    return { changes, notice, onCommitted: () => remember.forEach((step) => step()) };
  }

  #messageDifferences(
    conversation: ConversationModel,
    info: ConversationInfo,
    changes: Required<
      Pick<ConversationChanges, 'putMessages' | 'deleteMessages' | 'putMarks' | 'deleteMarks'>
    >,
    notice: ChangeNotice,
    remember: (() => void)[],
  ): void {
    const messages = conversation.messages;
    // Positions of the messages already placed, looked up from the end, so a message added
    // between two others goes between them.
    const nextPlaced: (number | undefined)[] = new Array(messages.length);
    let next: number | undefined;
    for (let index = messages.length - 1; index >= 0; index--) {
      nextPlaced[index] = next;
      const placed = this.#messages.get(messages[index]);
      if (placed && info.positions.get(placed.position) === messages[index]) next = placed.position;
    }
    let previous = -Infinity;
    const seen = new Set<MessageModel>();
    messages.forEach((message, index) => {
      seen.add(message);
      let messageInfo = this.#messages.get(message);
      if (!messageInfo || info.positions.get(messageInfo.position) !== message) {
        messageInfo = { position: positionBetween(previous, nextPlaced[index]) };
        this.#messages.set(message, messageInfo);
        // Taken at once, not when the commit lands: a save that starts before then must find the
        // message placed, or it would write it a second time under another position.
        info.positions.set(messageInfo.position, message);
      }
      previous = messageInfo.position;
      const address = { conversation: info.key, position: messageInfo.position };
      const placed = messageInfo;
      let isChanged = false;
      if (!isUnchanged(messageInfo.written, message)) {
        changes.putMessages.push({ ...address, record: message.toJson() });
        const written = writtenOf(message);
        remember.push(() => (placed.written = written));
        isChanged = true;
      }
      const mark = this.#marks.get(message);
      const markText = mark === undefined ? undefined : JSON.stringify(mark);
      if (markText !== messageInfo.writtenMark) {
        if (mark === undefined) changes.deleteMarks.push(address);
        else changes.putMarks.push({ ...address, mark });
        remember.push(() => (placed.writtenMark = markText));
        isChanged = true;
      }
      if (isChanged) notice.messages.push(address);
    });
    for (const [position, message] of info.positions) {
      if (seen.has(message)) continue;
      const address = { conversation: info.key, position };
      changes.deleteMessages.push(address);
      notice.deletedMessages.push(address);
      remember.push(() => {
        if (info.positions.get(position) === message) info.positions.delete(position);
      });
    }
  }

  /** The storage details of `conversation`; a new one gets a key and a place in the order. */
  #infoFor(
    conversation: ConversationModel,
    list: readonly ConversationModel[],
    index: number,
  ): ConversationInfo {
    const known = this.#infos.get(conversation);
    if (known) return known;
    const orderAt = (at: number) => this.#infos.get(list[at])?.order;
    let before: number | undefined;
    for (let at = index - 1; at >= 0 && before === undefined; at--) before = orderAt(at);
    let after: number | undefined;
    for (let at = index + 1; at < list.length && after === undefined; at++) after = orderAt(at);
    const info: ConversationInfo = {
      key: randomKey(),
      order: orderBetween(before, after),
      isLoaded: true,
      positions: new Map(),
    };
    this.#infos.set(conversation, info);
    return info;
  }

  async #readConversations(): Promise<KeptAsideRecord[]> {
    const stored = await this.#store.readConversations();
    const keptAside: KeptAsideRecord[] = [];
    const changes: ConversationChanges = { keepAside: [], deleteConversations: [] };
    const readable: { conversation: ConversationModel; order: number; key: string }[] = [];
    let last = 0;
    for (const entry of stored) last = Math.max(last, entry.meta?.order ?? 0);
    for (const entry of stored) {
      const conversation = this.#conversationFrom(entry);
      if (conversation === undefined) {
        // Its messages go aside with it: without their conversation nobody could see them.
        const reason = this.#unreadableReason(entry);
        const kept: KeptAsideRecord[] = [
          { store: conversationStoreName, key: entry.key, value: entry.record, reason },
        ];
        for (const message of await this.#store.readMessages(entry.key)) {
          kept.push({
            store: messageStoreName,
            key: [entry.key, message.position],
            value: message.record,
            reason: 'its conversation could not be read',
          });
        }
        changes.keepAside!.push(...kept);
        changes.deleteConversations!.push(entry.key);
        keptAside.push(...kept);
        continue;
      }
      readable.push({ conversation, order: entry.meta?.order ?? ++last, key: entry.key });
    }
    readable.sort((a, b) => a.order - b.order || (a.key < b.key ? -1 : 1));
    for (const { conversation } of readable) this.loaded.push(conversation);
    if (keptAside.length > 0) await this.#store.commit(changes);
    return keptAside;
  }

  #unreadableReason(entry: StoredConversation): string {
    try {
      ConversationModel.fromJson(entry.record);
      return 'unknown';
    } catch (error) {
      return describeError(error);
    }
  }

  /** A model of the stored conversation, remembered as written; undefined when unreadable. */
  #conversationFrom(entry: StoredConversation): ConversationModel | undefined {
    let conversation: ConversationModel;
    try {
      conversation = ConversationModel.fromJson(entry.record);
    } catch {
      return undefined;
    }
    conversation.draft = typeof entry.meta?.draft === 'string' ? entry.meta.draft : '';
    const order = typeof entry.meta?.order === 'number' ? entry.meta.order : 0;
    this.#infos.set(conversation, {
      key: entry.key,
      order,
      // As stored, so a record written without some defaults gets them with its next save.
      writtenRecord: JSON.stringify(entry.record),
      writtenMeta: entry.meta ? metaText({ order, draft: conversation.draft }) : undefined,
      isLoaded: false,
      positions: new Map(),
    });
    this.#written.set(entry.key, conversation);
    return conversation;
  }

  /** A model of the stored message, remembered as written; undefined when unreadable. */
  #messageFrom(info: ConversationInfo, stored: StoredMessage): MessageModel | undefined {
    let message: MessageModel;
    try {
      message = MessageModel.fromJson(stored.record);
    } catch {
      return undefined;
    }
    this.#messages.set(message, {
      position: stored.position,
      written: writtenOf(message),
      writtenMark: stored.mark === undefined ? undefined : JSON.stringify(stored.mark),
    });
    this.#marks.set(message, stored.mark);
    message.status = statusOf(stored.mark);
    if (stored.mark?.kind === 'streaming') this.#watchStreaming(info, message, stored.mark);
    info.positions.set(stored.position, message);
    return message;
  }

  async #readMessages(conversation: ConversationModel): Promise<KeptAsideRecord[]> {
    const info = this.#infos.get(conversation);
    if (!info || info.isLoaded) return [];
    const stored = await this.#store.readMessages(info.key);
    const keptAside: KeptAsideRecord[] = [];
    const loaded: MessageModel[] = [];
    for (const entry of stored) {
      const message = this.#messageFrom(info, entry);
      if (message) {
        loaded.push(message);
        continue;
      }
      let reason = 'unknown';
      try {
        MessageModel.fromJson(entry.record);
      } catch (error) {
        reason = describeError(error);
      }
      keptAside.push({
        store: messageStoreName,
        key: [info.key, entry.position],
        value: entry.record,
        reason,
      });
    }
    // Messages added here before the stored ones arrived (none should be) come after them.
    conversation.messages.splice(0, 0, ...loaded);
    info.isLoaded = true;
    if (keptAside.length > 0) {
      await this.#store.commit({
        keepAside: keptAside,
        deleteMessages: keptAside.map((kept) => {
          const [key, position] = kept.key as [string, number];
          return { conversation: key, position };
        }),
      });
    }
    return keptAside;
  }

  /**
   * A reply another run was streaming. If that run is gone (its lock is free), the reply was
   * interrupted; if it is still running in another window, it is marked so once that window
   * lets go of the lock without having finished it.
   */
  #watchStreaming(info: ConversationInfo, message: MessageModel, mark: MessageMark): void {
    if (mark.kind !== 'streaming' || this.#watched.has(message)) return;
    this.#watched.add(message);
    const address = { conversation: info.key, position: this.#messages.get(message)!.position };
    const markInterrupted = async () => {
      const interrupted: MessageMark = { kind: 'interrupted' };
      if (await this.#store.replaceMark(address, mark, interrupted)) {
        this.#marks.set(message, interrupted);
        this.#messages.get(message)!.writtenMark = JSON.stringify(interrupted);
        message.status = 'interrupted';
        this.#channel.post({
          from: this.#windowId,
          conversations: [],
          deletedConversations: [],
          messages: [address],
          deletedMessages: [],
        });
      }
      await this.#refreshMessage(info, address);
      this.#onRemoteChange?.();
    };
    void isLockFree(mark.lock).then((isFree) => {
      if (isFree) {
        // Shown at once: the reply ended with the run that streamed it.
        message.status = 'interrupted';
        return markInterrupted();
      }
      return whenLockFree(mark.lock).then(markInterrupted);
    });
  }

  async #refreshMessage(info: ConversationInfo, address: MessageAddress): Promise<void> {
    const stored = await this.#store.readMessage(address);
    const existing = info.positions.get(address.position);
    const conversation = this.#written.get(info.key);
    if (!conversation) return;
    if (!stored) {
      if (existing) {
        info.positions.delete(address.position);
        const index = conversation.messages.indexOf(existing);
        if (index >= 0) conversation.messages.splice(index, 1);
      }
      return;
    }
    let read: MessageModel;
    try {
      read = MessageModel.fromJson(stored.record);
    } catch {
      return;
    }
    const target = existing ?? read;
    if (existing) copyMessageFields(existing, read);
    const messageInfo: MessageInfo = this.#messages.get(target) ?? { position: address.position };
    messageInfo.written = writtenOf(target);
    messageInfo.writtenMark = stored.mark === undefined ? undefined : JSON.stringify(stored.mark);
    this.#messages.set(target, messageInfo);
    this.#marks.set(target, stored.mark);
    target.status = statusOf(stored.mark);
    if (stored.mark?.kind === 'streaming') this.#watchStreaming(info, target, stored.mark);
    if (!existing) {
      info.positions.set(address.position, target);
      const messages = conversation.messages;
      let at = messages.length;
      while (at > 0 && (this.#messages.get(messages[at - 1])?.position ?? 0) > address.position) {
        at--;
      }
      messages.splice(at, 0, target);
    }
  }

  /** Brings the models up to what another window wrote. */
  async #applyNotice(notice: ChangeNotice): Promise<void> {
    // The list itself is changed only at the end, in one step: it may change here meanwhile.
    const removed = new Set<ConversationModel>();
    const added: ConversationModel[] = [];
    for (const key of notice.deletedConversations) {
      const conversation = this.#written.get(key);
      this.#written.delete(key);
      if (conversation) removed.add(conversation);
    }
    for (const key of notice.conversations) {
      const stored = await this.#store.readConversation(key);
      if (!stored) continue;
      const existing = this.#written.get(key);
      if (!existing) {
        // Nothing of it is in memory yet: what it holds is read when it is opened.
        const conversation = this.#conversationFrom(stored);
        if (conversation) added.push(conversation);
        continue;
      }
      const info = this.#infos.get(existing)!;
      let read: ConversationModel;
      try {
        read = ConversationModel.fromJson(stored.record);
      } catch {
        continue;
      }
      copyConversationFields(existing, read);
      info.writtenRecord = JSON.stringify(stored.record);
      if (stored.meta) {
        existing.draft = stored.meta.draft;
        info.order = stored.meta.order;
        info.writtenMeta = metaText(stored.meta);
      }
    }
    for (const address of [...notice.messages, ...notice.deletedMessages]) {
      const conversation = this.#written.get(address.conversation);
      const info = conversation && this.#infos.get(conversation);
      // Messages of a conversation not read yet are read, as they are then, when it opens.
      if (!info?.isLoaded) continue;
      await this.#refreshMessage(info, address);
    }
    if (removed.size > 0 || added.length > 0) {
      const list = this.#list().filter((conversation) => !removed.has(conversation));
      for (const conversation of added) {
        const order = this.#infos.get(conversation)!.order;
        let at = 0;
        while (at < list.length && (this.#infos.get(list[at])?.order ?? Infinity) <= order) at++;
        list.splice(at, 0, conversation);
      }
      this.#replaceList?.(list);
    }
    this.#onRemoteChange?.();
  }

  #replaceList: ((list: ConversationModel[]) => void) | undefined;
  #onRemoteChange: (() => void) | undefined;

  /** Told after another window's change reached the models (to redraw). */
  onRemoteChange(callback: () => void): void {
    this.#onRemoteChange = callback;
  }

  /** How the list is replaced after another window added or removed conversations. */
  onListReplaced(replace: (list: ConversationModel[]) => void): void {
    this.#replaceList = replace;
  }

  /** Everything kept aside so far, as one JSON text for the user to download. */
  async keptAsideText(): Promise<string> {
    const records = await this.#store.readKeptAside();
    return JSON.stringify(records, null, 2);
  }
}

/** A place in the list between two others; undefined means the start or the end of the list. */
function orderBetween(before: number | undefined, after: number | undefined): number {
  if (before === undefined && after === undefined) return 0;
  if (before === undefined) return after! - 1;
  if (after === undefined) return before + 1;
  return (before + after) / 2;
}

/**
 * A position between two messages. A message added at the end takes one from the clock, so two
 * windows adding to one conversation at once choose different positions and both are kept.
 */
function positionBetween(before: number, after: number | undefined): number {
  if (after !== undefined) return before === -Infinity ? after - 1 : (before + after) / 2;
  const fromClock = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  return Math.max(before + 1, fromClock);
}

/**
 * Moves the single-record layout into the conversation store, once, in one window: the records
 * are committed in one transaction, and only then is the old record removed.
 */
async function migrate(
  store: ConversationStore,
  keyValueStore: KeyValueStore,
): Promise<KeptAsideRecord[]> {
  if (keyValueStore.read(chatDataKey) === undefined) return [];
  return withLock(migrationLockName, async () => {
    const legacy = keyValueStore.read(chatDataKey);
    if (legacy === undefined) return [];
    const migratedFrom = await store.readMigration();
    if (migratedFrom !== undefined) {
      // Another window moved it while this one waited; this window's copy is an old one.
      keyValueStore.remove(chatDataKey);
      await keyValueStore.flush();
      return [];
    }
    const { conversations, damaged } = readLegacyList(legacy);
    const existing = await store.readConversations();
    let order = 0;
    for (const entry of existing) order = Math.max(order, (entry.meta?.order ?? 0) + 1);
    const changes: ConversationChanges = {
      putConversations: [],
      putMeta: [],
      putMessages: [],
      keepAside: damaged,
      migratedFrom: chatDataKey,
    };
    for (const conversation of conversations) {
      const key = randomKey();
      changes.putConversations!.push({ key, record: conversation.recordJson() });
      changes.putMeta!.push({ key, meta: { order: order++, draft: '' } });
      conversation.messages.forEach((message, position) => {
        changes.putMessages!.push({
          conversation: key,
          position,
          record: message.toJson() as JsonObject,
        });
      });
    }
    await store.commit(changes);
    keyValueStore.remove(chatDataKey);
    await keyValueStore.flush();
    logger.i(`Moved ${conversations.length} conversations to their own records`);
    return damaged;
  });
}
