// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogFrame } from './dialog_frame';
import { DialogHost, showDialog, type CloseDialog } from './dialog_host';

/** A dialog with a counter, so a test can tell whether it kept its state. */
function CounterDialog({ name, close }: { name: string; close: CloseDialog }) {
  // The count lives in this component's own state, so it survives only while the host keeps the
  // same instance mounted; a remount would bring the label back to 0.
  const [count, setCount] = useState(0);
  return (
    <DialogFrame title={name} close={close}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} ${count}`}
      </button>
    </DialogFrame>
  );
}

/** Every dialog a test opened, closed after it whatever it left open. */
const opened: CloseDialog[] = [];

/**
 * The act call flushes the host's redraw, so the dialog is on the page by the time its closer is
 * returned.
 */
function open(name: string): CloseDialog {
  let close: CloseDialog = () => {};
  act(() => {
    close = showDialog((done) => <CounterDialog name={name} close={done} />);
  });
  opened.push(close);
  return close;
}

/** The titles of the dialogs on the page, those beneath the top one included. */
const titles = () =>
  screen
    .queryAllByRole('dialog', { hidden: true })
    .map((dialog) => dialog.querySelector('h2')?.textContent);

// Open dialogs are kept in module state outside React, so unmounting alone would leave them for
// the next test's host to draw. Emptying the list with splice also forgets the closers, and
// calling one that has already run is harmless.
afterEach(() => {
  act(() => {
    for (const close of opened.splice(0)) close();
  });
  cleanup();
});

describe('the dialog host', () => {
  it('draws every open dialog, the latest last; closing one leaves the others as they were', () => {
    render(<DialogHost />);
    const closeFirst = open('First');
    fireEvent.click(screen.getByRole('button', { name: 'First 0' }));
    const closeSecond = open('Second');
    expect(titles()).toEqual(['First', 'Second']);

    act(closeFirst);
    expect(titles()).toEqual(['Second']);
    // Closing twice does nothing, not even to a later dialog.
    act(closeFirst);
    expect(titles()).toEqual(['Second']);
    act(closeSecond);
    expect(titles()).toEqual([]);
  });

  it('keeps a dialog up when what opened it is taken down', () => {
    let close: CloseDialog = () => {};
    function Opener() {
      return (
        <button
          type="button"
          onClick={() => {
            close = showDialog((done) => <CounterDialog name="Kept" close={done} />);
            // Registered here because this dialog bypasses the open helper; a failed expectation
            // below would otherwise leave it open.
            opened.push(close);
          }}
        >
          Open
        </button>
      );
    }
    // When the opener is hidden, false still fills its slot, so React keeps the host mounted in
    // the second slot and the dialogs' state with it.
    const page = (isOpenerShown: boolean) => (
      <>
        {isOpenerShown && <Opener />}
        <DialogHost />
      </>
    );
    const { rerender } = render(page(true));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kept 0' }));
    rerender(page(false));
    // The open modal hides the rest of the page from role queries, so without the hidden option
    // this would find nothing even if the button were still there.
    expect(screen.queryByRole('button', { name: 'Open', hidden: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kept 1' })).toBeTruthy();
    act(close);
    expect(titles()).toEqual([]);
  });

  it('closes the dialog on Escape, like its Cancel', () => {
    render(<DialogHost />);
    open('Escaped');
    expect(titles()).toEqual(['Escaped']);
    // The key is sent to whatever has the focus, and from there the event passes through the
    // document, where Radix listens for Escape.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(titles()).toEqual([]);
  });
});
