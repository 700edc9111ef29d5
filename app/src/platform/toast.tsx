import { toast, Toaster } from 'sonner';

/** Mounted once at the root so any part of the app can show a toast above any page. */
export function ToastOverlay() {
  return <Toaster position="top-center" theme="dark" richColors visibleToasts={4} />;
}

let nextId = 0;

function show(kind: 'success' | 'error', text: string, durationMs: number): void {
  const id = `toast-${++nextId}`;
  // A tap anywhere on the toast dismisses it early.
  const content = (
    <span className="toast-text" onClick={() => toast.dismiss(id)}>
      {text}
    </span>
  );
  toast[kind](content, { id, duration: durationMs });
}

export function showSuccessToast(text: string, durationMs = 1000): void {
  show('success', text, durationMs);
}

export function showErrorToast(text: string, durationMs = 3000): void {
  show('error', text, durationMs);
}

let loadingId: string | number | undefined;

export function showLoading(text = ''): void {
  loadingId = toast.loading(text || '…', { id: loadingId });
}

export function dismissLoading(): void {
  if (loadingId === undefined) return;
  toast.dismiss(loadingId);
  loadingId = undefined;
}

/**
 * A notice that stays until it is dismissed by code (or by the user), under a fixed id, so
 * showing it again replaces it rather than stacking copies.
 */
export function showPersistentNotice(
  id: string,
  text: string,
  action?: { label: string; onClick: () => void },
): void {
  // Outside a page (the unit tests) there is nobody to tell.
  if (typeof requestAnimationFrame === 'undefined') return;
  toast.error(<span className="toast-text">{text}</span>, {
    id,
    duration: Infinity,
    closeButton: true,
    action: action && { label: action.label, onClick: action.onClick },
  });
}

export function dismissNotice(id: string): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  toast.dismiss(id);
}
