import { S } from '../generated/l10n';
import { downloadText, storageEstimate } from '../platform/download';
import { dismissNotice, showPersistentNotice } from '../platform/toast';
import { describeError, logger } from '../utils/logger';
import type { ConversationPersistence, PersistenceEvents } from './conversation_persistence';

const unsavedNoticeId = 'changes-not-saved';
const keptAsideNoticeId = 'data-kept-aside';

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/** Why a write failed, in the user's words: for a full disk, how much is in use. */
async function reasonOf(error: unknown): Promise<string> {
  if (isQuotaError(error)) {
    const estimate = await storageEstimate();
    return S.of().storageFullP(
      estimate ? `${megabytes(estimate.usage)} / ${megabytes(estimate.quota)}` : '?',
    );
  }
  return describeError(error);
}

/** The stores whose last write failed; the notice stays while any of them is failing. */
const failingStores = new Set<string>();

function reportWriteFailure(store: string, error: unknown, isStillFailing: () => boolean): void {
  failingStores.add(store);
  void reasonOf(error).then((reason) => {
    // The write may have gone through while the reason was looked up.
    if (!isStillFailing()) return;
    showPersistentNotice(unsavedNoticeId, S.of().changesNotSavedP(reason));
  });
}

function reportWriteRecovered(store: string): void {
  failingStores.delete(store);
  if (failingStores.size === 0) dismissNotice(unsavedNoticeId);
}

/** What was kept aside, gathered from every store that keeps records aside. */
const keptAsideSources: (() => Promise<unknown>)[] = [];

/** The notices of the local stores, each shown once however often its cause repeats. */
export const storageNotices = {
  /** A store tells where to find what it kept aside, for the download. */
  addKeptAsideSource(source: () => Promise<unknown>): void {
    keptAsideSources.push(source);
  },

  showKeptAside(): void {
    showPersistentNotice(keptAsideNoticeId, S.of().unreadableKept, {
      label: S.of().download,
      onClick: () => void storageNotices.downloadKeptAside(),
    });
  },

  async downloadKeptAside(): Promise<void> {
    const parts = await Promise.all(keptAsideSources.map((source) => source().catch(String)));
    downloadText('parlavo-unreadable-data.json', JSON.stringify(parts, null, 2));
  },

  /** The key of the secure store was damaged or gone: the custom key must be entered again. */
  showKeyLost(): void {
    showPersistentNotice('key-lost', S.of().keyLost);
  },

  /** The settings store's writes: the same notice, until they land again. */
  settingsWriteFailed(error: unknown, isStillFailing: () => boolean): void {
    reportWriteFailure('settings', error, isStillFailing);
  },

  settingsWritten(): void {
    reportWriteRecovered('settings');
  },

  showReadFailure(error: unknown): void {
    showPersistentNotice(unsavedNoticeId, S.of().changesNotSavedP(describeError(error)));
  },

  persistenceEvents(persistence: () => ConversationPersistence | undefined): PersistenceEvents {
    return {
      onWriteFailure(error) {
        logger.e('Saving the conversations failed; retrying', error);
        reportWriteFailure('conversations', error, () => persistence()?.hasUnsavedChanges ?? true);
      },
      onWriteRecovered() {
        logger.i('The conversations are saved again');
        reportWriteRecovered('conversations');
      },
      onKeptAside(records) {
        logger.e(`${records.length} stored records could not be read and were kept aside`);
        storageNotices.showKeptAside();
      },
    };
  },
};
