/*
 * Moves conversations between the chat controller and files on the user's device: all of them as
 * JSON, one as Markdown, and back in from a JSON export. Both exports wait for the messages they
 * need before building the text. An import keeps a fixed order: parse the file, load the local
 * messages, count conflicts, ask the user if there are some, then plan, apply, flush and report. A
 * file that cannot be parsed, or a dismissed question, ends it before anything is applied.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ChatController } from '../../controller/chat_controller';
import {
  conflictsOf,
  conversationMarkdown,
  exportAllText,
  exportFileName,
  ImportError,
  markdownFileName,
  planImport,
  readExportFile,
  type ConflictChoice,
} from '../../controller/export_import';
import { S } from '../../generated/l10n';
import type { ConversationModel } from '../../model/conversation_model';
import { pickFile, saveTextFile } from '../../platform/files';
import { find } from '../../platform/registry';
import { showErrorToast, showSuccessToast } from '../../platform/toast';

export async function exportAll(): Promise<void> {
  const chat = find(ChatController);
  // Conversations not opened since the start have their messages on disk only.
  await chat.loadAllMessages();
  saveTextFile(exportFileName(), exportAllText(chat.conversations.value), 'application/json');
}

export async function exportAsMarkdown(conversation: ConversationModel): Promise<void> {
  // Has to finish first: conversationMarkdown is handed the same conversation object and is not
  // awaited, so it can only write out messages already loaded.
  await find(ChatController).ensureMessagesLoaded(conversation);
  saveTextFile(
    markdownFileName(conversation),
    conversationMarkdown(conversation),
    'text/markdown;charset=utf-8',
  );
}

/**
 * Turns whatever readExportFile threw into the toast's text. An error that is not an ImportError
 * counts as a damaged file, so raw exception text does not reach the user.
 */
function problemText(error: unknown): string {
  const s = S.of();
  if (!(error instanceof ImportError)) return s.importDamaged;
  const { problem } = error;
  switch (problem.kind) {
    case 'tooLarge':
      return s.importTooLarge;
    case 'damaged':
      return s.importDamaged;
    case 'notExport':
      return s.importNotExport;
    case 'wrongShape':
      return s.importWrongShapeP(problem.path);
  }
}

/** Asks which copy to keep; resolves with nothing when the user backs out. */
async function askConflictChoice(): Promise<ConflictChoice | undefined> {
  // Dialogs load apart from the first screen.
  const [{ DialogFrame }, { showDialog }] = await Promise.all([
    import('../../components/dialog_frame'),
    import('../../components/dialog_host'),
  ]);
  // Settles through answer alone, so each way out of the dialog must pass through it. That is why
  // the frame gets dismiss and not the bare close: closing without an answer would leave
  // importFromFile waiting for good.
  return new Promise((resolve) => {
    let isAnswered = false;
    const answer = (choice: ConflictChoice | undefined, close: () => void) => {
      if (!isAnswered) resolve(choice);
      isAnswered = true;
      close();
    };
    showDialog((close) => {
      const s = S.of();
      const dismiss = () => answer(undefined, close);
      return (
        <DialogFrame
          title={s.importChats}
          close={dismiss}
          isDescribed
          actions={
            <>
              <button
                type="button"
                className="dialog-button"
                onClick={() => answer('newer', close)}
              >
                {s.importKeepNewer}
              </button>
              <button type="button" className="dialog-button" onClick={() => answer('mine', close)}>
                {s.importKeepMine}
              </button>
              <button
                type="button"
                className="dialog-button"
                onClick={() => answer('imported', close)}
              >
                {s.importUseImported}
              </button>
              <button type="button" className="dialog-button" onClick={dismiss}>
                {s.cancel}
              </button>
            </>
          }
        >
          <Dialog.Description className="dialog-text">{s.importConflict}</Dialog.Description>
        </DialogFrame>
      );
    });
  });
}

/** Reads an export file and adds what it holds; a bad file changes nothing and says why. */
export async function importFromFile(file: Blob): Promise<void> {
  const s = S.of();
  const chat = find(ChatController);
  let imported: ConversationModel[];
  try {
    imported = await readExportFile(file);
  } catch (error) {
    showErrorToast(problemText(error), 6000);
    return;
  }
  // What is here is compared whole: messages not read since the start are read first.
  await chat.loadAllMessages();
  let choice: ConflictChoice = 'newer';
  if (conflictsOf(chat.conversations.value, imported) > 0) {
    const answer = await askConflictChoice();
    // Backing out drops the whole import, including conversations that conflict with nothing.
    if (answer === undefined) return;
    choice = answer;
  }
  // Reads the conversations again, since the list may have changed while the question was open.
  // Without conflicts the choice is still 'newer'.
  const plan = planImport(chat.conversations.value, imported, choice);
  chat.applyImport(plan.added, plan.replaced);
  // Reported once it is stored: "Added" means it survives a reload.
  await chat.flush();
  // Added and skipped are reported even at 0, replaced only above it: 3 added, 0 replaced and 2
  // skipped give two parts joined by a dot.
  const report = [s.importAddedP(String(plan.added.length))];
  if (plan.replaced.size > 0) report.push(s.importReplacedP(String(plan.replaced.size)));
  report.push(s.importSkippedP(String(plan.skipped)));
  showSuccessToast(report.join(' · '), 4000);
}

export async function importChats(): Promise<void> {
  const file = await pickFile('application/json,.json');
  if (file) await importFromFile(file);
}
