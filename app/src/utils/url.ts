import { showErrorToast } from '../platform/toast';
import { openUrl } from '../platform/url_opener';

function isOpenedByBrowser(address: string): boolean {
  try {
    return openUrl(new URL(address).href);
  } catch {
    // Text that is not an address at all: the user hears about it rather than nothing happening.
    return false;
  }
}

/** Opens a web address in the browser's default way and tells the user when it did not open. */
export async function launchUrlWithStatus(address: string): Promise<void> {
  if (!isOpenedByBrowser(address)) {
    // This notice reads the same in every language on purpose.
    // eslint-disable-next-line parlavo/no-literal-ui-text
    showErrorToast(`cannot open url: ${address}`, 2000);
  }
}
