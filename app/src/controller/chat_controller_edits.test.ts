/*
 * Checks through the controller's public methods that deleting, undoing, importing and editing
 * leave the list, the messages and the conversation on screen as expected. Before each test a
 * fresh controller over in-memory stores gets four conversations with the first one shown, and the
 * indexes in the tests refer to that list. What a delete returns is handed to the matching
 * restore, which answers true when it put something back and false when it could not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConversationModel } from '../model/conversation_model';
import { MessageModel, localUser } from '../model/message_model';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { put, resetRegistry } from '../platform/registry';
import { MemorySecureStore } from '../platform/secure_store';
import { AppData } from './app_data';
import { ChatController } from './chat_controller';

let chat: ChatController;

const titles = () => chat.conversations.value.map((conversation) => conversation.summary);
/**
 * The default is evaluated at each call, so `texts()` reads whichever conversation is current at
 * that moment.
 */
const texts = (conversation = chat.currentChat) => conversation.messages.map((m) => m.message);

function conversation(title: string, messages: string[] = []): ConversationModel {
  return new ConversationModel(
    messages.map((message) => new MessageModel({ message, author: localUser })),
    title,
  );
}

beforeEach(async () => {
  resetRegistry();
  const appData = put(
    new AppData({
      openSecureStore: () => Promise.resolve(new MemorySecureStore()),
      openKeyValueStore: () => Promise.resolve(new MemoryKeyValueStore()),
    }),
  );
  await appData.init();
  chat = put(new ChatController());
  // Only 'A' has messages, and 'New Chat' stands last as the placeholder, at index 3.
  chat.conversations.replaceAll([
    conversation('A', ['a1', 'a2', 'a3']),
    conversation('B'),
    conversation('C'),
    conversation('New Chat'),
  ]);
  chat.changeConversation(0);
});

describe('deleting a message', () => {
  it('removes it, and Undo puts it back at its place', () => {
    const deleted = chat.deleteMessage(1);
    expect(texts()).toEqual(['a1', 'a3']);
    // `deleted &&` narrows away undefined; had nothing been deleted, the expression would be
    // undefined and fail the check instead of passing quietly.
    expect(deleted && chat.restoreMessage(deleted)).toBe(true);
    expect(texts()).toEqual(['a1', 'a2', 'a3']);
    // A second Undo of the same deletion changes nothing.
    expect(deleted && chat.restoreMessage(deleted)).toBe(false);
    expect(texts()).toEqual(['a1', 'a2', 'a3']);
  });

  it('is undone into its own conversation even when another is on screen', () => {
    const deleted = chat.deleteMessage(0);
    chat.changeConversation(1);
    expect(deleted && chat.restoreMessage(deleted)).toBe(true);
    expect(texts(chat.conversations.value[0])).toEqual(['a1', 'a2', 'a3']);
    // 'B' is on screen and started empty, so a message restored into the current conversation
    // would show up here.
    expect(texts()).toEqual([]);
  });

  it('cannot be undone once its conversation is gone', () => {
    const deleted = chat.deleteMessage(0);
    chat.deleteConversation(0);
    expect(deleted && chat.restoreMessage(deleted)).toBe(false);
  });
});

describe('deleting a conversation', () => {
  it('makes its follower current, and Undo brings back both it and what was on screen', () => {
    // 'C' is on screen while 'A' is deleted, yet 'B', the follower of 'A', becomes current. Undo
    // therefore has to return to 'C', neither staying on 'B' nor jumping to the restored 'A'.
    chat.changeConversation(2);
    const deleted = chat.deleteConversation(0);
    expect(titles()).toEqual(['B', 'C', 'New Chat']);
    expect(chat.currentChat.summary).toBe('B');
    expect(deleted && chat.restoreConversation(deleted)).toBe(true);
    expect(titles()).toEqual(['A', 'B', 'C', 'New Chat']);
    expect(texts(chat.conversations.value[0])).toEqual(['a1', 'a2', 'a3']);
    expect(chat.currentChat.summary).toBe('C');
    // A second Undo of the same deletion changes nothing.
    expect(deleted && chat.restoreConversation(deleted)).toBe(false);
    expect(titles()).toEqual(['A', 'B', 'C', 'New Chat']);
  });

  it('brings back the deleted conversation on screen when it was the one shown', () => {
    const deleted = chat.deleteConversation(0);
    expect(chat.currentChat.summary).toBe('B');
    expect(deleted && chat.restoreConversation(deleted)).toBe(true);
    expect(chat.currentChat.summary).toBe('A');
  });

  it('leaves alone a conversation the user opened after deleting', () => {
    const deleted = chat.deleteConversation(0);
    // With 'A' gone the list is B, C, New Chat, so index 1 is now 'C'.
    chat.changeConversation(1);
    expect(chat.currentChat.summary).toBe('C');
    expect(deleted && chat.restoreConversation(deleted)).toBe(true);
    expect(chat.currentChat.summary).toBe('C');
  });

  it('never removes the placeholder', () => {
    expect(chat.deleteConversation(3)).toBeUndefined();
    expect(titles()).toEqual(['A', 'B', 'C', 'New Chat']);
  });
});

describe('an import', () => {
  it('adds before the placeholder, replaces in place and keeps the conversation on screen', () => {
    chat.changeConversation(1);
    // The replacement map is keyed by the model object itself, so the key has to be the instance
    // in the list, not an equal copy.
    const [a] = chat.conversations.value;
    const newerA = conversation('A again', ['a1', 'a2', 'a3', 'a4']);
    chat.applyImport([conversation('D')], new Map([[a, newerA]]));
    expect(titles()).toEqual(['A again', 'B', 'C', 'D', 'New Chat']);
    expect(chat.currentChat.summary).toBe('B');
  });
});

describe('editing', () => {
  it('starts, cancels and saves in place', () => {
    chat.startEditing(1);
    expect(chat.currentMessages[1].editing).toBe(true);
    chat.cancelEditing(1);
    expect(chat.currentMessages[1]).toMatchObject({ editing: false, message: 'a2' });
    chat.startEditing(1);
    // Saving ends editing as well as storing the text; no separate cancel is needed.
    chat.saveEdit(1, 'a2, better');
    expect(chat.currentMessages[1]).toMatchObject({ editing: false, message: 'a2, better' });
  });
});
