import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

/** Closes the dialog it was handed to; closing twice does nothing. */
export type CloseDialog = () => void;

interface OpenDialog {
  readonly key: number;
  readonly render: (close: CloseDialog) => ReactNode;
  readonly close: CloseDialog;
}

// Dialogs are opened from plain event handlers (the app bar, the drawer, the input's toolbar, a
// command that asks a question), so the open dialogs live here and the one host draws them.
let openDialogs: readonly OpenDialog[] = [];
let openings = 0;
const listeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a modal dialog above everything on the page and returns at once, with its closer.
 *
 * The dialog belongs to the host, not to what opened it: a dialog opened from the phone drawer
 * stays up if the drawer's view is taken down. Radix keeps one stack of layers for the whole
 * page, so a dialog sits above the drawer: a tap beside it closes the dialog alone, and the
 * drawer stays open beneath. Each opening starts afresh.
 */
export function showDialog(render: (close: CloseDialog) => ReactNode): CloseDialog {
  const key = ++openings;
  let isClosed = false;
  const close: CloseDialog = () => {
    if (isClosed) return;
    isClosed = true;
    setOpenDialogs(openDialogs.filter((dialog) => dialog.key !== key));
  };
  setOpenDialogs([...openDialogs, { key, render, close }]);
  return close;
}

/** Mounted once in the app's tree: draws the open dialogs, the latest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => openDialogs,
    () => openDialogs,
  );
  return dialogs.map((dialog) => (
    <Fragment key={dialog.key}>{dialog.render(dialog.close)}</Fragment>
  ));
}
