import { newChatKey } from '../config/storage';
import { ConversationModel } from '../model/conversation_model';
import { RecordFormatError, isJsonObject } from '../model/json_record';

/** The header of an export file: what it is, and which version of the form it has. */
export const exportFormatName = 'parlavo-conversations';
export const exportFormatVersion = 1;

/** Larger files are refused before they are read: a history of thousands of long conversations fits well below. */
export const importSizeLimitBytes = 50 * 1024 * 1024;

/** An empty placeholder is the "New Chat" command, not a conversation of the user's. */
function isEmptyPlaceholder(conversation: ConversationModel): boolean {
  return (
    conversation.summary === newChatKey() &&
    conversation.messages.length === 0 &&
    !conversation.prompt
  );
}

/** One JSON file: the header, then every conversation in its stored JSON form. */
export function exportAllText(
  conversations: readonly ConversationModel[],
  now = Date.now(),
): string {
  const kept = conversations.filter((conversation) => !isEmptyPlaceholder(conversation));
  return JSON.stringify(
    {
      format: exportFormatName,
      version: exportFormatVersion,
      exportedAt: now,
      conversations: kept.map((conversation) => conversation.toJson()),
    },
    null,
    2,
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A message's time as the reader's clock shows it, to the minute: "2026-12-20 14:05". */
export function localTimeText(millis: number): string {
  const date = new Date(millis);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * A conversation as a Markdown document: its title, its system prompt, then each message under
 * a "User" or "Assistant" heading with its time, its Markdown exactly as it was received.
 */
export function conversationMarkdown(conversation: ConversationModel): string {
  const parts = [`# ${conversation.summary ?? ''}`.trimEnd()];
  if (conversation.prompt) {
    parts.push('System prompt:', conversation.prompt.replace(/^/gm, '> '));
  }
  for (const message of conversation.messages) {
    const author = message.isReply ? 'Assistant' : 'User';
    const time = message.createdAt ? ` · ${localTimeText(message.createdAt)}` : '';
    parts.push(`## ${author}${time}`, message.message ?? '');
  }
  return `${parts.join('\n\n')}\n`;
}

/** A file name made of the title, safe on every system. */
export function markdownFileName(conversation: ConversationModel): string {
  const title = (conversation.summary ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${title || 'conversation'}.md`;
}

export function exportFileName(now = Date.now()): string {
  const date = new Date(now);
  return `parlavo-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

export type ImportProblem =
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'damaged' }
  | { readonly kind: 'notExport' }
  | { readonly kind: 'wrongShape'; readonly path: string };

export class ImportError extends Error {
  constructor(readonly problem: ImportProblem) {
    super(problem.kind === 'wrongShape' ? `wrong shape at ${problem.path}` : problem.kind);
    this.name = 'ImportError';
  }
}

/**
 * Reads an export file's text, every record checked before anything is used: a file with one
 * bad record is refused as a whole, so an import never half happens.
 */
export function readExport(text: string): ConversationModel[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Mostly a file cut short on its way.
    throw new ImportError({ kind: 'damaged' });
  }
  if (!isJsonObject(parsed) || parsed.format !== exportFormatName) {
    throw new ImportError({ kind: 'notExport' });
  }
  if (!Number.isInteger(parsed.version) || (parsed.version as number) < 1) {
    throw new ImportError({ kind: 'wrongShape', path: 'version' });
  }
  if ((parsed.version as number) > exportFormatVersion)
    throw new ImportError({ kind: 'notExport' });
  const list = parsed.conversations;
  if (!Array.isArray(list)) throw new ImportError({ kind: 'wrongShape', path: 'conversations' });
  return list.map((element: unknown, index) => {
    try {
      return ConversationModel.fromJson(element, `conversations[${index}]`);
    } catch (error) {
      if (error instanceof RecordFormatError) {
        throw new ImportError({ kind: 'wrongShape', path: error.path });
      }
      throw error;
    }
  });
}

/** Reads a picked file; a file over the limit is refused before it is read. */
export async function readExportFile(file: Blob): Promise<ConversationModel[]> {
  if (file.size > importSizeLimitBytes) throw new ImportError({ kind: 'tooLarge' });
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new ImportError({ kind: 'damaged' });
  }
  return readExport(text);
}

/** Which copy stays when a conversation of the file is already here. */
export type ConflictChoice = 'newer' | 'mine' | 'imported';

/**
 * What makes two records the same conversation: its id, and for the many stored without one,
 * the id of its first message, drawn at random when it was sent.
 */
function identityOf(conversation: ConversationModel): string | undefined {
  if (conversation.id) return `id:${conversation.id}`;
  const first = conversation.messages[0]?.id;
  return first ? `message:${first}` : undefined;
}

/** When a conversation last changed, as far as its records tell: its newest message. */
function lastActivity(conversation: ConversationModel): number {
  let newest = 0;
  for (const message of conversation.messages) newest = Math.max(newest, message.createdAt ?? 0);
  return newest;
}

export interface ImportPlan {
  readonly added: ConversationModel[];
  /** Existing conversation → the imported copy that takes its place. */
  readonly replaced: Map<ConversationModel, ConversationModel>;
  readonly skipped: number;
}

/** Imported conversations that are already here in another form: the user may be asked. */
export function conflictsOf(
  existing: readonly ConversationModel[],
  imported: readonly ConversationModel[],
): number {
  return planImport(existing, imported, 'mine').skippedConflicts;
}

/**
 * What an import does: conversations that are new are added; one identical to a conversation
 * here is skipped; one that is another version of a conversation here keeps the copy `choice`
 * names (by default the newer). Two versions in the file count as one, the later in the file.
 */
export function planImport(
  existing: readonly ConversationModel[],
  imported: readonly ConversationModel[],
  choice: ConflictChoice = 'newer',
): ImportPlan & { readonly skippedConflicts: number } {
  const existingByIdentity = new Map<string, ConversationModel>();
  const existingTexts = new Set<string>();
  for (const conversation of existing) {
    const identity = identityOf(conversation);
    if (identity && !existingByIdentity.has(identity))
      existingByIdentity.set(identity, conversation);
    existingTexts.add(JSON.stringify(conversation.toJson()));
  }
  const lastInFile = new Map<string, ConversationModel>();
  for (const conversation of imported) {
    const identity = identityOf(conversation);
    if (identity) lastInFile.set(identity, conversation);
  }
  const added: ConversationModel[] = [];
  const replaced = new Map<ConversationModel, ConversationModel>();
  let skipped = 0;
  let skippedConflicts = 0;
  for (const conversation of imported) {
    const identity = identityOf(conversation);
    if (identity && lastInFile.get(identity) !== conversation) {
      skipped++;
      continue;
    }
    if (existingTexts.has(JSON.stringify(conversation.toJson()))) {
      skipped++;
      continue;
    }
    const mine = identity ? existingByIdentity.get(identity) : undefined;
    if (!mine) {
      added.push(conversation);
      continue;
    }
    const isImportedKept =
      choice === 'imported' ||
      (choice === 'newer' && lastActivity(conversation) > lastActivity(mine));
    if (isImportedKept) {
      replaced.set(mine, conversation);
    } else {
      skipped++;
      skippedConflicts++;
    }
  }
  return { added, replaced, skipped, skippedConflicts };
}
