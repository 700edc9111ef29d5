import { S } from '../generated/l10n';
import { copyText } from '../platform/clipboard';
import { showErrorToast, showSuccessToast } from '../platform/toast';
import { describeError } from '../utils/logger';

/** Puts `text` alone on the clipboard and says so; a copy the browser refused is reported, not confirmed. */
export async function copyWithToast(text: string, confirmationMs = 1000): Promise<void> {
  try {
    await copyText(text);
    showSuccessToast(S.of().copied, confirmationMs);
  } catch (error) {
    showErrorToast(describeError(error), 3000);
  }
}
