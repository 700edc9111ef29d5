/** Opens an address in a new tab or window; false when the browser refused (a pop-up blocker). */
export function openUrl(url: string): boolean {
  // With the "noopener" feature browsers return null even on success, so the refusal could not
  // be told apart; cutting the opener link by hand keeps the same protection.
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
