// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { dismissLoading, showLoading, showSuccessToast, ToastOverlay } from './toast';

afterEach(cleanup);

describe('toasts asked for before the toast library has loaded', () => {
  it('are shown, in order, once it is there; a loading notice dismissed meanwhile stays away', async () => {
    const view = render(<ToastOverlay label="Benachrichtigungen" />);
    expect(view.container.innerHTML).toBe('');
    showSuccessToast('Copied', 5000);
    showLoading('Working');
    // The three calls wait in one queue and run in order once the toaster has mounted, so this
    // dismissal finds the id that the loading call has just set.
    dismissLoading();
    expect(await screen.findByText('Copied')).toBeTruthy();
    // `findByText` returns as soon as "Copied" appears; the pause leaves time for a wrongly kept
    // loading notice to show up as well.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText('Working')).toBeNull();
    // The region is named in the user's language, not the library's English.
    expect(
      view.baseElement.querySelector('section[aria-label]')?.getAttribute('aria-label'),
    ).toMatch(/^Benachrichtigungen/);
  });
});
