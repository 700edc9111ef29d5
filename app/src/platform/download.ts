/** Hands `text` to the browser as a file download. */
export function downloadText(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

let isPersistenceAsked = false;

/**
 * Asks the browser not to evict the app's storage under pressure. Asked once a run, and only
 * once there is something of the user's to keep: browsers may show a prompt for it.
 */
export function askPersistentStorage(): void {
  if (isPersistenceAsked || typeof navigator === 'undefined') return;
  isPersistenceAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

/** How much the origin's storage holds and may hold, in bytes, when the browser says. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | undefined> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage, quota: estimate.quota };
  } catch {
    return undefined;
  }
}
